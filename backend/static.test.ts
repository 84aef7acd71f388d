/*
 * Checks the static file module at two levels. The pure helpers run against tables of input and
 * expected result, with no I/O. The app handler then runs behind a real HTTP server on a loopback
 * port, over a temporary folder that stands in for the build. `beforeAll` fills the folder, starts
 * the server and sets `base`, and the request tests only read from these, so their order does not
 * matter.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeFor, createAppHandler, parseRange, resolveInside } from './static';

// Three outcomes are told apart: a span with inclusive ends, "unsatisfiable" for a 416, and
// undefined for the whole file. A suffix longer than the file is clamped: `bytes=-500` of 100
// gives max(0, 100 - 500) = 0 to 99.
describe('parseRange', () => {
  it.each([
    [undefined, 100, undefined],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=5-2', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

// Escapes are decoded before ".." is folded against a leading slash, so a climb stops at the root:
// `/a/..%2f..%2f..%2fsecret` becomes `/a/../../../secret`, then `/secret`.
describe('resolveInside', () => {
  const root = path.resolve('/srv/dist');
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/a.js', path.join(root, 'assets/a.js')],
    ['/../etc/passwd', path.join(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
    ['/a/..%2f..%2f..%2fsecret', path.join(root, 'secret')],
    ['/bad%zz', undefined],
    ['/nul%00.js', undefined],
  ])('%s stays inside the root', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });
});

describe('contentTypeFor', () => {
  it.each([
    ['manifest.webmanifest', 'application/manifest+json'],
    ['assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['fonts/icons.woff2', 'font/woff2'],
    ['v/master.m3u8', 'application/vnd.apple.mpegurl'],
    ['v/manifest.mpd', 'application/dash+xml'],
    ['v/chunk-1.m4s', 'video/iso.segment'],
    ['v/seg0.ts', 'video/mp2t'],
    ['v/clip.MP4', 'video/mp4'],
    ['unknown.bin', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

describe('app origin', () => {
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'movarnix-static-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>app</p>');
    writeFileSync(path.join(dist, 'assets', 'main-1.js'), 'console.log(1)');
    // The copies must sit beside the original under its full name plus the suffix, since that is
    // how the handler finds them.
    writeFileSync(path.join(dist, 'assets', 'main-1.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(path.join(dist, 'assets', 'main-1.js.gz'), gzipSync('console.log(1)'));
    // With 1000 bytes the last offset is 999, so a range starting at 1000 is the first that cannot
    // be met.
    writeFileSync(path.join(dist, 'clip.mp4'), Buffer.alloc(1000, 7));
    const handle = createAppHandler(dist);
    server = http.createServer((req, res) => void handle(req, res));
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // `/watch/12` has no dot in its last segment and falls back to index.html; `main-2.js` has one,
  // and fetch does not ask for text/html by default, so it stays a 404.
  it.each([
    ['a page address', '/watch/12', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['the root', '/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['a bundle', '/assets/main-1.js', 200, 'text/javascript; charset=utf-8', 'immutable'],
    ['a missing bundle', '/assets/main-2.js', 404, 'text/plain; charset=utf-8', null],
  ])('serves %s', async (_name, urlPath, status, type, cache) => {
    const res = await fetch(`${base}${urlPath}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
  });

  it('answers ranges of a file', async () => {
    const part = await fetch(`${base}/clip.mp4`, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const beyond = await fetch(`${base}/clip.mp4`, { headers: { Range: 'bytes=1000-' } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');
  });

  // Brotli wins over gzip even when listed later, because the server's own order decides. The last
  // row adds a Range, which rules out compressed copies.
  const encodings: [string, string, string | null, string?][] = [
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['the file itself', 'identity', null],
    ['the file itself for a range', 'br', null, 'bytes=0-3'],
  ];
  it.each(encodings)(
    'sends the precompressed copy the browser accepts: %s',
    async (_n, accept, coding, range) => {
      const res = await fetch(`${base}/assets/main-1.js`, {
        headers: { 'accept-encoding': accept, ...(range ? { range } : {}) },
      });
      expect(res.headers.get('content-encoding')).toBe(coding);
      expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(res.headers.get('vary')).toBe('Accept-Encoding');
      // fetch has already decoded the body, so equal text also proves that the copy unpacks to the
      // source.
      expect(await res.text()).toBe(range ? 'cons' : 'console.log(1)');
    },
  );

  it('refuses writes', async () => {
    expect((await fetch(`${base}/index.html`, { method: 'POST' })).status).toBe(405);
  });
});
