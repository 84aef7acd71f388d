// Fixtures of the video models for tests: a stream, an item and a detail, each with overrides.
import { VideoDetail, VideoItem, VideoPlaybackMode, VideoStream } from './video';

/**
 * Builds a stream with both video and audio. The label is worked out before the overrides are
 * spread: stream(3, { height: 720 }) gives '720p' and height 720, while an explicit undefined
 * height leaves '480p' beside an absent height.
 */
export function stream(
  id: number,
  overrides: Partial<ConstructorParameters<typeof VideoStream>[0]> = {},
): VideoStream {
  return new VideoStream({
    id,
    formatId: `f${id}`,
    qualityLabel: `${overrides.height ?? 480}p`,
    ext: 'mp4',
    protocol: 'https',
    width: undefined,
    height: 480,
    fps: 25,
    hasVideo: true,
    hasAudio: true,
    directAudio: true,
    isDefault: false,
    streamPath: `/s/${id}`,
    ...overrides,
  });
}

/**
 * Overrides are spread last, so a key given as undefined also replaces its default; the untouched
 * item is 600 seconds long and unwatched.
 */
export function videoItem(
  overrides: Partial<ConstructorParameters<typeof VideoItem>[0]> = {},
): VideoItem {
  return new VideoItem({
    id: 7,
    shareHash: 'abcdef0123',
    source: 'youtube',
    sourceUrl: 'https://example.com/v',
    webpageUrl: 'https://example.com/w',
    title: 'Видео',
    description: undefined,
    uploader: 'Автор',
    durationSec: 600,
    thumbnailUrl: 'https://img.example.com/t.jpg',
    createdAt: '2026-01-01T00:00:00Z',
    progressSec: 0,
    isFinished: false,
    lastWatchedAt: undefined,
    recommendationReason: undefined,
    recommendationRequestId: undefined,
    playbackMode: VideoPlaybackMode.standard,
    ...overrides,
  });
}

/**
 * Skip segments start empty, so a test that needs them builds its own VideoDetail.
 */
export function detailOf(item: VideoItem, streams: VideoStream[]): VideoDetail {
  return new VideoDetail({ item, streams, skipSegments: [] });
}
