// Shared by the player benchmarks: the ports a run listens on and the median of its timings.
import { LOCAL_PORTS } from '../scripts/build-config';

/** The ports this run listens on (the environment may move them), written where the build reads them. */
export function benchPorts(): { api: number; cdn: number; app: number } {
  const ports = {
    api: Number(process.env.MOVARNIX_BACKEND_PORT ?? LOCAL_PORTS.api),
    cdn: Number(process.env.MOVARNIX_CDN_PORT ?? LOCAL_PORTS.cdn),
    app: Number(process.env.MOVARNIX_APP_PORT ?? LOCAL_PORTS.app),
  };
  // The build must call the ports this run listens on.
  process.env.MOVARNIX_API_BASE_URL ??= `http://127.0.0.1:${ports.api}`;
  process.env.MOVARNIX_MEDIA_ORIGINS ??= `http://127.0.0.1:${ports.cdn}`;
  process.env.MOVARNIX_WEB_BASE_URL ??= `http://127.0.0.1:${ports.app}`;
  return ports;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
