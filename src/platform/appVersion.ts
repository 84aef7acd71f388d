// The installed version, as the build was stamped.
import { buildConfig } from '../config/buildConfig';

export interface AppVersionInfo {
  appName: string;
  version: string;
  buildNumber: number;
}

export function appVersion(
  config: { version: string; buildNumber: number } = buildConfig,
): AppVersionInfo {
  return { appName: 'Movarnix', version: config.version, buildNumber: config.buildNumber };
}
