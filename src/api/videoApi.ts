// Video operations: feed, library, details, sharing, import, progress, recommendations, preview
// frames and the two kinds of playback address.
import { localCacheOf } from './caches';
import { readList } from '../models/json';
import {
  VideoDetail,
  VideoFeed,
  VideoImportPreview,
  VideoItem,
  VideoPlaybackMode,
  VideoPlaybackTicket,
  VideoPlaybackUrl,
  VideoProgress,
} from '../models/video';
import { pathId, queryString, shareHashSegment } from './addresses';
import type { ApiClient, SessionMark } from './apiClient';
import { operationsFactory } from './operations';
import { ApiException } from './apiException';
import { storeForSession, withOfflineFallback } from './offlineFallback';

/**
 * Used both as the limit sent to the backend and as the cut of the stored library, so the online
 * and offline lists share one default length.
 */
export const DEFAULT_LIBRARY_LIMIT = 80;

/** Exactly "feed" stays "feed"; every other context is the player's up next. */
function recommendationContext(context: string): 'feed' | 'up_next' {
  return context === 'feed' ? 'feed' : 'up_next';
}

/**
 * Combines a backend or stored item with this user's local progress record. The larger position
 * wins, the finished flag is decided from the record, and the record's time is preferred. When
 * there is nothing to change the very same object is returned, which mergeDetailWithLocalProgress
 * relies on to detect that no copy is needed.
 */
export async function mergeVideoItemWithLocalProgress(
  client: ApiClient,
  item: VideoItem,
): Promise<VideoItem> {
  const record = await localCacheOf(client).readVideoProgress(client.cacheUserId, item.id);
  if (record === undefined || record.videoId < 1) return item;
  const local = record.positionSec;
  const remote = item.progressSec;
  // The item is kept only when all three conditions hold. With remote 100, local 80 and equal
  // flags, an item that has a last watched time returns unchanged; without that time it is
  // rebuilt, still at 100 but with the record's time.
  if (
    remote >= local &&
    (item.lastWatchedAt ?? '').trim() !== '' &&
    record.isFinished === item.isFinished
  ) {
    return item;
  }
  // The item's duration steps in only when the record has none. A recorded 0 is a value, stays 0,
  // and leads to "not finished" below unless the record itself says finished.
  const duration = record.durationSec ?? item.durationSec;
  // A record marked finished settles it. Otherwise an unusable duration never finishes, and a
  // usable one finishes from 95 percent, rounded down: for 600 s, 570 finishes and 569 does not.
  // The local position is measured here, not the larger of the two, and the item's own flag plays
  // no part.
  const isFinished = record.isFinished
    ? true
    : duration < 1
      ? false
      : local >= Math.floor(duration * 0.95);
  // A new item is built and the given one stays untouched, so callers may go on holding it. Taking
  // the maximum keeps a merge from moving the position backwards.
  return new VideoItem({
    ...item,
    progressSec: Math.max(remote, local),
    isFinished,
    lastWatchedAt: record.updatedAt !== '' ? record.updatedAt : item.lastWatchedAt,
  });
}

/**
 * The result has the same length and order as the input, and items without a usable record are
 * passed through as the same objects.
 */
export async function mergeVideoItemsWithLocalProgress(
  client: ApiClient,
  items: readonly VideoItem[],
): Promise<VideoItem[]> {
  const merged: VideoItem[] = [];
  // One record after another, in list order.
  for (const item of items) merged.push(await mergeVideoItemWithLocalProgress(client, item));
  return merged;
}

export async function mergeDetailWithLocalProgress(
  client: ApiClient,
  detail: VideoDetail,
): Promise<VideoDetail> {
  const item = await mergeVideoItemWithLocalProgress(client, detail.item);
  // Only the item is replaced; streams and other details are copied over from the given detail.
  return item === detail.item ? detail : new VideoDetail({ ...detail, item });
}

/**
 * Builds a new feed from three merged lists, frozen so that a holder cannot change them in place.
 * A video that stands in two lists is looked up for each.
 */
async function mergeFeed(api: ApiClient, feed: VideoFeed): Promise<VideoFeed> {
  return new VideoFeed({
    continueWatching: Object.freeze(
      await mergeVideoItemsWithLocalProgress(api, feed.continueWatching),
    ),
    recent: Object.freeze(await mergeVideoItemsWithLocalProgress(api, feed.recent)),
    recommended: Object.freeze(await mergeVideoItemsWithLocalProgress(api, feed.recommended)),
  });
}

/** Merged and stored, as every standard detail that reaches a screen. */
async function keepDetail(
  api: ApiClient,
  mark: SessionMark,
  detail: VideoDetail,
): Promise<VideoDetail> {
  const merged = await mergeDetailWithLocalProgress(api, detail);
  // The store takes the copy in memory at once; its disk write must not hold up the player's open.
  void storeForSession(api, mark, (userId) => localCacheOf(api).saveVideoDetail(userId, merged));
  return merged;
}

/** Trailer details pass unchanged: no local position, no offline copy. */
async function keepUnlessTrailer(
  api: ApiClient,
  mark: SessionMark,
  detail: VideoDetail,
): Promise<VideoDetail> {
  // The mode is taken from the answer itself, not from what the caller expected.
  return detail.item.playbackMode === VideoPlaybackMode.trailer
    ? detail
    : keepDetail(api, mark, detail);
}

/**
 * A fresh feed is merged, stored and then returned; cachedFeed is the fallback. Unlike a detail,
 * whose store write runs on in the background, the feed waits for its write.
 */
export function fetchFeed(client: ApiClient): Promise<VideoFeed> {
  return withOfflineFallback(
    async () => {
      // Taken before the request goes out, so the mark belongs to the session that asked and not
      // to one that began while the answer was on its way.
      const mark = client.sessionMark();
      const answer = await client.requestJson('GET', '/videos/feed', true);
      const feed = await mergeFeed(client, VideoFeed.fromJson(client.asMap(answer)));
      await storeForSession(client, mark, (userId) =>
        localCacheOf(client).saveVideoFeed(userId, feed),
      );
      return feed;
    },
    () => cachedFeed(client),
  );
}

/**
 * The stored feed was merged before it was saved, but positions may have been recorded since, so
 * it is merged again on each read. Undefined means there is no stored feed.
 */
export async function cachedFeed(client: ApiClient): Promise<VideoFeed | undefined> {
  const stored = await localCacheOf(client).readVideoFeed(client.cacheUserId);
  return stored === undefined ? undefined : mergeFeed(client, stored);
}

/**
 * The limit goes to the backend as a query parameter and also bounds the offline list, so both
 * paths honour the same request.
 */
export function fetchLibrary(
  client: ApiClient,
  options: { limit?: number } = {},
): Promise<VideoItem[]> {
  const limit = options.limit ?? DEFAULT_LIBRARY_LIMIT;
  return withOfflineFallback(
    async () => {
      const mark = client.sessionMark();
      const answer = client.asMap(
        await client.requestJson(
          'GET',
          `/videos/library?${queryString([['limit', pathId(limit)]])}`,
          true,
        ),
      );
      // An answer without a list of items leaves the stored library alone.
      if (!Array.isArray(answer['items'])) return [];
      const items = await mergeVideoItemsWithLocalProgress(
        client,
        readList(answer, 'items', VideoItem.fromJson),
      );
      // The merged list is what gets stored, and the stored library takes the length of this
      // answer, whatever limit was asked for.
      await storeForSession(client, mark, (userId) =>
        localCacheOf(client).saveLibrary(userId, items),
      );
      return items;
    },
    async () => {
      const stored = await cachedLibrary(client, { limit });
      // An empty stored library counts as no offline copy, reported as undefined like in the other
      // fallbacks here.
      return stored.length > 0 ? stored : undefined;
    },
  );
}

export async function cachedLibrary(
  client: ApiClient,
  options: { limit?: number } = {},
): Promise<VideoItem[]> {
  const limit = options.limit ?? DEFAULT_LIBRARY_LIMIT;
  const stored = await localCacheOf(client).readLibrary(client.cacheUserId);
  // The cut comes before the merge, so records are read only for items that will be returned.
  // Math.max guards a negative limit: slice(0, -5) would drop the last five items instead of
  // returning none.
  return mergeVideoItemsWithLocalProgress(client, stored.slice(0, Math.max(0, limit)));
}

/** How long a video's details request stays shared: a card's press starts it (prefetchVideo), the
 * tap's open joins it. */
export const SHARED_DETAIL_WINDOW_MS = 3000;

/**
 * One entry of the sharing map: a running details request, or a settled prefetch still waiting for
 * its open.
 */
interface SharedDetail {
  /**
   * Handed out as it is, so all callers that join receive one and the same promise.
   */
  promise: Promise<VideoDetail>;
  /** A prefetch: its answer waits, once settled, for the one open it was made for. */
  keep: boolean;
}

/**
 * Kept per client, and weakly, so a client's entries go away together with it.
 */
const sharedDetails = new WeakMap<ApiClient, Map<string, SharedDetail>>();

/**
 * Creates the map on first use. forgetSharedDetails reads the WeakMap directly instead, since it
 * has nothing to do when no map exists.
 */
function sharedDetailsOf(api: ApiClient): Map<string, SharedDetail> {
  let shared = sharedDetails.get(api);
  if (!shared) sharedDetails.set(api, (shared = new Map()));
  return shared;
}

/** The session is part of the key: an answer fetched for one session never reaches the next. */
function detailKey(api: ApiClient, videoId: number, mode: VideoPlaybackMode): string {
  // forgetSharedDetails reads the video id back as the second part between colons, so the order of
  // the parts must not change without it.
  return `${api.sessionMark().epoch}:${videoId}:${mode}`;
}

/**
 * Starts a request and registers it, replacing whatever stood under the key; both callers look for
 * an existing entry first. The rejection handler attached below also means that a failed prefetch
 * nobody awaits raises no unhandled rejection.
 */
function startSharedDetail(
  api: ApiClient,
  videoId: number,
  mode: VideoPlaybackMode,
  keep: boolean,
): SharedDetail {
  const shared = sharedDetailsOf(api);
  const key = detailKey(api, videoId, mode);
  const entry: SharedDetail = { promise: fetchVideoDetail(api, videoId, mode), keep };
  // Removes the entry only while it is still the registered one. Suppose a request starts at 0 ms,
  // settles, and another starts at 1000 ms: the first timer fires at 3000 ms and must leave the
  // second entry alone.
  const forget = () => {
    if (shared.get(key) === entry) shared.delete(key);
  };
  // Registered in the same synchronous run that starts the request, so a second call right after
  // it already finds the entry.
  shared.set(key, entry);
  // A failure is never handed on to a later caller; a plain request is shared only in flight.
  entry.promise.then(() => {
    // The flag is read at settlement, not at the start, because prefetchVideo may have set it
    // while the request was running.
    if (!entry.keep) forget();
  }, forget);
  // The window counts from the start of the request, not from its answer, and also ends the
  // sharing of a request that hangs. Nothing is cancelled: whoever holds the promise still gets
  // its result.
  setTimeout(forget, SHARED_DETAIL_WINDOW_MS);
  return entry;
}

/**
 * Joins a shared request for the same session, video and mode, or starts a plain one. It hands
 * back the stored promise itself, so it must not become an async function if callers are to share
 * one promise.
 */
export function fetchVideo(
  client: ApiClient,
  videoId: number,
  options: { expectedPlaybackMode?: VideoPlaybackMode } = {},
): Promise<VideoDetail> {
  const mode = options.expectedPlaybackMode ?? VideoPlaybackMode.standard;
  const shared = sharedDetailsOf(client);
  const key = detailKey(client, videoId, mode);
  const known = shared.get(key);
  if (known) {
    // A prefetched answer serves one open; later reads ask the backend again.
    if (known.keep) shared.delete(key);
    // A plain entry stays in the map for further callers until it settles. A prefetch was taken
    // out above even if still running, so a second open sends its own request.
    return known.promise;
  }
  return startSharedDetail(client, videoId, mode, false).promise;
}

/**
 * Starts a request whose answer outlives its arrival, so that the next fetchVideo with the same
 * mode can use it. The caller may ignore the returned promise.
 */
export function prefetchVideo(
  client: ApiClient,
  videoId: number,
  options: { expectedPlaybackMode?: VideoPlaybackMode } = {},
): Promise<VideoDetail> {
  const mode = options.expectedPlaybackMode ?? VideoPlaybackMode.standard;
  const known = sharedDetailsOf(client).get(detailKey(client, videoId, mode));
  if (known) {
    // Turns a plain running request into a kept one instead of sending a second. Its timer is not
    // restarted, so the answer waits only for what is left of the window.
    known.keep = true;
    return known.promise;
  }
  return startSharedDetail(client, videoId, mode, true).promise;
}

/**
 * Drops the video's entries for every mode and session mark. Requests already running go on and
 * still answer those who hold them, but no later caller can join.
 */
function forgetSharedDetails(api: ApiClient, videoId: number): void {
  const shared = sharedDetails.get(api);
  if (!shared) return;
  for (const key of [...shared.keys()]) {
    // The whole id part is compared, so forgetting video 5 leaves video 55 alone.
    if (key.split(':')[1] === String(videoId)) shared.delete(key);
  }
}

/**
 * Loads a detail from the backend, with the stored copy as the fallback. The expected mode only
 * filters that stored copy; a fresh answer is returned in whatever mode it carries.
 */
function fetchVideoDetail(
  api: ApiClient,
  videoId: number,
  expected: VideoPlaybackMode,
): Promise<VideoDetail> {
  return withOfflineFallback(
    async () => {
      const mark = api.sessionMark();
      const answer = await api.requestJson('GET', `/videos/${pathId(videoId)}`, true);
      return keepUnlessTrailer(api, mark, VideoDetail.fromJson(api.asMap(answer)));
    },
    async () => {
      const stored = await localCacheOf(api).readVideoDetail(api.cacheUserId, videoId);
      // A stored detail of the other mode would open the wrong player policy.
      if (stored === undefined || stored.item.playbackMode !== expected) return undefined;
      // A stored standard detail is merged again, because the position may have moved on since it
      // was saved.
      return expected === VideoPlaybackMode.trailer
        ? stored
        : mergeDetailWithLocalProgress(api, stored);
    },
  );
}

/**
 * Opens a video by its share hash. There is no offline fallback, so a failed request reaches the
 * caller. The answer is merged with local progress and stored like a standard detail.
 */
export async function openSharedVideo(client: ApiClient, shareHash: string): Promise<VideoDetail> {
  const mark = client.sessionMark();
  const answer = await client.requestJson(
    'POST',
    `/videos/share/${shareHashSegment(shareHash)}/open`,
    true,
  );
  return keepDetail(client, mark, VideoDetail.fromJson(client.asMap(answer)));
}

/**
 * Resolves to the imported video's detail, merged and stored, so a later offline open can find it.
 * Failures reach the caller.
 */
export async function importVideo(
  client: ApiClient,
  link: string,
  publishToRecommendations: boolean,
): Promise<VideoDetail> {
  const mark = client.sessionMark();
  const answer = await client.requestJson('POST', '/videos/import', true, {
    body: { url: link.trim(), publish_to_recommendations: publishToRecommendations },
  });
  return keepDetail(client, mark, VideoDetail.fromJson(client.asMap(answer)));
}

/**
 * The answer is only parsed: unlike an import, a preview leaves the local store untouched.
 */
export async function previewVideo(client: ApiClient, link: string): Promise<VideoImportPreview> {
  const answer = await client.requestJson('POST', '/videos/preview', true, {
    body: { url: link.trim() },
  });
  return VideoImportPreview.fromJson(client.asMap(answer));
}

/**
 * Runs in a fixed order: forget shared details, save locally, report, then save what the backend
 * answered. A failed report rejects, but the first local save is not undone, so the position can
 * still be merged into later reads.
 */
export async function updateVideoProgress(
  client: ApiClient,
  videoId: number,
  positionSec: number,
  isFinished: boolean,
  durationSec?: number,
  options: { keepalive?: boolean } = {},
): Promise<VideoProgress> {
  // Built first, so an id that pathId refuses fails the call before anything is forgotten or
  // stored.
  const path = `/videos/${pathId(videoId)}/progress`;
  // A details answer fetched before this report would carry the old position.
  forgetSharedDetails(client, videoId);
  const mark = client.sessionMark();
  // The local record goes first so that the position survives a failed report; a store that
  // cannot write must not stop the report itself. A keepalive report (the page is going away)
  // is sent at once: waiting for the store would let the page die before the request leaves.
  const saved = storeForSession(client, mark, (userId) =>
    localCacheOf(client).saveVideoProgress(userId, videoId, positionSec, isFinished, durationSec),
  );
  // In the keepalive case the write has already been started and simply runs on beside the
  // request.
  if (!options.keepalive) await saved;
  const body: Record<string, unknown> = { position_sec: positionSec };
  if (durationSec !== undefined) body['duration_sec'] = durationSec;
  body['is_finished'] = isFinished;
  const answer = await client.requestJson('POST', path, true, {
    body,
    keepalive: options.keepalive,
  });
  const progress = VideoProgress.fromJson(client.asMap(answer));
  // The backend's answer replaces the first record, since it may settle on another position or
  // flag than the one reported. The duration is still the caller's. This write is awaited, so the
  // record is updated before the caller continues.
  await storeForSession(client, mark, (userId) =>
    localCacheOf(client).saveVideoProgress(
      userId,
      videoId,
      progress.progressSec,
      progress.isFinished,
      durationSec,
    ),
  );
  return progress;
}

/**
 * Items are merged with local progress but not stored, and there is no offline copy to fall back
 * on.
 */
export async function fetchRecommendations(
  client: ApiClient,
  currentVideoId: number,
): Promise<VideoItem[]> {
  // An undefined value drops its parameter, so an id of 0 or below yields only the context and the
  // limit.
  const query = queryString([
    ['context', 'up_next'],
    ['current_video_id', currentVideoId > 0 ? pathId(currentVideoId) : undefined],
    ['limit', '20'],
  ]);
  const answer = client.asMap(
    await client.requestJson('GET', `/videos/recommendations?${query}`, true),
  );
  if (!Array.isArray(answer['items'])) return [];
  return mergeVideoItemsWithLocalProgress(client, readList(answer, 'items', VideoItem.fromJson));
}

/**
 * Sends one event and ignores the body of the answer. The event name goes out as given, while the
 * context is narrowed to the two accepted values.
 */
export async function recordRecommendationEvent(
  client: ApiClient,
  context: string,
  event: string,
  requestId: string,
  videoId: number,
  options: { sourceVideoId?: number } = {},
): Promise<void> {
  const body: Record<string, unknown> = {
    video_id: videoId,
    request_id: requestId.trim(),
    context: recommendationContext(context),
    event,
  };
  const source = options.sourceVideoId;
  // An absent, zero or negative source means there is no source video, and the field is left out.
  if (source !== undefined && source > 0) body['source_video_id'] = source;
  await client.requestJson('POST', '/videos/recommendation-events', true, { body });
}

/**
 * Starts a recommended video and receives its detail in the same answer. A trailer is returned as
 * it came; anything else is merged and stored under the session that asked.
 */
export async function playRecommendation(
  client: ApiClient,
  context: string,
  requestId: string,
  videoId: number,
  options: { sourceVideoId?: number } = {},
): Promise<VideoDetail> {
  const path = `/videos/${pathId(videoId)}/recommendation-play`;
  const mark = client.sessionMark();
  const body: Record<string, unknown> = {
    request_id: requestId.trim(),
    context: recommendationContext(context),
  };
  const source = options.sourceVideoId;
  if (source !== undefined && source > 0) body['source_video_id'] = source;
  const answer = await client.requestJson('POST', path, true, { body });
  return keepUnlessTrailer(client, mark, VideoDetail.fromJson(client.asMap(answer)));
}

export async function fetchVideoPreviewFrame(
  client: ApiClient,
  videoId: number,
  positionMs: number,
): Promise<Uint8Array> {
  // The address takes whole milliseconds from 0 up: 1500.7 becomes 1500, while a negative position
  // or NaN becomes 0.
  const at = positionMs > 0 ? Math.trunc(positionMs) : 0;
  return client.requestBytes(`/videos/${pathId(videoId)}/preview-frame?at_ms=${at}`);
}

/**
 * Every failure reaches the caller here, whereas createVideoPlaybackUrl turns two statuses into
 * undefined.
 */
export async function createPlaybackTicket(
  client: ApiClient,
  videoId: number,
): Promise<VideoPlaybackTicket> {
  const answer = await client.requestJson(
    'POST',
    `/videos/${pathId(videoId)}/playback-ticket`,
    true,
  );
  return VideoPlaybackTicket.fromJson(client.asMap(answer));
}

/**
 * Undefined means the backend has no address to give for this stream, so callers must handle it
 * apart from a rejection.
 */
export async function createVideoPlaybackUrl(
  client: ApiClient,
  videoId: number,
  streamId: number,
  startMs: number,
  forceMp4: boolean,
): Promise<VideoPlaybackUrl | undefined> {
  const path = `/videos/${pathId(videoId)}/streams/${pathId(streamId)}/playback-url`;
  let answer;
  try {
    // Only the request stands inside the try. The answer is parsed after it, so an incomplete
    // answer is raised and never mistaken for a missing address.
    answer = await client.requestJson('POST', path, true, {
      body: { force_mp4: forceMp4, start_ms: startMs > 0 ? Math.trunc(startMs) : 0 },
    });
  } catch (error) {
    if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 503)) {
      return undefined;
    }
    // Other statuses, and errors that are not an ApiException, go on unchanged.
    throw error;
  }
  return VideoPlaybackUrl.fromJson(client.asMap(answer));
}

/** The operations above, bound to one client: what the states' ports pick from. */
export const videoOperations = /* @__PURE__ */ operationsFactory({
  fetchFeed,
  cachedFeed,
  fetchLibrary,
  cachedLibrary,
  fetchVideo,
  prefetchVideo,
  openSharedVideo,
  importVideo,
  previewVideo,
  updateVideoProgress,
  fetchRecommendations,
  recordRecommendationEvent,
  playRecommendation,
  fetchVideoPreviewFrame,
  createPlaybackTicket,
  createVideoPlaybackUrl,
  mergeVideoItemWithLocalProgress,
  mergeVideoItemsWithLocalProgress,
  mergeDetailWithLocalProgress,
});
/**
 * Derived from the list above, so an operation added there appears in this type without a second
 * declaration.
 */
export type VideoOperations = ReturnType<typeof videoOperations>;
