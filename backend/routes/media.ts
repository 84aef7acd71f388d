// Test media on the CDN origin and the API origin (ranged answers), and the ticketed stream address
// of the API, which answers only requests carrying a valid "X-Movarnix-Playback-Token".
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendApp, RouteModule } from '../context';
import { videoState } from '../seed/videos';
import type { Store } from '../store';
import { HANDLED, HttpError, type RequestContext, text } from '../server';
import { contentTypeFor, resolveInside, serveFile } from '../static';
import { intParam, notFound, queryInt } from './helpers';

/**
 * Resolved from this module's own location, so the working directory the backend is started from
 * makes no difference.
 */
export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');
/**
 * Kept in lower case because Node lower-cases incoming header names; a mixed-case key would find
 * nothing in ctx.headers.
 */
export const PLAYBACK_TOKEN_HEADER = 'x-movarnix-playback-token';
export const DEFAULT_TICKET_TTL_SEC = 3600;

/**
 * expiresAt is in milliseconds on the book's clock, while lifetimes are passed in and reported in
 * seconds.
 */
interface Ticket {
  videoId: number;
  userId: number;
  expiresAt: number;
}

/** Playback tickets of one backend: each opens the streams of one video until it expires. */
export class PlaybackTickets {
  /**
   * Keyed by token. An expired ticket stays here until someone presents it or the book is emptied;
   * no timer sweeps the map.
   */
  private readonly tickets = new Map<string, Ticket>();

  /**
   * The clock is passed in so that tickets age by the store's time, which tests can move, and not
   * by the system's.
   */
  constructor(private readonly now: () => number) {}

  issue(
    videoId: number,
    userId: number,
    ttlSec = DEFAULT_TICKET_TTL_SEC,
  ): { token: string; expires_in: number } {
    // 24 random bytes become 32 base64url characters without padding, which fit in a header as
    // they are.
    const token = randomBytes(24).toString('base64url');
    this.tickets.set(token, { videoId, userId, expiresAt: this.now() + ttlSec * 1000 });
    return { token, expires_in: ttlSec };
  }

  /** True when the token opens this video now. */
  check(token: string | undefined, videoId: number): boolean {
    if (token === undefined) return false;
    const ticket = this.tickets.get(token.trim());
    if (!ticket) return false;
    // The expiry moment itself no longer counts: a ticket issued at 0 for 10 s passes at 9 999 ms
    // and is refused and forgotten at 10 000.
    if (ticket.expiresAt <= this.now()) {
      this.tickets.delete(token.trim());
      return false;
    }
    // A successful check does not use the ticket up, because one playback presents the same token
    // for the playlist and for each segment. A ticket for another video is refused but kept.
    return ticket.videoId === videoId;
  }

  revokeAll(): void {
    this.tickets.clear();
  }
}

/**
 * Weak keys keep the books of several backends in one process apart and let a discarded store be
 * collected together with its book.
 */
const ticketBooks = new WeakMap<Store, PlaybackTickets>();

/** The ticket book of a backend; the ticket route issues from it, the stream address checks it. */
export function playbackTickets(store: Store): PlaybackTickets {
  let book = ticketBooks.get(store);
  if (!book) {
    // The reset hook is registered only when the book is made, so repeated lookups don't add
    // hooks. A reset empties the book but keeps the instance, so references held elsewhere stay
    // valid.
    const made = new PlaybackTickets(() => store.now());
    book = made;
    ticketBooks.set(store, made);
    store.onReset(() => made.revokeAll());
  }
  return book;
}

/**
 * serveFile writes to the response itself, and HANDLED tells the server that nothing is left to
 * send. A path that resolveInside turns down and a file that can't be served end in the same 404.
 */
async function serveMedia(
  ctx: RequestContext,
  relative: string,
  cacheControl: string,
): Promise<typeof HANDLED> {
  const file = resolveInside(MEDIA_DIR, relative);
  if (!file || !(await serveFile(ctx.req, ctx.res, file, { cacheControl }))) {
    throw notFound('Файл не найден', 'media_not_found');
  }
  return HANDLED;
}

/**
 * Has to run before anything of the stream is answered; it returns nothing and refuses by
 * throwing.
 */
function requireTicket(app: BackendApp, ctx: RequestContext, videoId: number): void {
  const header = ctx.headers[PLAYBACK_TOKEN_HEADER];
  // Node types a header as a string or a list of strings; the first value of a list is the one
  // checked.
  const token = Array.isArray(header) ? header[0] : header;
  if (!playbackTickets(app.store).check(token, videoId)) {
    throw new HttpError(401, 'Нет действующего билета воспроизведения', 'playback_ticket_invalid');
  }
}

/** Sub-requests of a playlist go to the checked files address of the same video. */
function filesBase(app: BackendApp, videoId: number, dir: string): string {
  // The trailing slash matters: URL resolution replaces whatever follows the last slash. With dir
  // "hls/v0", "seg0.m4s" becomes ".../stream-files/hls/v0/seg0.m4s"; without the slash "v0" would
  // be lost.
  return `${app.origins.api}/videos/${videoId}/stream-files/${dir}/`;
}

/**
 * Makes each address in the playlist absolute, so the player's next requests come back to the
 * ticketed route. Lines not starting with "#" are addresses; tag lines are touched only inside
 * URI="..." attributes, and blank lines pass unchanged.
 */
function rewriteHlsPlaylist(body: string, base: string): string {
  return body
    .split('\n')
    .map((line) => {
      // Trimming also takes off the "\r" of a CRLF playlist, which would otherwise hide a blank
      // line.
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#'))
        return line.replace(
          /URI="([^"]+)"/g,
          (_m, uri: string) => `URI="${new URL(uri, base).href}"`,
        );
      return new URL(trimmed, base).href;
    })
    .join('\n');
}

/**
 * A manifest-level BaseURL stands before the first Period, and relative segment addresses resolve
 * against it, so the templates need no rewriting. The pattern has no "g" flag, so just the first
 * Period is matched.
 */
function rewriteDashManifest(body: string, base: string): string {
  return body.replace(/<Period\b/, `<BaseURL>${base}</BaseURL>\n\t<Period`);
}

/**
 * "no-cache" lets the player's own cache keep an answer but makes it ask again before reuse, which
 * passes the ticket check once more.
 */
const STREAM_CACHE = 'private, no-cache';

async function serveTicketed(
  app: BackendApp,
  ctx: RequestContext,
  videoId: number,
  relative: string,
) {
  const ext = path.extname(relative).toLowerCase();
  // Segments and MP4 files go out unchanged through serveMedia, which handles ranges; only HLS and
  // DASH manifests are read whole and rewritten.
  if (ext !== '.m3u8' && ext !== '.mpd') return serveMedia(ctx, relative, STREAM_CACHE);
  const file = resolveInside(MEDIA_DIR, relative);
  const body = file ? await fs.readFile(file, 'utf8').catch(() => undefined) : undefined;
  // Compared with undefined and not by truthiness, so an empty manifest is still answered while a
  // failed read gives 404.
  if (body === undefined) throw notFound('Файл не найден', 'media_not_found');
  // The base is the manifest's own directory: "hls/v0/index.m3u8" gives "hls/v0", so relative
  // names keep their meaning.
  const base = filesBase(app, videoId, path.posix.dirname(relative));
  const rewritten =
    ext === '.m3u8' ? rewriteHlsPlaylist(body, base) : rewriteDashManifest(body, base);
  return text(rewritten, contentTypeFor(relative), 200, { 'Cache-Control': STREAM_CACHE });
}

export const mediaRoutes: RouteModule = (app) => {
  const publicMedia = (ctx: RequestContext) =>
    serveMedia(ctx, ctx.params['*'] ?? '', 'public, max-age=3600');
  app.cdn.get('/media/*', publicMedia);
  app.api.get('/media/*', publicMedia);

  app.api.get('/videos/:id/stream', async (ctx) => {
    const videoId = intParam(ctx, 'id');
    // The ticket comes before the stream lookup, so a caller without one gets 401 whether or not
    // the stream exists.
    requireTicket(app, ctx, videoId);
    const streamId = queryInt(ctx, 'stream_id', 0);
    const forceMp4 = ctx.query.get('force_mp4') === 'true';
    const video = videoState(app.store).get(videoId);
    const stream = video?.streams.find((s) => s.id === streamId);
    if (!stream) throw notFound('Поток не найден', 'stream_not_found');
    // Stream paths are public addresses, whereas resolveInside wants a path relative to MEDIA_DIR,
    // so the "/media/" prefix goes.
    let relative = stream.streamPath.replace(/^\/media\//, '');
    // The local backend keeps the remux simple: a forced MP4 is the progressive file of that height.
    if (forceMp4 && stream.media.kind !== 'mp4')
      relative = `mp4/${stream.media.height ?? 360}p.mp4`;
    return serveTicketed(app, ctx, videoId, relative);
  });

  // The addresses written into manifests land here. A nested HLS playlist is rewritten in its
  // turn, so the player stays on ticketed addresses down to the segments.
  app.api.get('/videos/:id/stream-files/*', async (ctx) => {
    const videoId = intParam(ctx, 'id');
    requireTicket(app, ctx, videoId);
    return serveTicketed(app, ctx, videoId, ctx.params['*'] ?? '');
  });
};
