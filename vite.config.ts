import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { OutputBundle } from 'rolldown';
import { build, defineConfig, type Plugin } from 'vite';
import { readBuildConfig, type BuildConfig } from './scripts/build-config.ts';
import { writeIconFont } from './scripts/iconFont.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const publicDir = join(root, 'public');
const swEntry = join(root, 'src/sw/sw.ts');

/** An origin, or (where allowed) a bare scheme such as "https:"; anything else would break out of the policy. */
function cspSource(value: string, what: string, allowScheme = true): string {
  if (allowScheme && /^(https?|wss?|blob|data):$/i.test(value)) return value.toLowerCase();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not a URL: ${JSON.stringify(value)}`);
  }
  if (!/^(https?|wss?):$/.test(url.protocol)) {
    throw new Error(`${what} has an unusable scheme: ${value}`);
  }
  // Plain host names and addresses only: anything else could end the directive early.
  if (!/^[a-z]+:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/i.test(url.origin)) {
    throw new Error(`${what} has an unusable host: ${value}`);
  }
  return url.origin;
}

/** Where the push service's web SDK registers the device and reads its token. */
const PUSH_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

export function contentSecurityPolicy(config: BuildConfig): string {
  // One host: a bare scheme here would open connections (and sockets) to every host.
  const api = cspSource(config.apiBaseUrl, 'MOVARNIX_API_BASE_URL', false);
  const socket = api.replace(/^http/, 'ws');
  const media = config.mediaOrigins.map((o) => cspSource(o, 'MOVARNIX_MEDIA_ORIGINS'));
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // Style sheets come from files only. React's style props are set through the CSSOM, which
    // the policy does not govern, so no 'unsafe-inline' is needed for them.
    `style-src 'self'`,
    `img-src ${list("'self'", api, ...media, 'blob:')}`,
    `media-src ${list("'self'", api, ...media, 'blob:')}`,
    // hls.js and dashjs fetch playlists and segments; the chat and room sockets live on the API host.
    `connect-src ${list("'self'", api, socket, ...media, ...(config.push ? PUSH_ORIGINS : []))}`,
    `font-src 'self'`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-src 'none'`,
    `form-action 'self'`,
  ].join('; ');
}

/** The policy as a meta tag in the built index.html; the dev server goes without (HMR injects scripts). */
function cspPlugin(config: BuildConfig): Plugin {
  const policy = contentSecurityPolicy(config).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return {
    name: 'movarnix-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, which must stay in the first bytes, and before every script.
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html needs a <meta charset> tag');
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/**
 * Opens the connection to the API while the scripts still load: the session restore's first
 * request then skips the handshakes. The app's requests carry no cookies, hence `crossorigin`.
 */
function preconnectPlugin(config: BuildConfig): Plugin {
  return {
    name: 'movarnix-preconnect',
    apply: 'build',
    transformIndexHtml(html) {
      const api = cspSource(config.apiBaseUrl, 'MOVARNIX_API_BASE_URL', false);
      const site = cspSource(config.webBaseUrl, 'MOVARNIX_WEB_BASE_URL', false);
      if (api === site) return html;
      return {
        html,
        tags: [
          {
            tag: 'link',
            attrs: { rel: 'preconnect', href: api, crossorigin: '' },
            injectTo: 'head',
          },
        ],
      };
    },
  };
}

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Text fonts the first screens draw with (Russian and Latin); the rest load when a text needs them. */
const SHELL_FONT = /^assets\/(symbols-rounded|onest-(cyrillic|latin)-wght-normal)-[\w-]+\.woff2$/;
/** Public files the page itself links; the large install icons load when the browser asks. */
const SHELL_PUBLIC = new Set(['/manifest.webmanifest', '/icons/icon.svg', '/icons/icon-192.png']);

/** The entry chunk, the chunks it imports statically, and their CSS. */
function entryClosure(bundle: OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string): void => {
    const item = bundle[fileName];
    if (!item || item.type !== 'chunk' || files.has(fileName)) return;
    files.add(fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of item.imports) visit(imported);
  };
  for (const item of Object.values(bundle)) {
    if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
  }
  return files;
}

/**
 * Builds src/sw/sw.ts as /sw.js next to the app, with the shell's files, the other hashed assets
 * and a build id (a hash of every file) baked in.
 */
function serviceWorkerPlugin(config: BuildConfig): Plugin {
  return {
    name: 'movarnix-sw',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const shell = entryClosure(bundle);
      const precache = new Set<string>(['/index.html']);
      const lazy = new Set<string>();
      const entries = Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName));
      for (const item of entries) {
        if (item.fileName.endsWith('.map') || item.fileName === 'sw.js') continue;
        const first =
          item.fileName === 'index.html' ||
          shell.has(item.fileName) ||
          SHELL_FONT.test(item.fileName);
        (first ? precache : lazy).add(`/${item.fileName}`);
        hash.update(item.fileName);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const path of filesUnder(publicDir).sort()) {
        const url = `/${relative(publicDir, path).split(sep).join('/')}`;
        if (url === '/sw.js') continue;
        if (SHELL_PUBLIC.has(url)) precache.add(url);
        hash.update(url);
        hash.update(readFileSync(path));
      }
      hash.update(JSON.stringify(config));
      const manifest = {
        buildId: hash.digest('hex').slice(0, 16),
        precache: [...precache].sort(),
        lazy: [...lazy].sort(),
        apiBaseUrl: config.apiBaseUrl,
      };

      const output = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        // Worker modules may share code that reads the build settings.
        define: {
          __MOVARNIX_SW__: JSON.stringify(manifest),
          __MOVARNIX_BUILD__: JSON.stringify(config),
        },
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          modulePreload: false,
          minify: true,
          sourcemap: false,
          rolldownOptions: {
            input: swEntry,
            output: { format: 'iife', entryFileNames: 'sw.js' },
          },
        },
      });
      const results = Array.isArray(output) ? output : [output];
      const chunk = results
        .flatMap((r) => ('output' in r ? r.output : []))
        .find((o) => o.type === 'chunk' && o.fileName === 'sw.js');
      if (!chunk || chunk.type !== 'chunk')
        throw new Error('Service worker build produced no sw.js');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code });
    },
  };
}

/** Cuts the icon font before any CSS asks for it (build and dev server alike). */
function iconFontPlugin(): Plugin {
  return {
    name: 'movarnix-icon-font',
    async buildStart() {
      await writeIconFont();
    },
  };
}

const TEXT_ASSET = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, for a server
 * that picks the one the browser accepts instead of compressing on every request.
 */
function precompressPlugin(): Plugin {
  let outDir = '';
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'movarnix-precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    async closeBundle() {
      const files = filesUnder(outDir).filter((f) => TEXT_ASSET.test(f));
      await Promise.all(
        files.map(async (file) => {
          const source = await readFile(file);
          const [brotli, gzipped] = await Promise.all([
            br(source, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
            gz(source, { level: 9 }),
          ]);
          // A copy that saves nothing is left out: the server then sends the file itself.
          if (brotli.length < source.length) await writeFile(`${file}.br`, brotli);
          if (gzipped.length < source.length) await writeFile(`${file}.gz`, gzipped);
        }),
      );
    },
  };
}

/** The stream engines load on first use and are large by nature; every other chunk keeps Vite's line. */
const STREAM_ENGINE = /[\\/]node_modules[\\/](hls\.js|dashjs)[\\/]/;
const CHUNK_WARNING_KB = 500;
const STREAM_ENGINE_WARNING_KB = 1000;

/** Vite's chunk-size warning with a higher line for the stream engines' own chunks. */
function chunkSizePlugin(): Plugin {
  return {
    name: 'movarnix-chunk-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const kb = Buffer.byteLength(item.code) / 1000;
        const engine =
          item.moduleIds.length > 0 && item.moduleIds.every((id) => STREAM_ENGINE.test(id));
        const limit = engine ? STREAM_ENGINE_WARNING_KB : CHUNK_WARNING_KB;
        if (kb > limit)
          this.warn(`${item.fileName} is ${kb.toFixed(0)} kB, over the ${limit} kB line`);
      }
    },
  };
}

/** `vite build --mode e2e`: the browser tests' build, with their handles, in its own folder. */
export const TEST_BUILD_MODE = 'e2e';
export const TEST_BUILD_DIR = 'dist-e2e';

export default defineConfig(({ mode }) => {
  const config = readBuildConfig();
  const testBuild = mode === TEST_BUILD_MODE;
  return {
    plugins: [
      iconFontPlugin(),
      react(),
      cspPlugin(config),
      preconnectPlugin(config),
      serviceWorkerPlugin(config),
      precompressPlugin(),
      chunkSizePlugin(),
    ],
    define: {
      __MOVARNIX_BUILD__: JSON.stringify(config),
      __MOVARNIX_TEST_BUILD__: JSON.stringify(testBuild),
    },
    // No assets inlined as data: addresses: the policy allows images and fonts from 'self' only.
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      outDir: testBuild ? TEST_BUILD_DIR : 'dist',
      // chunkSizePlugin warns instead, with the stream engines' own line.
      chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    },
    preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
    server: { port: 5173, host: '127.0.0.1' },
  };
});
