// Stream choice of the watch room: the order its player tries streams in, and the quality menu a
// member picks their own stream from. Pure: reads only the streams given.
import type { VideoStream } from '../../models/video';
import type { PlaybackAttempt } from '../../player/playbackAttempts';
import { VideoFormatHint } from '../../platform/videoPlayer';
import { ROOM_TEXT } from './watchRoomText';

const FORCE_MP4_ATTEMPTS = 4;
/** Streams without a height are scored as this many lines. */
const ASSUMED_HEIGHT = 480;

const lower = (text: string | undefined): string => (text ?? '').toLowerCase();

/** The stream's height, else the number in its quality label ("720p"), else 0. */
export function watchQualityHeight(stream: VideoStream): number {
  if (stream.height !== undefined && stream.height > 0) return stream.height;
  const match = /(\d{3,4})p?/.exec(stream.qualityLabel);
  return match ? Number.parseInt(match[1], 10) : 0;
}

export function watchFormatHint(stream: VideoStream): VideoFormatHint {
  const protocol = lower(stream.protocol);
  return protocol.includes('m3u8') || protocol.includes('hls')
    ? VideoFormatHint.hls
    : VideoFormatHint.other;
}

function attemptScore(stream: VideoStream): number {
  let score = 0;
  if (stream.directAudio) score -= 1000;
  if (stream.hasAudio) score -= 400;
  if (lower(stream.ext) === 'mp4') score -= 200;
  return score + Math.abs((stream.height ?? ASSUMED_HEIGHT) - ASSUMED_HEIGHT);
}

export function watchStreamLabel(stream: VideoStream | undefined, forceMp4 = false): string {
  if (!stream) return ROOM_TEXT.qualityAuto;
  const height = stream.height ?? 0;
  const base = height >= 1 ? `${height}p` : stream.qualityLabel || ROOM_TEXT.qualityStream;
  return forceMp4 ? `${base}${ROOM_TEXT.qualityMp4Suffix}` : base;
}

/**
 * The room's attempts: every stream natively, those with sound near 480 lines first, then MP4
 * remuxes of the four best; each stream and mode once.
 */
export function buildRoomAttempts(streams: readonly VideoStream[]): PlaybackAttempt[] {
  const sorted = [...streams].sort((a, b) => attemptScore(a) - attemptScore(b));
  const attempts: PlaybackAttempt[] = [
    ...sorted.map((stream) => ({
      stream,
      forceMp4: false,
      formatHint: watchFormatHint(stream),
      label: watchStreamLabel(stream),
    })),
    ...sorted.slice(0, FORCE_MP4_ATTEMPTS).map((stream) => ({
      stream,
      forceMp4: true,
      formatHint: VideoFormatHint.other,
      label: watchStreamLabel(stream, true),
    })),
  ];
  const seen = new Set<string>();
  return attempts.filter((a) => {
    const key = `${a.stream.id}:${a.forceMp4}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The two ways to open one chosen stream: natively, then as an MP4 remux. */
export function streamAttempts(stream: VideoStream): PlaybackAttempt[] {
  return [
    {
      stream,
      forceMp4: false,
      formatHint: watchFormatHint(stream),
      label: watchStreamLabel(stream),
    },
    {
      stream,
      forceMp4: true,
      formatHint: VideoFormatHint.other,
      label: watchStreamLabel(stream, true),
    },
  ];
}

export function watchQualityRank(stream: VideoStream): number {
  let rank = watchQualityHeight(stream) * 10;
  if (stream.hasAudio) rank += 5;
  if (stream.directAudio) rank += 4;
  if (lower(stream.ext) === 'mp4') rank += 2;
  return rank;
}

/**
 * One row per height (the best-ranked stream of it, the first on a tie) plus every stream of
 * unknown height, lowest first; unknown heights come first.
 */
export function watchQualityMenuStreams(streams: readonly VideoStream[]): VideoStream[] {
  const slots = new Map<number, VideoStream>();
  const unknown: VideoStream[] = [];
  for (const stream of streams) {
    const height = watchQualityHeight(stream);
    if (height <= 0) {
      unknown.push(stream);
      continue;
    }
    const held = slots.get(height);
    if (!held || watchQualityRank(stream) > watchQualityRank(held)) slots.set(height, stream);
  }
  return [...slots.values(), ...unknown].sort(
    (a, b) =>
      watchQualityHeight(a) - watchQualityHeight(b) || watchQualityRank(a) - watchQualityRank(b),
  );
}

export function watchStreamSubtitle(stream: VideoStream): string {
  const parts: string[] = [];
  const ext = (stream.ext ?? '').trim();
  if (ext !== '') parts.push(ext.toUpperCase());
  parts.push(stream.hasAudio ? ROOM_TEXT.withSound : ROOM_TEXT.withoutSound);
  const protocol = (stream.protocol ?? '').trim();
  if (protocol !== '') parts.push(protocol);
  return parts.join(' • ');
}

/** A menu row is marked when it is the selected stream or has its height. */
export function isSelectedQuality(row: VideoStream, selected: VideoStream | undefined): boolean {
  if (!selected) return false;
  return row.id === selected.id || watchQualityHeight(row) === watchQualityHeight(selected);
}
