// Builders for the feed and library tests.
import { UserProfile } from '../../models/user';
import { VideoDetail, VideoFeed, VideoItem } from '../../models/video';
import type { Fields } from '../../models/fields';
import { flush as flushTurns } from '../../platform/testing/async';

export function videoItem(overrides: Partial<Fields<VideoItem>> = {}): VideoItem {
  return new VideoItem({
    id: 1,
    shareHash: '',
    source: '',
    sourceUrl: '',
    webpageUrl: '',
    title: 'Видео',
    description: undefined,
    uploader: undefined,
    durationSec: 0,
    thumbnailUrl: undefined,
    createdAt: '',
    progressSec: 0,
    isFinished: false,
    lastWatchedAt: undefined,
    recommendationReason: undefined,
    recommendationRequestId: undefined,
    playbackMode: 'standard',
    ...overrides,
  });
}

export function videoDetail(item: VideoItem): VideoDetail {
  return new VideoDetail({ item, streams: [], skipSegments: [] });
}

export function videoFeed(
  lists: { continueWatching?: VideoItem[]; recent?: VideoItem[]; recommended?: VideoItem[] } = {},
): VideoFeed {
  return new VideoFeed({
    continueWatching: lists.continueWatching ?? [],
    recent: lists.recent ?? [],
    recommended: lists.recommended ?? [],
  });
}

export function userProfile(
  names: { firstName?: string; lastName?: string; username?: string } = {},
): UserProfile {
  return new UserProfile(
    7,
    names.username ?? 'viewer',
    'viewer@example.com',
    names.firstName ?? '',
    names.lastName,
    undefined,
    '',
  );
}

export { deferred, type Deferred } from '../../platform/testing/async';

/** Lets queued promise callbacks run; these screens chain deeper than the engine. */
export function flush(turns = 20): Promise<void> {
  return flushTurns(turns);
}

/** A navigator that records what screens ask of it. */
export function fakeNavigator(pushResult: () => unknown = () => undefined) {
  const pushed: { name: string | undefined }[] = [];
  const snacks: string[] = [];
  return {
    pushed,
    snacks,
    push: <T>(page: { name?: string }) => {
      pushed.push({ name: page.name });
      return Promise.resolve(pushResult() as T | undefined);
    },
    showModalSheet: () => Promise.resolve(undefined),
    showSnackBar: (text: string) => {
      snacks.push(text);
      return { dismiss: () => {}, closed: Promise.resolve() };
    },
  };
}
