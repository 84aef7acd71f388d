// Picture scaling of the full-screen player: fit inside (contain) or fill (cover), with pinch zoom
// between the two.
import { ArgumentError } from '../errors';

export type PlayerScaleMode = 'contain' | 'cover';

/**
 * Shares its name with the type above, so one import serves as both type and value; the satisfies
 * clause turns a missing mode into a compile error.
 */
export const PlayerScaleMode = {
  contain: 'contain',
  cover: 'cover',
} as const satisfies Record<PlayerScaleMode, PlayerScaleMode>;

const MAX_COVER_SCALE = 4;

/**
 * Zero, negative, infinite and NaN aspects are refused here, before they can reach the divisions
 * in coverScaleFor.
 */
function validateAspect(value: number, name: string): number {
  if (!Number.isFinite(value) || value <= 0) {
    throw new ArgumentError(name, 'Must be finite and positive');
  }
  return value;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The zoom that makes a picture of `videoAspect` fill a box of `containerAspect`. */
export function coverScaleFor(containerAspect: number, videoAspect: number): number {
  const container = validateAspect(containerAspect, 'containerAspect');
  const video = validateAspect(videoAspect, 'videoAspect');
  // Taking the larger of the two ratios gives at least 1 whichever shape is wider: 2 against 1 and
  // 1 against 2 both give 2.
  return clamp(Math.max(video / container, container / video), 1, MAX_COVER_SCALE);
}

/**
 * Scale 1 is contain and coverScale is cover; only a pinch holds values in between. A pinch runs
 * through begin, any number of updates, then end, which settles on one of the two.
 */
export class PlayerScaleController {
  private modeValue: PlayerScaleMode = 'contain';
  private coverScaleValue = 1;
  private scaleValue = 1;
  /**
   * The zoom that a gesture scale of 1 stands for; undefined means no pinch is running.
   */
  private pinchBase: number | undefined;
  private containerAspect: number | undefined;
  private videoAspect: number | undefined;

  get mode(): PlayerScaleMode {
    return this.modeValue;
  }

  get coverScale(): number {
    return this.coverScaleValue;
  }

  get scale(): number {
    return this.scaleValue;
  }

  get isPinching(): boolean {
    return this.pinchBase !== undefined;
  }

  private get modeTarget(): number {
    return this.modeValue === 'cover' ? this.coverScaleValue : 1;
  }

  updateLayout(containerAspect: number, videoAspect: number): void {
    // Computed before anything is stored, so invalid aspects throw and leave the state as it was.
    const cover = coverScaleFor(containerAspect, videoAspect);
    if (containerAspect === this.containerAspect && videoAspect === this.videoAspect) return;
    this.containerAspect = containerAspect;
    this.videoAspect = videoAspect;
    this.coverScaleValue = cover;
    if (this.pinchBase === undefined) {
      this.scaleValue = this.modeTarget;
      return;
    }
    // A rotation mid-pinch keeps the user's relative zoom.
    const factor = this.scaleValue / this.pinchBase;
    // In cover mode with base 2 and scale 1.5 the factor is 0.75; if the cover scale becomes 4,
    // the base becomes 4 and the scale 3.
    this.pinchBase = this.modeTarget;
    this.scaleValue = clamp(this.modeTarget * factor, 1, this.coverScaleValue);
  }

  begin(containerAspect: number, videoAspect: number): void {
    // The layout goes first because the starting zoom depends on the cover scale it sets.
    this.updateLayout(containerAspect, videoAspect);
    this.pinchBase = this.modeTarget;
    this.scaleValue = this.modeTarget;
  }

  update(gestureScale: number): void {
    if (this.pinchBase === undefined || !Number.isFinite(gestureScale) || gestureScale <= 0) return;
    // Multiplies the base, not the current scale, so updates do not build up: from base 1, 1.6
    // followed by 1.2 gives 1.2.
    this.scaleValue = clamp(this.pinchBase * gestureScale, 1, this.coverScaleValue);
  }

  /** A finger was added or lifted: later gesture scales are relative to the current zoom. */
  rebase(): void {
    if (this.pinchBase !== undefined) this.pinchBase = this.scaleValue;
  }

  end(): PlayerScaleMode {
    if (this.pinchBase === undefined) return this.modeValue;
    // With a cover scale of 1 the midpoint is also 1 and the scale always reaches it, so without
    // this check every pinch would switch to cover.
    if (this.coverScaleValue > 1) {
      this.modeValue = this.scaleValue >= (this.coverScaleValue + 1) / 2 ? 'cover' : 'contain';
    }
    // Must follow the choice of mode, since the target zoom is read from it.
    this.scaleValue = this.modeTarget;
    this.pinchBase = undefined;
    return this.modeValue;
  }

  toggle(): PlayerScaleMode {
    this.modeValue = this.modeValue === 'cover' ? 'contain' : 'cover';
    this.scaleValue = this.modeTarget;
    // Ends a running pinch, so its remaining updates are ignored and cannot move the zoom off the
    // new mode.
    this.pinchBase = undefined;
    return this.modeValue;
  }
}
