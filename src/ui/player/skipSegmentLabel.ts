import type { VideoSkipSegmentKind } from '../../models/video';

/** The skip button's label for a segment kind. */
export function skipSegmentLabel(kind: VideoSkipSegmentKind): string {
  switch (kind) {
    case 'intro':
      return 'Пропустить заставку';
    case 'recap':
      return 'Пропустить повтор';
    case 'credits':
      return 'Пропустить титры';
  }
}
