// Test pages are not part of the app bundle: a browser test builds one here, in memory, and serves
// it under /__e2e/ of the app origin through Playwright's request routing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';

const PAGES_DIR = path.dirname(fileURLToPath(import.meta.url));
const BASE = '/__e2e/';

export interface BuiltTestPage {
  /** File name under /__e2e/ to its content and type. */
  files: Map<string, { body: string | Uint8Array; contentType: string }>;
  entry: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Builds e2e/pages/<name>.html with its script. */
export async function buildTestPage(name: string): Promise<BuiltTestPage> {
  const result = await build({
    configFile: false,
    root: PAGES_DIR,
    base: BASE,
    logLevel: 'warn',
    publicDir: false,
    plugins: [react()],
    build: {
      write: false,
      minify: false,
      modulePreload: false,
      rolldownOptions: { input: path.join(PAGES_DIR, `${name}.html`) },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files: BuiltTestPage['files'] = new Map();
  for (const item of outputs.flatMap((o) => o.output)) {
    const body = item.type === 'chunk' ? item.code : item.source;
    const contentType = TYPES[path.extname(item.fileName)] ?? 'application/octet-stream';
    files.set(item.fileName, { body, contentType });
  }
  return { files, entry: `${name}.html` };
}

/** Serves the built page on the page's app origin; answers the address to open. */
export async function routeTestPage(
  page: Page,
  appUrl: string,
  built: BuiltTestPage,
): Promise<string> {
  const origin = new URL(appUrl).origin;
  await page.route(`${origin}${BASE}**`, async (route) => {
    const file = built.files.get(new URL(route.request().url()).pathname.slice(BASE.length));
    if (file === undefined) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({
      status: 200,
      contentType: file.contentType,
      body: typeof file.body === 'string' ? file.body : Buffer.from(file.body),
    });
  });
  return `${origin}${BASE}${built.entry}`;
}
