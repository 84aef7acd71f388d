// The settings this build was made with (see scripts/build-config.ts).
export interface AppBuildConfig {
  apiBaseUrl: string;
  webBaseUrl: string;
  mediaOrigins: string[];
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

/**
 * This is a type-level declaration that creates no value: the name must be defined or replaced
 * before this module runs, or line one throws a ReferenceError.
 */
declare const __MOVARNIX_BUILD__: AppBuildConfig;

export const buildConfig: AppBuildConfig = __MOVARNIX_BUILD__;
