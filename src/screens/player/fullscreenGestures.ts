// The full-screen page's gestures over the picture: a vertical drag sets brightness (left half) or
// volume (right half) with its level card; a pinch goes between fit and fill with its caption.
// The page hands a narrow port: the host check, the lock, the controls' auto-hide and its redraw.
import { FullscreenScaleGestureCoordinator } from '../../player/gestures/gestureCoordinator';
import type { RawPointer } from '../../player/gestures/gestureRecognizer';
import { PlayerScaleController } from '../../player/gestures/playerScale';
import { FullscreenVerticalGestureState } from '../../player/gestures/verticalGestureState';
import type { PlayerControlsAutoHideController } from '../../player/controllers/controlsAutoHide';
import type { TimerHandle, Timers } from '../../platform/clock';
import type { PlayerDeviceControls } from '../../platform/playerDeviceControls';
import type { LevelOverlay } from './inlineControls';
import { PLAYER_TEXT, type ScaleModeLabel } from './playerText';

/**
 * Counted from the end of the drag, not from the last change of level, so the card stays while a
 * finger rests on the picture.
 */
export const LEVEL_CARD_MS = 650;
/**
 * Counted from the latest caption; showing another one starts the time again.
 */
export const SCALE_STATUS_MS = 900;

export interface FullscreenGesturePort {
  readonly timers: Timers;
  readonly deviceControls: PlayerDeviceControls;
  readonly autoHide: PlayerControlsAutoHideController;
  /** True while the host is current; otherwise the page starts closing. */
  ensureHost(): boolean;
  hostCurrent(): boolean;
  /** Mounted, and the host current. */
  live(): boolean;
  locked(): boolean;
  canAutoHide(): boolean;
  videoAspect(): number;
  /** Runs change inside the page's redraw; showInterface also shows the controls. */
  redraw(change: () => void, showInterface?: boolean): void;
}

/**
 * Level reads and writes are asynchronous, so a drag is known by the generation number kept in
 * `vertical`. Work that awaits compares its own generation again afterwards and shows nothing if
 * another drag, a cancel or a stop has moved the number on.
 */
export class FullscreenGestures {
  readonly scale = new PlayerScaleController();
  readonly vertical = new FullscreenVerticalGestureState();
  levelOverlay: LevelOverlay | undefined;
  scaleStatus: string | undefined;
  /**
   * One by one until the first layout, so that width divided by height is a finite ratio from the
   * start.
   */
  width = 1;
  height = 1;
  private coordinator: FullscreenScaleGestureCoordinator | undefined;
  private levelTimer: TimerHandle | undefined;
  private scaleStatusTimer: TimerHandle | undefined;

  constructor(private readonly port: FullscreenGesturePort) {}

  get scaleModeLabel(): ScaleModeLabel {
    return this.scale.mode === 'cover' ? PLAYER_TEXT.fill : PLAYER_TEXT.fit;
  }

  /** Starts recognising; what it returns stops it and drops what a gesture under way would show. */
  start(): () => void {
    this.coordinator = new FullscreenScaleGestureCoordinator({
      beginVertical: ({ rightSide, generation }) => {
        // Must come before the start: startVerticalGesture returns at once when its generation is
        // not the one held in `vertical`.
        this.vertical.begin(generation);
        return this.startVerticalGesture(rightSide, generation);
      },
      // The movement is measured against the page height of the last layout, so the same drag
      // changes the level more on a lower page.
      updateVertical: ({ deltaY, generation }) =>
        this.updateVerticalGesture(deltaY, this.height, generation),
      cancelVertical: (generation) => this.cancelVerticalGesture(generation),
      endVertical: () => this.endVerticalGesture(),
      beginScale: () => this.beginScale(),
      rebaseScale: () => {
        if (this.mayScale) this.scale.rebase();
      },
      updateScale: (scale) => {
        if (this.mayScale) this.port.redraw(() => this.scale.update(scale));
      },
      endScale: () => this.endScale(),
    });
    // Kept in a constant so that the returned function disposes of the coordinator made by this
    // call, even if the field has since been given another.
    const coordinator = this.coordinator;
    return () => {
      coordinator.dispose();
      // A level read for a drag under way lands on nothing.
      this.vertical.begin(this.vertical.generation + 1);
      // Neither timer may fire a redraw after the stop.
      this.port.timers.clearTimeout(this.levelTimer);
      this.port.timers.clearTimeout(this.scaleStatusTimer);
    };
  }

  /** Inside the page's redraw: the page's size in CSS pixels. */
  layout(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.scale.updateLayout(width / height, this.port.videoAspect());
  }

  /**
   * Told to the coordinator directly, because the lock check in the pointer methods stops new
   * input but would not end a gesture that has already begun.
   */
  setLocked(locked: boolean): void {
    if (this.coordinator) this.coordinator.locked = locked;
  }

  // Brightness (left half) and volume (right half).

  async startVerticalGesture(rightSide: boolean, gestureGeneration?: number): Promise<void> {
    const port = this.port;
    const generation = gestureGeneration ?? this.vertical.generation;
    if (!port.ensureHost() || generation !== this.vertical.generation) return;
    // The previous drag may have left its hide timer running, which would take the card away in
    // the middle of this one.
    port.timers.clearTimeout(this.levelTimer);
    const controls = port.deviceControls;
    const level = await (rightSide ? controls.getVolume() : controls.getBrightness());
    // Reading the level takes time, and the page may have gone or the drag been replaced
    // meanwhile; a late answer must not become the base of another drag.
    if (!port.live() || generation !== this.vertical.generation) return;
    if (this.vertical.establish(generation, rightSide, level)) this.showLevel(rightSide, level);
  }

  async updateVerticalGesture(
    deltaY: number,
    height: number,
    gestureGeneration?: number,
  ): Promise<void> {
    const port = this.port;
    const generation = gestureGeneration ?? this.vertical.generation;
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // heights, before anything is divided by it.
    if (!port.ensureHost() || !(height > 0) || generation !== this.vertical.generation) return;
    const level = this.vertical.update(generation, deltaY, height);
    if (level === undefined) return;
    // Read before the await: a new drag on the other half could change the side while the level is
    // being set, and the card would then carry the wrong label.
    const rightSide = this.vertical.rightSide;
    const controls = port.deviceControls;
    await (rightSide ? controls.setVolume(level) : controls.setBrightness(level));
    // The device keeps the level set above even when the drag is no longer current; just the card
    // is held back.
    if (port.live() && generation === this.vertical.generation) this.showLevel(rightSide, level);
  }

  endVerticalGesture(): void {
    const port = this.port;
    if (!port.ensureHost()) return;
    port.timers.clearTimeout(this.levelTimer);
    this.levelTimer = port.timers.setTimeout(() => {
      if (port.live()) port.redraw(() => (this.levelOverlay = undefined));
    }, LEVEL_CARD_MS);
    port.autoHide.arm(port.canAutoHide());
  }

  cancelVerticalGesture(generation: number): void {
    const port = this.port;
    // Taking the new generation makes reads and writes still pending for the old drag fail their
    // check, so they cannot bring the card back after it is removed below.
    this.vertical.begin(generation);
    port.timers.clearTimeout(this.levelTimer);
    if (port.live() && this.levelOverlay) port.redraw(() => (this.levelOverlay = undefined));
  }

  private showLevel(rightSide: boolean, level: number): void {
    this.port.redraw(
      () =>
        (this.levelOverlay = rightSide
          ? { kind: 'volume', label: PLAYER_TEXT.volume, value: level }
          : { kind: 'brightness', label: PLAYER_TEXT.brightness, value: level }),
    );
  }

  // Pinch between fit and fill.

  private get mayScale(): boolean {
    // Asking is not free of effects: ensureHost starts closing the page when the host is gone.
    return this.port.ensureHost() && !this.port.locked();
  }

  /**
   * Drags and pinches both reach the coordinator through this and the next three methods, so the
   * lock check in them holds back brightness and volume as well as scaling.
   */
  pointerDown(event: RawPointer): void {
    if (this.mayScale) this.coordinator?.pointerDown(event.pointer, this.width, event.x, event.y);
  }

  pointerUp(event: RawPointer): void {
    if (this.mayScale) this.coordinator?.pointerUp(event.pointer);
  }

  scaleStart(pointerCount: number, focalX: number, focalY: number): void {
    if (this.mayScale) this.coordinator?.scaleStart(pointerCount, focalX, focalY);
  }

  scaleUpdate(pointerCount: number, focalX: number, focalY: number, scale: number): void {
    if (this.mayScale) this.coordinator?.scaleUpdate(pointerCount, focalX, focalY, scale);
  }

  private beginScale(): void {
    if (!this.mayScale) return;
    // Keeps the controls from hiding during the pinch; endScale releases this hold on both of its
    // paths.
    this.port.autoHide.hold();
    this.port.redraw(() => this.scale.begin(this.width / this.height, this.port.videoAspect()));
  }

  /** Honoured while locked too, so that locking ends a pinch under way. */
  private endScale(): void {
    const port = this.port;
    // With the host gone the hold is still released, but the mode is not settled and no caption
    // appears.
    if (!port.hostCurrent()) {
      port.autoHide.release(false);
      return;
    }
    // Comes before the caption, which is read from the mode that holds once the pinch has ended.
    this.scale.end();
    this.showScaleStatus();
    port.autoHide.release(port.canAutoHide());
  }

  toggleScaleMode(): void {
    if (!this.port.ensureHost() || this.port.locked()) return;
    this.scale.toggle();
    this.showScaleStatus();
  }

  private showScaleStatus(): void {
    const port = this.port;
    // Without this, a second caption shown 800 ms after the first would vanish 100 ms later.
    port.timers.clearTimeout(this.scaleStatusTimer);
    port.redraw(() => (this.scaleStatus = this.scaleModeLabel), true);
    this.scaleStatusTimer = port.timers.setTimeout(() => {
      if (port.live()) port.redraw(() => (this.scaleStatus = undefined));
    }, SCALE_STATUS_MS);
    port.autoHide.arm(port.canAutoHide());
  }
}
