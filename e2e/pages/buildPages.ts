// Builds test pages of e2e/pages into the served app under /__e2e/, with the app's build settings
// and its Content-Security-Policy, so a page behaves as app code does (service worker included).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { readBuildConfig } from '../../scripts/build-config';
import { contentSecurityPolicy } from '../../vite.config';

const pagesDir = fileURLToPath(new URL('.', import.meta.url));

/**
 * Builds the named pages (e.g. "player" for player.html); they are served at /__e2e/<name>.html.
 * `buildEnv`: settings the app in `distDir` was built with beyond the environment's.
 */
export async function buildTestPages(
  distDir: string,
  names: string[],
  buildEnv: Record<string, string> = {},
): Promise<void> {
  const config = readBuildConfig({ ...process.env, ...buildEnv });
  const policy = contentSecurityPolicy(config);
  await build({
    configFile: false,
    root: pagesDir,
    base: '/__e2e/',
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      react(),
      {
        name: 'movarnix-test-page-csp',
        transformIndexHtml: () => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ],
      },
    ],
    define: { __MOVARNIX_BUILD__: JSON.stringify(config), __MOVARNIX_TEST_BUILD__: 'true' },
    build: {
      outDir: join(distDir, '__e2e'),
      emptyOutDir: false,
      target: 'es2022',
      rolldownOptions: {
        input: Object.fromEntries(names.map((n) => [n, join(pagesDir, `${n}.html`)])),
      },
    },
  });
}
