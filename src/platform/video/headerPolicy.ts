// Which addresses may receive stream headers: the playback ticket goes to the backend's stream origin only.
import { buildConfig } from '../../config/buildConfig';

export const PLAYBACK_TOKEN_HEADER = 'X-Movarnix-Playback-Token';

export interface HeaderPolicy {
  allows(url: string): boolean;
}

export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function originHeaderPolicy(origins: readonly string[]): HeaderPolicy {
  const allowed = new Set(
    origins.map((o) => originOf(o)).filter((o): o is string => o !== undefined),
  );
  return { allows: (url) => allowed.has(originOf(url) ?? '') };
}

/** The app's policy: the API base URL's origin. */
export function streamHeaderPolicy(): HeaderPolicy {
  return originHeaderPolicy([buildConfig.apiBaseUrl]);
}

/** The headers for one request: all of them for an allowed address, none otherwise. */
export function headersForUrl(
  policy: HeaderPolicy,
  headers: Readonly<Record<string, string>>,
  url: string,
): Record<string, string> {
  return policy.allows(url) ? { ...headers } : {};
}
