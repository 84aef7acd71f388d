// Static files: the built app with its SPA fallback, and ranged file answers for media.
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { acceptsCoding, parseRequestUrl } from './server';

export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.webm': 'video/webm',
  '.vtt': 'text/vtt; charset=utf-8',
};

export function contentTypeFor(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** The byte range of a "Range" header: a span, "unsatisfiable", or none for a full answer. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answering the whole file is allowed.
  if (!m) return undefined;
  const [, first, last] = m;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export interface ServeFileOptions {
  cacheControl?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Look for the build's precompressed copies (.br, .gz) beside the file. */
  precompressed?: boolean;
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The precompressed copy of a file the browser accepts, if the build left one. */
async function encodedCopy(
  req: IncomingMessage,
  filePath: string,
): Promise<{ path: string; encoding: string; size: number; mtimeMs: number } | undefined> {
  // A byte range means the original's bytes.
  if (req.headers.range !== undefined) return undefined;
  const accept = req.headers['accept-encoding'];
  for (const { name, suffix } of ENCODINGS) {
    if (!acceptsCoding(Array.isArray(accept) ? accept.join(',') : (accept ?? ''), name)) continue;
    try {
      const stat = await fs.stat(filePath + suffix);
      if (stat.isFile()) {
        return { path: filePath + suffix, encoding: name, size: stat.size, mtimeMs: stat.mtimeMs };
      }
    } catch {
      // No copy in this coding.
    }
  }
  return undefined;
}

/** Sends a file with Range support; false when there is no such file. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  options: ServeFileOptions = {},
): Promise<boolean> {
  let stat;
  try {
    stat = await fs.stat(filePath);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  const encoded = options.precompressed ? await encodedCopy(req, filePath) : undefined;
  const size = encoded?.size ?? stat.size;
  const tag = `${size.toString(16)}-${Math.floor(encoded?.mtimeMs ?? stat.mtimeMs).toString(16)}`;
  const etag = `"${tag}${encoded ? `-${encoded.encoding}` : ''}"`;
  res.setHeader('Content-Type', options.contentType ?? contentTypeFor(filePath));
  if (options.precompressed) res.setHeader('Vary', 'Accept-Encoding');
  if (encoded) res.setHeader('Content-Encoding', encoded.encoding);
  else res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('ETag', etag);
  res.setHeader('Last-Modified', stat.mtime.toUTCString());
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (options.cacheControl) res.setHeader('Cache-Control', options.cacheControl);
  for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);

  if (req.headers['if-none-match'] === etag && req.headers.range === undefined) {
    res.writeHead(304);
    res.end();
    return true;
  }
  const range = encoded ? undefined : parseRange(req.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${stat.size}`);
    res.writeHead(416);
    res.end();
    return true;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${stat.size}`);
  res.setHeader('Content-Length', Math.max(0, end - start + 1));
  res.writeHead(range ? 206 : 200);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return true;
  }
  const stream = createReadStream(encoded?.path ?? filePath, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}

/**
 * Resolves a request path inside a root folder; none when it escapes the folder or is malformed
 * (percent-encoded "..", NUL bytes, bad escapes).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : undefined;
}

function plain(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(message);
}

/** The app origin: files of `dist/`, and index.html for any page address. */
export function createAppHandler(distDir: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method Not Allowed');
      return;
    }
    const url = parseRequestUrl(req.url);
    const filePath = url && resolveInside(distDir, url.pathname);
    if (!url || !filePath) {
      plain(res, 400, 'Bad request address');
      return;
    }
    // Hashed bundles never change; everything else is checked on every load.
    const cacheControl = url.pathname.startsWith('/assets/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    if (
      !url.pathname.endsWith('/') &&
      (await serveFile(req, res, filePath, { cacheControl, precompressed: true }))
    ) {
      return;
    }
    // A missing asset stays a 404, so a script tag never gets the page in its place.
    const lastSegment = url.pathname.split('/').pop() ?? '';
    const wantsPage =
      !lastSegment.includes('.') || (req.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      const index = path.join(distDir, 'index.html');
      if (await serveFile(req, res, index, { cacheControl: 'no-cache', precompressed: true })) {
        return;
      }
      plain(res, 503, 'The app is not built: run "npm run build" first.');
      return;
    }
    plain(res, 404, 'Not Found');
  };
}
