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
import { ApiClient, type SessionMark } from './apiClient';
import { ApiException } from './apiException';
import { storeForSession, withOfflineFallback } from './offlineFallback';

export const DEFAULT_LIBRARY_LIMIT = 80;

/** Exactly "feed" stays "feed"; every other context is the player's up next. */
function recommendationContext(context: string): 'feed' | 'up_next' {
  return context === 'feed' ? 'feed' : 'up_next';
}

declare module './apiClient' {
  interface ApiClient {
    fetchFeed(): Promise<VideoFeed>;
    cachedFeed(): Promise<VideoFeed | undefined>;
    fetchLibrary(options?: { limit?: number }): Promise<VideoItem[]>;
    cachedLibrary(options?: { limit?: number }): Promise<VideoItem[]>;
    fetchVideo(
      videoId: number,
      options?: { expectedPlaybackMode?: VideoPlaybackMode },
    ): Promise<VideoDetail>;
    /**
     * Starts a video's details request ahead of an open (a card is being pressed): the next
     * fetchVideo of that video and mode within a few seconds gets this answer.
     */
    prefetchVideo(
      videoId: number,
      options?: { expectedPlaybackMode?: VideoPlaybackMode },
    ): Promise<VideoDetail>;
    openSharedVideo(shareHash: string): Promise<VideoDetail>;
    importVideo(link: string, publishToRecommendations: boolean): Promise<VideoDetail>;
    previewVideo(link: string): Promise<VideoImportPreview>;
    updateVideoProgress(
      videoId: number,
      positionSec: number,
      isFinished: boolean,
      durationSec?: number,
      options?: { keepalive?: boolean },
    ): Promise<VideoProgress>;
    fetchRecommendations(currentVideoId: number): Promise<VideoItem[]>;
    recordRecommendationEvent(
      context: string,
      event: string,
      requestId: string,
      videoId: number,
      options?: { sourceVideoId?: number },
    ): Promise<void>;
    playRecommendation(
      context: string,
      requestId: string,
      videoId: number,
      options?: { sourceVideoId?: number },
    ): Promise<VideoDetail>;
    fetchVideoPreviewFrame(videoId: number, positionMs: number): Promise<Uint8Array>;
    createPlaybackTicket(videoId: number): Promise<VideoPlaybackTicket>;
    /** None when the backend has no CDN address for the stream (404 or 503). */
    createVideoPlaybackUrl(
      videoId: number,
      streamId: number,
      startMs: number,
      forceMp4: boolean,
    ): Promise<VideoPlaybackUrl | undefined>;

    /** @internal The locally kept position merged into one item. */
    mergeVideoItemWithLocalProgress(item: VideoItem): Promise<VideoItem>;
    /** @internal */
    mergeVideoItemsWithLocalProgress(items: readonly VideoItem[]): Promise<VideoItem[]>;
    /** @internal */
    mergeDetailWithLocalProgress(detail: VideoDetail): Promise<VideoDetail>;
  }
}

const proto = ApiClient.prototype;

proto.mergeVideoItemWithLocalProgress = async function (
  this: ApiClient,
  item: VideoItem,
): Promise<VideoItem> {
  const record = await localCacheOf(this).readVideoProgress(this.cacheUserId, item.id);
  if (record === undefined || record.videoId < 1) return item;
  const local = record.positionSec;
  const remote = item.progressSec;
  if (
    remote >= local &&
    (item.lastWatchedAt ?? '').trim() !== '' &&
    record.isFinished === item.isFinished
  ) {
    return item;
  }
  const duration = record.durationSec ?? item.durationSec;
  const isFinished = record.isFinished
    ? true
    : duration < 1
      ? false
      : local >= Math.floor(duration * 0.95);
  return new VideoItem({
    ...item,
    progressSec: Math.max(remote, local),
    isFinished,
    lastWatchedAt: record.updatedAt !== '' ? record.updatedAt : item.lastWatchedAt,
  });
};

proto.mergeVideoItemsWithLocalProgress = async function (
  this: ApiClient,
  items: readonly VideoItem[],
): Promise<VideoItem[]> {
  const merged: VideoItem[] = [];
  // One record after another, in list order.
  for (const item of items) merged.push(await this.mergeVideoItemWithLocalProgress(item));
  return merged;
};

proto.mergeDetailWithLocalProgress = async function (
  this: ApiClient,
  detail: VideoDetail,
): Promise<VideoDetail> {
  const item = await this.mergeVideoItemWithLocalProgress(detail.item);
  return item === detail.item ? detail : new VideoDetail({ ...detail, item });
};

async function mergeFeed(api: ApiClient, feed: VideoFeed): Promise<VideoFeed> {
  return new VideoFeed({
    continueWatching: Object.freeze(
      await api.mergeVideoItemsWithLocalProgress(feed.continueWatching),
    ),
    recent: Object.freeze(await api.mergeVideoItemsWithLocalProgress(feed.recent)),
    recommended: Object.freeze(await api.mergeVideoItemsWithLocalProgress(feed.recommended)),
  });
}

/** Merged and stored, as every standard detail that reaches a screen. */
async function keepDetail(
  api: ApiClient,
  mark: SessionMark,
  detail: VideoDetail,
): Promise<VideoDetail> {
  const merged = await api.mergeDetailWithLocalProgress(detail);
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
  return detail.item.playbackMode === VideoPlaybackMode.trailer
    ? detail
    : keepDetail(api, mark, detail);
}

proto.fetchFeed = function (this: ApiClient): Promise<VideoFeed> {
  return withOfflineFallback(
    async () => {
      const mark = this.sessionMark();
      const answer = await this.requestJson('GET', '/videos/feed', true);
      const feed = await mergeFeed(this, VideoFeed.fromJson(this.asMap(answer)));
      await storeForSession(this, mark, (userId) => localCacheOf(this).saveVideoFeed(userId, feed));
      return feed;
    },
    () => this.cachedFeed(),
  );
};

proto.cachedFeed = async function (this: ApiClient): Promise<VideoFeed | undefined> {
  const stored = await localCacheOf(this).readVideoFeed(this.cacheUserId);
  return stored === undefined ? undefined : mergeFeed(this, stored);
};

proto.fetchLibrary = function (
  this: ApiClient,
  options: { limit?: number } = {},
): Promise<VideoItem[]> {
  const limit = options.limit ?? DEFAULT_LIBRARY_LIMIT;
  return withOfflineFallback(
    async () => {
      const mark = this.sessionMark();
      const answer = this.asMap(
        await this.requestJson(
          'GET',
          `/videos/library?${queryString([['limit', pathId(limit)]])}`,
          true,
        ),
      );
      // An answer without a list of items leaves the stored library alone.
      if (!Array.isArray(answer['items'])) return [];
      const items = await this.mergeVideoItemsWithLocalProgress(
        readList(answer, 'items', VideoItem.fromJson),
      );
      await storeForSession(this, mark, (userId) => localCacheOf(this).saveLibrary(userId, items));
      return items;
    },
    async () => {
      const stored = await this.cachedLibrary({ limit });
      return stored.length > 0 ? stored : undefined;
    },
  );
};

proto.cachedLibrary = async function (
  this: ApiClient,
  options: { limit?: number } = {},
): Promise<VideoItem[]> {
  const limit = options.limit ?? DEFAULT_LIBRARY_LIMIT;
  const stored = await localCacheOf(this).readLibrary(this.cacheUserId);
  return this.mergeVideoItemsWithLocalProgress(stored.slice(0, Math.max(0, limit)));
};

/** How long a video's details request stays shared: a card's press starts it (prefetchVideo), the
 * tap's open joins it. */
export const SHARED_DETAIL_WINDOW_MS = 3000;

interface SharedDetail {
  promise: Promise<VideoDetail>;
  /** A prefetch: its answer waits, once settled, for the one open it was made for. */
  keep: boolean;
}

const sharedDetails = new WeakMap<ApiClient, Map<string, SharedDetail>>();

function sharedDetailsOf(api: ApiClient): Map<string, SharedDetail> {
  let shared = sharedDetails.get(api);
  if (!shared) sharedDetails.set(api, (shared = new Map()));
  return shared;
}

/** The session is part of the key: an answer fetched for one session never reaches the next. */
function detailKey(api: ApiClient, videoId: number, mode: VideoPlaybackMode): string {
  return `${api.sessionMark().epoch}:${videoId}:${mode}`;
}

function startSharedDetail(
  api: ApiClient,
  videoId: number,
  mode: VideoPlaybackMode,
  keep: boolean,
): SharedDetail {
  const shared = sharedDetailsOf(api);
  const key = detailKey(api, videoId, mode);
  const entry: SharedDetail = { promise: fetchVideoDetail(api, videoId, mode), keep };
  const forget = () => {
    if (shared.get(key) === entry) shared.delete(key);
  };
  shared.set(key, entry);
  // A failure is never handed on to a later caller; a plain request is shared only in flight.
  entry.promise.then(() => {
    if (!entry.keep) forget();
  }, forget);
  setTimeout(forget, SHARED_DETAIL_WINDOW_MS);
  return entry;
}

proto.fetchVideo = function (
  this: ApiClient,
  videoId: number,
  options: { expectedPlaybackMode?: VideoPlaybackMode } = {},
): Promise<VideoDetail> {
  const mode = options.expectedPlaybackMode ?? VideoPlaybackMode.standard;
  const shared = sharedDetailsOf(this);
  const key = detailKey(this, videoId, mode);
  const known = shared.get(key);
  if (known) {
    // A prefetched answer serves one open; later reads ask the backend again.
    if (known.keep) shared.delete(key);
    return known.promise;
  }
  return startSharedDetail(this, videoId, mode, false).promise;
};

proto.prefetchVideo = function (
  this: ApiClient,
  videoId: number,
  options: { expectedPlaybackMode?: VideoPlaybackMode } = {},
): Promise<VideoDetail> {
  const mode = options.expectedPlaybackMode ?? VideoPlaybackMode.standard;
  const known = sharedDetailsOf(this).get(detailKey(this, videoId, mode));
  if (known) {
    known.keep = true;
    return known.promise;
  }
  return startSharedDetail(this, videoId, mode, true).promise;
};

function forgetSharedDetails(api: ApiClient, videoId: number): void {
  const shared = sharedDetails.get(api);
  if (!shared) return;
  for (const key of [...shared.keys()]) {
    if (key.split(':')[1] === String(videoId)) shared.delete(key);
  }
}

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
      return expected === VideoPlaybackMode.trailer
        ? stored
        : api.mergeDetailWithLocalProgress(stored);
    },
  );
}

proto.openSharedVideo = async function (this: ApiClient, shareHash: string): Promise<VideoDetail> {
  const mark = this.sessionMark();
  const answer = await this.requestJson(
    'POST',
    `/videos/share/${shareHashSegment(shareHash)}/open`,
    true,
  );
  return keepDetail(this, mark, VideoDetail.fromJson(this.asMap(answer)));
};

proto.importVideo = async function (
  this: ApiClient,
  link: string,
  publishToRecommendations: boolean,
): Promise<VideoDetail> {
  const mark = this.sessionMark();
  const answer = await this.requestJson('POST', '/videos/import', true, {
    body: { url: link.trim(), publish_to_recommendations: publishToRecommendations },
  });
  return keepDetail(this, mark, VideoDetail.fromJson(this.asMap(answer)));
};

proto.previewVideo = async function (this: ApiClient, link: string): Promise<VideoImportPreview> {
  const answer = await this.requestJson('POST', '/videos/preview', true, {
    body: { url: link.trim() },
  });
  return VideoImportPreview.fromJson(this.asMap(answer));
};

proto.updateVideoProgress = async function (
  this: ApiClient,
  videoId: number,
  positionSec: number,
  isFinished: boolean,
  durationSec?: number,
  options: { keepalive?: boolean } = {},
): Promise<VideoProgress> {
  const path = `/videos/${pathId(videoId)}/progress`;
  // A details answer fetched before this report would carry the old position.
  forgetSharedDetails(this, videoId);
  const mark = this.sessionMark();
  // The local record goes first so that the position survives a failed report; a store that
  // cannot write must not stop the report itself. A keepalive report (the page is going away)
  // is sent at once: waiting for the store would let the page die before the request leaves.
  const saved = storeForSession(this, mark, (userId) =>
    localCacheOf(this).saveVideoProgress(userId, videoId, positionSec, isFinished, durationSec),
  );
  if (!options.keepalive) await saved;
  const body: Record<string, unknown> = { position_sec: positionSec };
  if (durationSec !== undefined) body['duration_sec'] = durationSec;
  body['is_finished'] = isFinished;
  const answer = await this.requestJson('POST', path, true, {
    body,
    keepalive: options.keepalive,
  });
  const progress = VideoProgress.fromJson(this.asMap(answer));
  await storeForSession(this, mark, (userId) =>
    localCacheOf(this).saveVideoProgress(
      userId,
      videoId,
      progress.progressSec,
      progress.isFinished,
      durationSec,
    ),
  );
  return progress;
};

proto.fetchRecommendations = async function (
  this: ApiClient,
  currentVideoId: number,
): Promise<VideoItem[]> {
  const query = queryString([
    ['context', 'up_next'],
    ['current_video_id', currentVideoId > 0 ? pathId(currentVideoId) : undefined],
    ['limit', '20'],
  ]);
  const answer = this.asMap(
    await this.requestJson('GET', `/videos/recommendations?${query}`, true),
  );
  if (!Array.isArray(answer['items'])) return [];
  return this.mergeVideoItemsWithLocalProgress(readList(answer, 'items', VideoItem.fromJson));
};

proto.recordRecommendationEvent = async function (
  this: ApiClient,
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
  if (source !== undefined && source > 0) body['source_video_id'] = source;
  await this.requestJson('POST', '/videos/recommendation-events', true, { body });
};

proto.playRecommendation = async function (
  this: ApiClient,
  context: string,
  requestId: string,
  videoId: number,
  options: { sourceVideoId?: number } = {},
): Promise<VideoDetail> {
  const path = `/videos/${pathId(videoId)}/recommendation-play`;
  const mark = this.sessionMark();
  const body: Record<string, unknown> = {
    request_id: requestId.trim(),
    context: recommendationContext(context),
  };
  const source = options.sourceVideoId;
  if (source !== undefined && source > 0) body['source_video_id'] = source;
  const answer = await this.requestJson('POST', path, true, { body });
  return keepUnlessTrailer(this, mark, VideoDetail.fromJson(this.asMap(answer)));
};

proto.fetchVideoPreviewFrame = async function (
  this: ApiClient,
  videoId: number,
  positionMs: number,
): Promise<Uint8Array> {
  const at = positionMs > 0 ? Math.trunc(positionMs) : 0;
  return this.requestBytes(`/videos/${pathId(videoId)}/preview-frame?at_ms=${at}`);
};

proto.createPlaybackTicket = async function (
  this: ApiClient,
  videoId: number,
): Promise<VideoPlaybackTicket> {
  const answer = await this.requestJson('POST', `/videos/${pathId(videoId)}/playback-ticket`, true);
  return VideoPlaybackTicket.fromJson(this.asMap(answer));
};

proto.createVideoPlaybackUrl = async function (
  this: ApiClient,
  videoId: number,
  streamId: number,
  startMs: number,
  forceMp4: boolean,
): Promise<VideoPlaybackUrl | undefined> {
  const path = `/videos/${pathId(videoId)}/streams/${pathId(streamId)}/playback-url`;
  let answer;
  try {
    answer = await this.requestJson('POST', path, true, {
      body: { force_mp4: forceMp4, start_ms: startMs > 0 ? Math.trunc(startMs) : 0 },
    });
  } catch (error) {
    if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 503)) {
      return undefined;
    }
    throw error;
  }
  return VideoPlaybackUrl.fromJson(this.asMap(answer));
};
