// What the speed and quality sheets offer and mark, apart from their views.
import type { VideoStream } from '../../models/video';
import { speedLabel } from '../../ui/player/chromeModel';
import { PLAYER_TEXT } from './playerText';

export const SPEED_OPTIONS: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

export interface SpeedCell {
  speed: number;
  label: string;
  marked: boolean;
}

export function speedCells(current: number): SpeedCell[] {
  return SPEED_OPTIONS.map((speed) => ({
    speed,
    label: speedLabel(speed),
    marked: Math.abs(speed - current) < 0.01,
  }));
}

/** The sheet's answer: automatic quality, or one stream as the ceiling. */
export type QualityChoice = { auto: true } | { auto: false; stream: VideoStream };

/** The height from the field, else the first 3- or 4-digit run of the label; 0 when none. */
export function qualityHeight(stream: VideoStream): number {
  if (stream.height !== undefined && stream.height > 0) return stream.height;
  const match = /(\d{3,4})/.exec(stream.qualityLabel);
  return match ? parseInt(match[1], 10) : 0;
}

export function qualityRank(stream: VideoStream): number {
  let rank = 0;
  if (stream.directAudio) rank += 1000;
  if ((stream.ext ?? '').toLowerCase() === 'mp4') rank += 220;
  if ((stream.protocol ?? '').toLowerCase().startsWith('http')) rank += 80;
  if (stream.hasAudio) rank += 120;
  return rank;
}

/** One stream per picture height, the best ranked (the earlier on a tie), lowest height first. */
export function qualityMenuStreams(streams: readonly VideoStream[]): VideoStream[] {
  const byHeight = new Map<number, VideoStream>();
  for (const stream of streams) {
    const height = qualityHeight(stream);
    if (height < 1) continue;
    const kept = byHeight.get(height);
    if (!kept || qualityRank(stream) > qualityRank(kept)) byHeight.set(height, stream);
  }
  return [...byHeight.entries()].sort((a, b) => a[0] - b[0]).map(([, stream]) => stream);
}

export interface QualityRow {
  title: string;
  subtitle: string;
  selected: boolean;
  choice: QualityChoice;
}

export function qualityRows(
  current: VideoStream | undefined,
  label: (stream: VideoStream) => string,
  streams: readonly VideoStream[],
): QualityRow[] {
  const currentHeight = current ? qualityHeight(current) : undefined;
  const auto: QualityRow = {
    title: PLAYER_TEXT.auto,
    subtitle: PLAYER_TEXT.autoQualitySubtitle,
    selected: current === undefined,
    choice: { auto: true },
  };
  return [
    auto,
    ...qualityMenuStreams(streams).map((stream) => ({
      title: `${qualityHeight(stream)}p`,
      subtitle: `${label(stream)} • ${stream.ext ? stream.ext.toUpperCase() : 'STREAM'}`,
      selected:
        current !== undefined &&
        (current.id === stream.id || currentHeight === qualityHeight(stream)),
      choice: { auto: false as const, stream },
    })),
  ];
}
