// Video routes: feed, library, details, sharing, import, progress, recommendations, preview frames
// and the two kinds of playback address.
import type { Principal } from '../auth';
import type { BackendApp, RouteModule } from '../context';
import { BodyReader, HttpError, Reply } from '../server';
import { hueOf } from '../seed/art';
import { roomState } from '../seed/rooms';
import { drawPreviewFrame } from '../seed/png';
import {
  MEDIA_DURATION_SEC,
  type StreamRecord,
  type VideoRecord,
  type VideoState,
  videoState,
} from '../seed/videos';
import { artUrl, intParam, notFound, queryInt } from './helpers';
import { playbackGateway } from './playback';

/**
 * Shared by the video details and the room answer, so a field changed here changes in both.
 */
export function streamJson(stream: StreamRecord): Record<string, unknown> {
  return {
    id: stream.id,
    format_id: stream.formatId,
    quality_label: stream.qualityLabel,
    ext: stream.ext,
    protocol: stream.protocol,
    width: stream.width,
    height: stream.height,
    fps: stream.fps,
    has_video: stream.hasVideo,
    has_audio: stream.hasAudio,
    direct_audio: stream.directAudio,
    is_default: stream.isDefault,
    stream_path: stream.streamPath,
  };
}

/** A video card as one user sees it: their own position and finished flag. */
export function videoItemJson(
  app: BackendApp,
  video: VideoRecord,
  userId: number,
  recommendation?: { reason: string; requestId: string },
): Record<string, unknown> {
  // A video the user has not started has no progress record; the fields then read 0, false and
  // null, not undefined, which JSON would drop.
  const progress = videoState(app.store).progressOf(userId, video.id);
  return {
    id: video.id,
    share_hash: video.shareHash,
    source: video.source,
    source_url: video.sourceUrl,
    webpage_url: video.webpageUrl,
    title: video.title,
    description: video.description,
    uploader: video.uploader,
    duration_sec: video.durationSec,
    thumbnail_url: artUrl(app.origins, 'videos', video.id),
    created_at: video.createdAt,
    progress_sec: progress?.positionSec ?? 0,
    is_finished: progress?.isFinished ?? false,
    last_watched_at: progress?.lastWatchedAt ?? null,
    recommendation_reason: recommendation?.reason ?? null,
    recommendation_request_id: recommendation?.requestId ?? null,
    playback_mode: video.playbackMode,
  };
}

export function videoDetailJson(
  app: BackendApp,
  video: VideoRecord,
  userId: number,
  recommendation?: { reason: string; requestId: string },
): Record<string, unknown> {
  // The card plus what a player needs. Lists use the smaller card, so streams and skip segments
  // are left out there.
  return {
    ...videoItemJson(app, video, userId, recommendation),
    streams: video.streams.map(streamJson),
    skip_segments: video.skipSegments,
  };
}

/** A video this user may open: the service's own, or an import of theirs or a shared one. */
export function visibleVideo(state: VideoState, id: number, userId: number): VideoRecord {
  const video = state.get(id);
  // With ownerId 5, user 5 may open the video and user 7 only if it is recommendable; ownerId null
  // opens it to everyone. Missing and hidden videos give the same 404, so the answer does not tell
  // which it was.
  if (!video || (video.ownerId !== null && video.ownerId !== userId && !video.recommendable)) {
    throw notFound('Видео не найдено', 'video_not_found');
  }
  return video;
}

/** A video the user may play: a visible one, or the video of an open room the user is in. */
function playableVideo(app: BackendApp, id: number, userId: number): VideoRecord {
  const state = videoState(app.store);
  const video = state.get(id);
  // Lets a room member play the host's private import. This widens playback only: details,
  // progress and preview frames still go through visibleVideo. Without a shared room the usual
  // rule decides, including its 404.
  if (video && roomState(app.store).watchesTogether(userId, video.id)) return video;
  return visibleVideo(state, id, userId);
}

/**
 * Pairs of domain and source name, written without "www" because hostIs accepts subdomains. For
 * Google just two subdomains are listed, so other Google hosts count as "web".
 */
const SOURCE_HOSTS: readonly [string, string][] = [
  ['youtube.com', 'youtube'],
  ['youtu.be', 'youtube'],
  ['vk.com', 'vk'],
  ['vkvideo.ru', 'vk'],
  ['rutube.ru', 'rutube'],
  ['twitch.tv', 'twitch'],
  ['drive.google.com', 'google_drive'],
  ['photos.google.com', 'google_photos'],
  ['ok.ru', 'ok'],
  ['my.mail.ru', 'mailru'],
  ['vimeo.com', 'vimeo'],
  ['dailymotion.com', 'dailymotion'],
];

function hostIs(host: string, domain: string): boolean {
  // The leading dot matters: "m.vk.com" belongs to "vk.com", but "notvk.com" does not.
  return host === domain || host.endsWith(`.${domain}`);
}

/** The outside address of an import, checked: http(s) with a host, nothing else. */
function importAddress(raw: string): { url: URL; source: string } {
  let url: URL;
  try {
    // Only the parse stands inside the try, so the 400 for a bad scheme below is not swallowed and
    // replaced.
    url = new URL(raw.trim());
  } catch {
    throw new HttpError(400, 'Ссылка не распознана', 'invalid_url');
  }
  // URL protocols include the colon. Addresses such as "mailto:" or "file:" parse without error
  // and are turned away here.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new HttpError(400, 'Поддерживаются только ссылки http и https', 'unsupported_url');
  }
  const host = url.hostname.toLowerCase();
  const source = SOURCE_HOSTS.find(([domain]) => hostIs(host, domain))?.[1] ?? 'web';
  return { url, source };
}

/** A path segment decoded for a title; a malformed escape is kept as written. */
function decodedSegment(segment: string): string {
  // decodeURIComponent throws on a broken escape such as "100%"; a title is not worth failing the
  // import for.
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Derives everything from the address itself and makes no network request. The import takes its
 * title and uploader from here, so the preview shown to a user matches the video made later.
 */
function previewOf(url: URL, source: string): Record<string, unknown> {
  const host = url.hostname.replace(/^www\./, '');
  const tail = decodedSegment(url.pathname.split('/').filter(Boolean).pop() ?? '')
    .replace(/[-_]+/g, ' ')
    .slice(0, 60)
    .trim();
  return {
    source,
    source_url: url.toString(),
    webpage_url: url.toString(),
    title: tail === '' ? `Видео с ${host}` : `${tail} (${host})`,
    description: null,
    uploader: host,
    duration_sec: MEDIA_DURATION_SEC,
    thumbnail_url: null,
  };
}

/** Imports an outside address for a user: a new video of theirs, first in their library. */
export function importFromLink(
  state: VideoState,
  userId: number,
  raw: string,
  publish: boolean,
): VideoRecord {
  // Throws before anything is stored if the address is not acceptable.
  const { url, source } = importAddress(raw);
  const preview = previewOf(url, source);
  // The publish flag becomes recommendable, and that is also what lets users other than the owner
  // open the video.
  const video = state.add({
    title: String(preview.title),
    source,
    uploader: String(preview.uploader),
    description: null,
    sourceUrl: url.toString(),
    ownerId: userId,
    recommendable: publish,
  });
  // The video has to be added first, since the library refers to it by id.
  state.addToLibrary(userId, video.id);
  return video;
}

function context(raw: string): 'feed' | 'up_next' {
  // Every value but "feed" counts as "up_next", an empty or unknown one included, so this does not
  // fail.
  return raw === 'feed' ? 'feed' : 'up_next';
}

export const videoRoutes: RouteModule = (app) => {
  const { api, store } = app;
  const state = videoState(store);
  const playback = playbackGateway(app);

  // All cards of one list share a request id. Clients send it back with recommendation events and
  // plays, which ties those to the list they came from.
  const recommended = (userId: number, exceptId: number, limit: number) => {
    const requestId = state.newRequestId();
    return state
      .recommendations(userId, exceptId, limit)
      .map((v) => videoItemJson(app, v, userId, { reason: state.reasonFor(v), requestId }));
  };

  api.authed.get('/videos/feed', (_ctx, { user }) => {
    const listed = state.listed(user.id);
    // Started but unfinished videos, last watched first. A position of 0 does not count as
    // started. The record is carried along as p so that sorting needs no second lookup.
    const watching = listed
      .map((v) => ({ v, p: state.progressOf(user.id, v.id) }))
      .filter(({ p }) => p !== undefined && !p.isFinished && p.positionSec > 0)
      .sort((a, b) => (b.p?.lastWatchedAt ?? '').localeCompare(a.p?.lastWatchedAt ?? ''))
      .map(({ v }) => videoItemJson(app, v, user.id));
    // Copied first, because sort works in place and would reorder the list returned by the state.
    // Videos created at the same time are ordered by the higher id, which keeps the result stable.
    const recent = [...listed]
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
      .slice(0, 10)
      .map((v) => videoItemJson(app, v, user.id));
    // The 0 means no video to leave out: ids accepted by these routes start at 1.
    return {
      continue_watching: watching,
      recent,
      recommended: recommended(user.id, 0, 12),
    };
  });

  api.authed.get('/videos/library', (ctx, { user }) => {
    const limit = queryInt(ctx, 'limit', 80, { min: 1, max: 200 });
    // Ids whose video is gone are dropped before the limit, so they do not take up places on the
    // page.
    const items = state
      .library(user.id)
      .map((id) => state.get(id))
      .filter((v): v is VideoRecord => v !== undefined)
      .slice(0, limit)
      .map((v) => videoItemJson(app, v, user.id));
    return { items, limit };
  });

  api.authed.get('/videos/recommendations', (ctx, { user }) => {
    // Defaults to 0, which excludes no video; the player passes the one being watched so that it
    // is not suggested again.
    const current = queryInt(ctx, 'current_video_id', 0, { min: 0 });
    const limit = queryInt(ctx, 'limit', 20, { min: 1, max: 50 });
    return {
      context: context(ctx.query.get('context') ?? ''),
      items: recommended(user.id, current, limit),
    };
  });

  api.authed.post('/videos/recommendation-events', (ctx, { user }) => {
    const r = new BodyReader(ctx.json());
    const videoId = r.int('video_id', { min: 1 });
    const requestId = r.text('request_id', { maxLength: 128 });
    const ctxName = r.text('context', { minLength: 1, maxLength: 32 });
    const event = r.text('event', { minLength: 1, maxLength: 64 });
    const sourceVideoId = r.optInt('source_video_id', { min: 1 });
    r.check();
    // Runs before any preference is changed, so an event about a hidden or unknown video has no
    // effect.
    const video = visibleVideo(state, videoId, user.id);
    // Just these two events alter later recommendations; any other name is accepted and merely
    // recorded. Blocking needs an uploader, so it is skipped when the video has none.
    if (event === 'not_interested') state.markNotInterested(user.id, video.id);
    if (event === 'block_uploader' && video.uploader !== null) {
      state.hideUploader(user.id, video.uploader);
    }
    state.events.push({
      user_id: user.id,
      video_id: videoId,
      request_id: requestId,
      context: context(ctxName),
      event,
      source_video_id: sourceVideoId,
    });
    return { ok: true };
  });

  api.authed.post('/videos/import', (ctx, { user }) => {
    const r = new BodyReader(ctx.json());
    const raw = r.text('url', { minLength: 1, maxLength: 2048 });
    // Publishing has to be asked for; without the field the import stays private to the user.
    const publish = r.bool('publish_to_recommendations', false);
    r.check();
    return videoDetailJson(app, importFromLink(state, user.id, raw, publish), user.id);
  });

  api.authed.post('/videos/preview', (ctx) => {
    const r = new BodyReader(ctx.json());
    const raw = r.text('url', { minLength: 1, maxLength: 2048 });
    r.check();
    // Uses the same address check as the import, so a link refused there is refused here with the
    // same error. Nothing is stored.
    const { url, source } = importAddress(raw);
    return previewOf(url, source);
  });

  api.authed.post('/videos/share/:hash/open', (ctx, { user }) => {
    const video = state.byShareHash(ctx.params.hash);
    // An unlisted video gets the same 404 as an unknown hash. Here the hash is what admits the
    // user, so visibleVideo is not asked.
    if (!video || video.unlisted) throw notFound('Ссылка недействительна', 'share_not_found');
    // Opening a shared link also puts the video into the user's library.
    state.addToLibrary(user.id, video.id);
    return videoDetailJson(app, video, user.id);
  });

  api.authed.get('/videos/:id', (ctx, { user }) => {
    // This pattern also fits "/videos/feed", "/videos/library" and "/videos/recommendations". They
    // are registered above it and should stay there in case routes are tried in order.
    const video = visibleVideo(state, intParam(ctx, 'id'), user.id);
    return videoDetailJson(app, video, user.id);
  });

  api.authed.post('/videos/:id/progress', (ctx, { user }) => {
    const video = visibleVideo(state, intParam(ctx, 'id'), user.id);
    const r = new BodyReader(ctx.json());
    const position = r.number('position_sec');
    const duration = r.optNumber('duration_sec');
    const finished = r.bool('is_finished');
    r.check();
    // The answer is built from the saved record and not from the body, so the client sees what was
    // really kept.
    const saved = state.saveProgress(user.id, video.id, position, duration, finished);
    return {
      video_id: video.id,
      progress_sec: saved.positionSec,
      is_finished: saved.isFinished,
      last_watched_at: saved.lastWatchedAt,
    };
  });

  api.authed.post('/videos/:id/recommendation-play', (ctx, { user }: Principal) => {
    const video = visibleVideo(state, intParam(ctx, 'id'), user.id);
    const r = new BodyReader(ctx.json());
    const requestId = r.text('request_id', { maxLength: 128 });
    // These two fields are read only so that check() can refuse bad values; the results are not
    // used.
    r.text('context', { minLength: 1, maxLength: 32 });
    r.optInt('source_video_id', { min: 1 });
    r.check();
    // The reason is worked out again from the video, while the request id is the client's own,
    // sent back unchanged.
    return videoDetailJson(app, video, user.id, { reason: state.reasonFor(video), requestId });
  });

  api.authed.get('/videos/:id/preview-frame', (ctx, { user }) => {
    const video = visibleVideo(state, intParam(ctx, 'id'), user.id);
    const atMs = queryInt(ctx, 'at_ms', 0, { min: 0 });
    // Milliseconds over milliseconds: at_ms 30000 in a 120-second video gives 30000 / 120000 =
    // 0.25, a quarter of the way in.
    const fraction = atMs / (video.durationSec * 1000);
    // The hue comes from the title, so frames of one video share a colour. Caching is private
    // because access depends on the signed-in user.
    return new Reply(200, drawPreviewFrame(hueOf(video.title), fraction), {
      'Content-Type': 'image/png',
      'Cache-Control': 'private, max-age=3600',
    });
  });

  api.authed.post('/videos/:id/playback-ticket', (ctx, { user }) => {
    // Uses the wider playback rule, so everyone in a room can get a ticket for the video being
    // watched there.
    const video = playableVideo(app, intParam(ctx, 'id'), user.id);
    return playback.ticket(video.id, user.id);
  });

  api.authed.post('/videos/:id/streams/:streamId/playback-url', (ctx, { user }) => {
    const video = playableVideo(app, intParam(ctx, 'id'), user.id);
    // Searched within this video's own streams, so a stream id of another video gives a 404 and
    // cannot be used to get around the access check above.
    const stream = video.streams.find((s) => s.id === intParam(ctx, 'streamId'));
    if (!stream) throw notFound('Поток не найден', 'stream_not_found');
    // The body is optional here: a null one is read as an empty object, giving force_mp4 false and
    // a start at 0.
    const r = new BodyReader(ctx.json() ?? {});
    const forceMp4 = r.bool('force_mp4', false);
    const startMs = r.optInt('start_ms', { min: 0 }) ?? 0;
    r.check();
    return playback.cdnAddress(video, stream, { forceMp4, startMs });
  });
};
