/*
 * Sets up the Node-run unit tests and fixes the build constants they see.
 */
import { defineConfig } from 'vitest/config';
import { readBuildConfig } from './scripts/build-config';

/**
 * Values in `define` are inserted as code, so the config is JSON-encoded and 'false' becomes the
 * boolean, not a string.
 */
export default defineConfig({
  define: {
    __MOVARNIX_BUILD__: JSON.stringify(
      readBuildConfig({ MOVARNIX_POSTER_IMAGE_HOST: 'images.example.test' }),
    ),
    __MOVARNIX_TEST_BUILD__: 'false',
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'backend/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
  },
});
