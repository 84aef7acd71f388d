import { OVERLAY_TEXT } from './overlayText';
import type { VideoSkipSegmentKind } from '../../models/video';

/** The skip button's label for a segment kind. */
export function skipSegmentLabel(kind: VideoSkipSegmentKind): string {
  switch (kind) {
    case 'intro':
      return OVERLAY_TEXT.skipIntro;
    case 'recap':
      return OVERLAY_TEXT.skipRecap;
    case 'credits':
      return OVERLAY_TEXT.skipCredits;
  }
}
