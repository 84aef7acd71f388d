// Settings of one build, read from the environment when the app is built.
import { readFileSync } from 'node:fs';

export const LOCAL_PORTS = { api: 8787, cdn: 8788, app: 4173 } as const;

/** The image service whose poster addresses have a compact variant: none unless the build names it. */
export const DEFAULT_POSTER_IMAGE_HOST = '';

export interface BuildConfig {
  apiBaseUrl: string;
  webBaseUrl: string;
  mediaOrigins: string[];
  /** Host of the outside image service whose poster addresses get a small variant. */
  posterImageHost: string;
  version: string;
  buildNumber: number;
  push: null | {
    apiKey: string;
    appId: string;
    senderId: string;
    projectId: string;
    storageBucket: string;
    vapidKey: string;
  };
}

export function readBuildConfig(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const apiBaseUrl = env.MOVARNIX_API_BASE_URL ?? `http://127.0.0.1:${LOCAL_PORTS.api}`;
  const webBaseUrl = env.MOVARNIX_WEB_BASE_URL ?? `http://127.0.0.1:${LOCAL_PORTS.app}`;
  const local = env.MOVARNIX_API_BASE_URL === undefined;
  const mediaRaw =
    env.MOVARNIX_MEDIA_ORIGINS ?? (local ? `http://127.0.0.1:${LOCAL_PORTS.cdn}` : 'https:');
  const mediaOrigins = mediaRaw.split(/\s+/).filter(Boolean);
  const posterImageHost = (env.MOVARNIX_POSTER_IMAGE_HOST ?? DEFAULT_POSTER_IMAGE_HOST)
    .trim()
    .toLowerCase();
  const version = env.MOVARNIX_VERSION ?? pkg.version;
  const buildNumber = readBuildNumber(env.MOVARNIX_BUILD_NUMBER);
  const pushKeys = {
    apiKey: env.MOVARNIX_PUSH_API_KEY,
    appId: env.MOVARNIX_PUSH_APP_ID,
    senderId: env.MOVARNIX_PUSH_SENDER_ID,
    projectId: env.MOVARNIX_PUSH_PROJECT_ID,
    storageBucket: env.MOVARNIX_PUSH_STORAGE_BUCKET,
    vapidKey: env.MOVARNIX_PUSH_VAPID_KEY,
  };
  const push = Object.values(pushKeys).every((v) => v !== undefined && v !== '')
    ? (pushKeys as NonNullable<BuildConfig['push']>)
    : null;
  return {
    apiBaseUrl,
    webBaseUrl,
    mediaOrigins,
    posterImageHost,
    version,
    // The build always carries a number: without a setting it is derived from the version.
    buildNumber: buildNumber ?? versionToBuildNumber(version),
    push,
  };
}

/** A set number must be a whole number of 1 or more: a typo must not ship as some other build. */
function readBuildNumber(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const text = raw.trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`MOVARNIX_BUILD_NUMBER must be a whole number of 1 or more: ${raw}`);
  }
  return value;
}

function versionToBuildNumber(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version
    .split('.')
    .map((p) => Number.parseInt(p, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}
