// A video player controller the tests drive by hand.
import type {
  VideoFormatHint,
  VideoOpenOptions,
  VideoPlayerController,
  VideoPlayerFactory,
  VideoPlayerValue,
} from '../videoPlayer';
import { EMPTY_VIDEO_PLAYER_VALUE } from '../video/emptyValue';

/**
 * Every action is logged in calls before anything else happens, including ones that are then
 * refused or ignored. State changes go through update, which is what notifies the listeners;
 * before initialize has finished, play, pause, seek and speed leave the value as it was.
 */
export class FakeVideoPlayerController implements VideoPlayerController {
  readonly formatHint: VideoFormatHint | undefined;
  readonly headers: Readonly<Record<string, string>>;
  readonly element = undefined;
  isDisposed = false;
  /** Set before initialize to make it fail with this error. */
  initError: Error | undefined;
  /** Set to hold initialize until resolveInit or rejectInit is called. */
  holdInit = false;
  readonly calls: string[] = [];
  /** Set to refuse play() as a browser does without a user activation. */
  refusePlay = false;
  private readonly externalPlayListeners = new Set<(playing: boolean) => void>();
  private state: VideoPlayerValue = EMPTY_VIDEO_PLAYER_VALUE;
  private readonly listeners = new Set<() => void>();
  /**
   * The settle functions of an initialize that is being held; undefined until one has been.
   */
  private held: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(
    readonly uri: string,
    options: VideoOpenOptions = {},
  ) {
    this.formatHint = options.formatHint;
    this.headers = options.headers ?? {};
  }

  get value(): VideoPlayerValue {
    return this.state;
  }

  /** Changes the reported value and tells the listeners. */
  update(patch: Partial<VideoPlayerValue>): void {
    // A new object each time: the starting value is a shared frozen constant, and an earlier
    // snapshot must not change under its reader.
    this.state = { ...this.state, ...patch };
    // Iterates a copy because a listener may remove itself; one removed during the loop is still
    // called this round.
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.holdInit) {
      // The code up to here runs synchronously, so held is filled by the time initialize returns
      // and a test may call resolveInit straight away.
      await new Promise<void>((resolve, reject) => (this.held = { resolve, reject }));
    }
    // Checked after the hold, so an error set or a dispose made while waiting still fails the
    // open. When both apply, initError wins.
    if (this.initError) throw this.initError;
    if (this.isDisposed) throw new Error('Video player was disposed');
    // A duration set earlier through update is kept; zero becomes 60 000 ms.
    this.update({
      isInitialized: true,
      durationMs: this.state.durationMs || 60_000,
      width: 1280,
      height: 720,
      aspectRatio: 16 / 9,
    });
  }

  resolveInit(): void {
    // Only ends the hold: the checks that follow it in initialize can still fail the open. Does
    // nothing if no open was held.
    this.held?.resolve();
  }

  rejectInit(error: Error): void {
    this.held?.reject(error);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    // The same error name a browser uses for a missing user gesture, so callers can tell this
    // refusal from other failures.
    if (this.refusePlay) throw new DOMException('play() needs a user gesture', 'NotAllowedError');
    if (this.state.isInitialized) this.update({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state.isInitialized) this.update({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    // Negative targets stop at 0 but there is no upper limit: seekTo(-500) logs "seek -500" and
    // reports position 0.
    if (this.state.isInitialized) this.update({ positionMs: Math.max(0, positionMs) });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    if (this.state.isInitialized) this.update({ playbackSpeed: speed });
  }

  /**
   * Drops all listeners without a last notification and leaves the value as it is. A held open
   * stays pending until the test settles it.
   */
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.isDisposed = true;
    this.listeners.clear();
    this.externalPlayListeners.clear();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  addExternalPlayListener(listener: (playing: boolean) => void): () => void {
    this.externalPlayListeners.add(listener);
    return () => void this.externalPlayListeners.delete(listener);
  }

  /** The system or the browser plays or pauses the element, not one of our calls. */
  playOutside(playing: boolean): void {
    // Ordinary listeners hear the new value first; external ones then learn that no call of ours
    // caused it. The app's own play and pause never reach the second group.
    this.update({ isPlaying: playing });
    for (const l of [...this.externalPlayListeners]) l(playing);
  }
}

/** A factory that records every controller it made. */
export function fakeVideoPlayerFactory(): VideoPlayerFactory & {
  made: FakeVideoPlayerController[];
} {
  const made: FakeVideoPlayerController[] = [];
  const factory = (uri: string, options?: VideoOpenOptions) => {
    const controller = new FakeVideoPlayerController(uri, options);
    made.push(controller);
    return controller;
  };
  // The function carries the same array it pushes to, so made stays up to date.
  return Object.assign(factory, { made });
}
