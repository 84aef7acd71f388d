// Stream choice for the player: a fast-start score, the safe native test, format hints, the start
// pick and the ordered attempts an open runs through. Pure: reads only the streams given.
import type { VideoDetail, VideoStream } from '../models/video';
import type { NetworkPlaybackSource } from './networkPlaybackSource';
import { VideoFormatHint } from '../platform/videoPlayer';

export interface PlaybackAttempt {
  readonly stream: VideoStream;
  /** Ask the backend for an MP4 remux that starts at the requested position. */
  readonly forceMp4: boolean;
  readonly formatHint: VideoFormatHint | undefined;
  /** Shown after "Последняя попытка: " when every attempt fails. */
  readonly label: string;
}

/** Streams without a height score and test as this. */
const ASSUMED_HEIGHT = 480;
const FORCE_MP4_ATTEMPTS = 4;

const lower = (text: string | undefined): string => (text ?? '').toLowerCase();

export function streamFastScore(stream: VideoStream): number {
  let score = 0;
  if (stream.hasAudio) score += 800;
  score += stream.directAudio ? 1200 : -650;
  if (lower(stream.ext) === 'mp4') score += 320;
  if (lower(stream.protocol).startsWith('http')) score += 120;
  if (stream.isDefault) score += 40;
  const h = stream.height ?? ASSUMED_HEIGHT;
  score += 220 - Math.abs(h - ASSUMED_HEIGHT) / 2.5;
  if (h > 720) score -= 220;
  if (h > 1080) score -= 160;
  return score;
}

export function isSafeNativeStream(stream: VideoStream): boolean {
  const p = lower(stream.protocol);
  return (
    stream.directAudio &&
    lower(stream.ext) === 'mp4' &&
    (p.startsWith('http') || p.includes('m3u8') || p.includes('hls')) &&
    (stream.height ?? ASSUMED_HEIGHT) <= 720
  );
}

export function formatHintForStream(stream: VideoStream): VideoFormatHint | undefined {
  const p = lower(stream.protocol);
  const e = lower(stream.ext);
  if (p.includes('m3u8') || p.includes('hls')) return VideoFormatHint.hls;
  if (p.includes('dash') || e === 'mpd') return VideoFormatHint.dash;
  if (p.includes('mss') || p.includes('smooth') || e === 'ism')
    return VideoFormatHint.smoothStreaming;
  if (p.startsWith('http')) return VideoFormatHint.other;
  if (e === 'mp4' || e === 'webm') return VideoFormatHint.other;
  return undefined;
}

/** A CDN address says by its mode what it is; the ticketed address is what the attempt asked for. */
export function formatHintForNetworkSource(
  source: NetworkPlaybackSource,
  attempt: PlaybackAttempt,
): VideoFormatHint | undefined {
  if (!source.isCdn) return attempt.formatHint;
  return source.mode === 'hls' ? VideoFormatHint.hls : VideoFormatHint.other;
}

const byFastScore = (a: VideoStream, b: VideoStream): number =>
  streamFastScore(b) - streamFastScore(a);

export function pickFastStartStream(streams: readonly VideoStream[]): VideoStream | undefined {
  if (streams.length === 0) return undefined;
  const sorted = [...streams].sort(byFastScore);
  return sorted.find(isSafeNativeStream) ?? sorted[0];
}

export function pickSafeStartStream(streams: readonly VideoStream[]): VideoStream | undefined {
  if (streams.length === 0) return undefined;
  const safe = streams.filter(isSafeNativeStream).sort(byFastScore);
  return safe[0] ?? pickFastStartStream(streams);
}

export interface QualityChoice {
  readonly autoQuality: boolean;
  readonly qualityCeilingHeight: number | undefined;
}

/** The stream to start with: under the chosen ceiling, highest first; else the fast start. */
export function pickRecommendationStartStream(
  streams: readonly VideoStream[],
  choice: QualityChoice,
): VideoStream | undefined {
  if (streams.length === 0) return undefined;
  const ceiling = choice.qualityCeilingHeight;
  if (!choice.autoQuality && ceiling !== undefined) {
    const under = streams.filter((s) => (s.height ?? 0) <= ceiling);
    const candidates = under.length > 0 ? under : [...streams];
    candidates.sort((a, b) => (b.height ?? 0) - (a.height ?? 0) || byFastScore(a, b));
    return candidates[0];
  }
  return pickFastStartStream(streams);
}

export function streamLabel(stream: VideoStream): string {
  if (stream.directAudio) return stream.qualityLabel;
  return `${stream.qualityLabel}${stream.hasAudio ? ' (adaptive)' : ' (mute source)'}`;
}

/**
 * The attempts for opening `preferred` with the detail's other streams as fallbacks: every safe
 * native stream first, then the rest natively, then MP4 remuxes of the four best.
 */
export function buildPlaybackAttempts(
  detail: VideoDetail,
  preferred: VideoStream,
): PlaybackAttempt[] {
  const others = detail.streams.filter((s) => s.id !== preferred.id).sort(byFastScore);
  const ordered = [preferred, ...others];
  const safe = ordered.filter(isSafeNativeStream);
  const safeIds = new Set(safe.map((s) => s.id));
  const rest = ordered.filter((s) => !safeIds.has(s.id));
  const attempts: PlaybackAttempt[] = [
    ...safe.map((stream) => ({
      stream,
      forceMp4: false,
      formatHint: formatHintForStream(stream),
      label: `${stream.qualityLabel} • native-safe`,
    })),
    ...rest.map((stream) => ({
      stream,
      forceMp4: false,
      formatHint: formatHintForStream(stream),
      label: `${stream.qualityLabel} • native`,
    })),
    ...ordered.slice(0, FORCE_MP4_ATTEMPTS).map((stream) => ({
      stream,
      forceMp4: true,
      formatHint: VideoFormatHint.other,
      label: `${stream.qualityLabel} • force-mp4`,
    })),
  ];
  const seen = new Set<string>();
  return attempts.filter((a) => {
    const key = `${a.stream.id}|${a.forceMp4}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
