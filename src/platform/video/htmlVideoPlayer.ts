// The video player controller over one <video> element of its own.
import type { TimerHandle, Timers } from '../clock';
import type {
  VideoBufferedRange,
  VideoFormatHint,
  VideoPlayerController,
  VideoPlayerValue,
} from '../videoPlayer';
import { EMPTY_VIDEO_PLAYER_VALUE } from './emptyValue';
import { type HeaderPolicy, headersForUrl, originOf } from './headerPolicy';
import type { StreamEngine, StreamEngineLoaders } from './streamEngines';
import type { StreamHeaderBridge } from './streamHeaderBridge';

export { defaultStreamEngineLoaders, type StreamEngineLoaders } from './streamEngines';

/**
 * An empty headers record means the stream needs none, which skips both the policy check and the
 * header bridge. Timers come from outside, so the open and seek limits run on whatever clock the
 * caller passes in.
 */
export interface HtmlVideoPlayerOptions {
  formatHint: VideoFormatHint | undefined;
  headers: Readonly<Record<string, string>>;
  timers: Timers;
  openTimeoutMs: number;
  headerPolicy: HeaderPolicy;
  headerBridge: StreamHeaderBridge;
  engines: StreamEngineLoaders;
  createElement: () => HTMLVideoElement;
}

/** A seek that has not settled by then is taken as done, so one stuck seek cannot hold the next ones. */
export const SEEK_SETTLE_LIMIT_MS = 10_000;

/**
 * The readyState at which the element holds data beyond the current frame; anything lower counts
 * as buffering.
 */
const HAVE_FUTURE_DATA = 3;

/**
 * The constructor subscribes to this list and dispose() unsubscribes from the same one, so a type
 * added here is covered on both sides. Only error, seeked, play and pause get handling of their
 * own; the rest just trigger a notification once the player is ready.
 */
const ELEMENT_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'ratechange',
  'progress',
  'resize',
  'canplay',
  'canplaythrough',
  'stalled',
  'emptied',
  'error',
] as const;

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * Code 2 with the message "timeout" gives "MEDIA_ERR_NETWORK: timeout", and without a message just
 * the name. A code outside the table, say 9, becomes "MEDIA_ERR_9".
 */
function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'Video error';
  const name = MEDIA_ERROR_NAMES[error.code] ?? `MEDIA_ERR_${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

/**
 * Holds strong references: a controller stays in memory until dispose() takes it out, even if its
 * owner has dropped it.
 */
const live = new Set<HtmlVideoPlayerController>();

/** Controllers not yet disposed; lets tests prove nothing leaks. */
export function liveVideoPlayerControllers(): number {
  return live.size;
}

/**
 * Runs from new through opening to ready or failed; disposed can follow any of them and is final.
 * An error after ready leaves the phase alone and shows only in the error text.
 */
type Phase = 'new' | 'opening' | 'ready' | 'failed' | 'disposed';

/**
 * Wraps one element whose own state is the source of truth: value reads it afresh, and element
 * events only tell listeners to look again. Call initialize() first, since play, pause, seek and
 * speed calls do nothing until the phase is ready.
 */
export class HtmlVideoPlayerController implements VideoPlayerController {
  readonly formatHint: VideoFormatHint | undefined;
  private readonly options: HtmlVideoPlayerOptions;
  private phase: Phase = 'new';
  private elementRef: HTMLVideoElement | undefined;
  private engine: StreamEngine | undefined;
  /**
   * Set only when headers went through the bridge; dispose() calls it to give up this player's
   * hold on the entry.
   */
  private releaseHeaders: (() => Promise<void>) | undefined;
  private initialization: Promise<void> | undefined;
  /**
   * Present only while open() is running, and that is how fail() tells an opening failure from a
   * later one.
   */
  private failOpen: ((error: Error) => void) | undefined;
  private errorText: string | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly externalPlayListeners = new Set<(playing: boolean) => void>();
  /** play and pause events our own calls still have coming; any other such event is external. */
  private ownPlayEvents = 0;
  private ownPauseEvents = 0;
  private readonly seekWaiters = new Set<() => void>();
  /**
   * Kept as one bound function because removeEventListener needs the very reference that was
   * added.
   */
  private readonly onElementEvent = (event: Event) => this.handleElementEvent(event);

  constructor(
    readonly uri: string,
    options: HtmlVideoPlayerOptions,
  ) {
    this.options = options;
    this.formatHint = options.formatHint;
    const element = options.createElement();
    element.playsInline = true;
    element.preload = 'auto';
    element.controls = false;
    this.elementRef = element;
    for (const type of ELEMENT_EVENTS) element.addEventListener(type, this.onElementEvent);
    live.add(this);
  }

  get element(): HTMLVideoElement | undefined {
    return this.elementRef;
  }

  get isDisposed(): boolean {
    return this.phase === 'disposed';
  }

  /**
   * Outside the ready phase this is the empty value, plus the error text if the open failed, so a
   * half-opened element never shows through. Element times are seconds: 12.3456 becomes 12346 ms.
   * A duration that is NaN or infinite, as for a live stream, reads as 0, and the aspect ratio is
   * 1 while the video size is still unknown.
   */
  get value(): VideoPlayerValue {
    const el = this.elementRef;
    if (el === undefined || this.phase !== 'ready') {
      return this.errorText === undefined
        ? EMPTY_VIDEO_PLAYER_VALUE
        : { ...EMPTY_VIDEO_PLAYER_VALUE, errorDescription: this.errorText };
    }
    const width = el.videoWidth;
    const height = el.videoHeight;
    const buffered: VideoBufferedRange[] = [];
    for (let i = 0; i < el.buffered.length; i++) {
      buffered.push({
        startMs: Math.round(el.buffered.start(i) * 1000),
        endMs: Math.round(el.buffered.end(i) * 1000),
      });
    }
    return {
      isInitialized: true,
      isPlaying: !el.paused && !el.ended,
      isBuffering: !el.ended && (el.seeking || el.readyState < HAVE_FUTURE_DATA),
      isCompleted: el.ended,
      playbackSpeed: el.playbackRate,
      positionMs: Math.round(el.currentTime * 1000),
      durationMs: Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0,
      buffered,
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
      errorDescription: this.errorText,
    };
  }

  initialize(): Promise<void> {
    // Callers share one attempt, and a failed one keeps its rejection: calling again does not
    // retry, so a new attempt takes a new controller.
    this.initialization ??= this.open();
    return this.initialization;
  }

  private async open(): Promise<void> {
    const el = this.elementRef;
    if (this.phase === 'disposed' || el === undefined) throw new Error('Video player was disposed');
    this.phase = 'opening';
    const { timers, openTimeoutMs } = this.options;
    let timer: TimerHandle | undefined;
    const opened = new Promise<void>((resolve, reject) => {
      this.failOpen = reject;
      timer = timers.setTimeout(
        () => reject(new Error(`Video did not open within ${openTimeoutMs / 1000} s`)),
        openTimeoutMs,
      );
      const onReady = () => {
        el.removeEventListener('loadedmetadata', onReady);
        resolve();
      };
      // The constructor's listener also sees this event, but the phase is still opening then and
      // it notifies nobody; open() does that itself once it has set ready.
      el.addEventListener('loadedmetadata', onReady);
    });
    // Whoever wins, a late loser must not surface as an unhandled rejection.
    opened.catch(() => undefined);
    try {
      if (this.uri.trim() === '') throw new Error('Video address is empty');
      const attaching = this.attachSource(el);
      attaching.catch(() => undefined);
      // The race lets a timeout or stream error end the open even while a library is still
      // loading, and lets a failed attach end it before the timeout. Attaching alone proves
      // nothing has loaded, hence the second await for the metadata.
      await Promise.race([attaching, opened]);
      await opened;
      // A dispose can slip in between the metadata event and this continuation; without the check,
      // ready would overwrite disposed.
      if (this.isDisposed) throw new Error('Video player was disposed');
      this.phase = 'ready';
      this.notify();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      // After a dispose the phase must stay disposed, so the failure only reaches the caller of
      // initialize().
      if (!this.isDisposed) {
        this.phase = 'failed';
        this.errorText = failure.message;
        this.notify();
      }
      throw failure;
    } finally {
      timers.clearTimeout(timer);
      this.failOpen = undefined;
    }
  }

  private async attachSource(el: HTMLVideoElement): Promise<void> {
    const { headers, headerPolicy, engines, formatHint } = this.options;
    const needsHeaders = Object.keys(headers).length > 0;
    // Checked before any engine or request starts: a stream whose address may not get the headers
    // fails to open instead of playing without them.
    if (needsHeaders && !headerPolicy.allows(this.uri)) {
      throw new Error(
        `Stream headers are only sent to the backend, not to ${originOf(this.uri) ?? this.uri}`,
      );
    }
    const context = {
      element: el,
      uri: this.uri,
      // Evaluated for each request, since a playlist can point to segments at other addresses than
      // its own.
      headersFor: (url: string) => headersForUrl(headerPolicy, headers, url),
      onFatalError: (text: string) => this.fail(text),
    };
    let engine: StreamEngine | undefined;
    if (formatHint === 'hls') engine = await engines.hls(context);
    else if (formatHint === 'dash' || formatHint === 'smoothStreaming')
      engine = await engines.dash(context);
    // Dispose may have run during the library load, when this.engine was still unset and it had
    // nothing to destroy, so the late engine is torn down here.
    if (this.isDisposed) {
      engine?.destroy();
      return;
    }
    if (engine !== undefined) {
      this.engine = engine;
      return;
    }
    if (needsHeaders) {
      const release = await this.options.headerBridge.attach(this.uri, headers);
      // The same gap as with the engine: a release that arrives after dispose must be called here
      // or the entry would stay held.
      if (this.isDisposed) {
        await release().catch(() => undefined);
        return;
      }
      this.releaseHeaders = release;
    }
    // Reached without a hint that selects an engine, or when hls.js cannot run. Setting src starts
    // the request, so the headers must be registered by now.
    el.src = this.uri;
  }

  /** A failure of the stream: fails a running open, else shows as the error text. */
  private fail(text: string): void {
    if (this.isDisposed) return;
    if (this.failOpen) {
      this.failOpen(new Error(text));
      return;
    }
    // The phase is kept, so a ready player goes on reporting position and duration alongside the
    // error.
    this.errorText = text;
    this.notify();
  }

  private handleElementEvent(event: Event): void {
    if (this.isDisposed) return;
    if (event.type === 'error') {
      this.fail(mediaErrorText(this.elementRef?.error ?? null));
      return;
    }
    if (event.type === 'seeked') this.settleSeeks();
    if (event.type === 'play' || event.type === 'pause') this.notePlayEvent(event.type === 'play');
    if (this.phase === 'ready') this.notify();
  }

  private notePlayEvent(playing: boolean): void {
    // Calling play() on a paused element raises the count to 1 and its event brings it back to 0.
    // A pause from a media key then finds its count at 0 and goes to the listeners as false.
    if (playing ? this.ownPlayEvents > 0 : this.ownPauseEvents > 0) {
      if (playing) this.ownPlayEvents -= 1;
      else this.ownPauseEvents -= 1;
      return;
    }
    // The element pauses itself at the end; that is completion, not somebody's pause.
    if (!playing && this.elementRef?.ended) return;
    if (this.phase !== 'ready') return;
    // Iterating a copy keeps listeners added or removed during the round from changing it, and the
    // try keeps one that throws from silencing the others.
    for (const listener of [...this.externalPlayListeners]) {
      try {
        listener(playing);
      } catch (error) {
        console.error('Video player listener failed', error);
      }
    }
  }

  async play(): Promise<void> {
    const el = this.readyElement();
    if (!el) return;
    // Read before el.play(), which clears paused at once. An element already running sends no new
    // play event, and counting one would swallow the next external play.
    const wasPaused = el.paused;
    if (wasPaused) this.ownPlayEvents += 1;
    try {
      await el.play();
    } catch (error) {
      // A refused play() never left the paused state, so no play event is on its way.
      if (wasPaused && el.paused && this.ownPlayEvents > 0) this.ownPlayEvents -= 1;
      // A dispose during play() aborts it; that is not the caller's failure.
      if (!this.isDisposed) throw error;
    }
  }

  async pause(): Promise<void> {
    const el = this.readyElement();
    if (!el) return;
    // Pausing a paused element fires no event, so counting it would hide a later external pause.
    if (!el.paused) this.ownPauseEvents += 1;
    el.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const el = this.readyElement();
    if (!el) return;
    const durationMs = Number.isFinite(el.duration) ? el.duration * 1000 : Number.POSITIVE_INFINITY;
    // With a 90.5 s video, 95000 is clamped to 90500 and -200 to 0. While the duration is unknown
    // or infinite there is no upper bound.
    const target = Math.min(Math.max(positionMs, 0), durationMs);
    const settled = new Promise<void>((resolve) => {
      const handle = this.options.timers.setTimeout(done, SEEK_SETTLE_LIMIT_MS);
      const timers = this.options.timers;
      function done() {
        timers.clearTimeout(handle);
        resolve();
      }
      // The promise body runs at once, so the waiter is registered before currentTime changes and
      // the check below can already settle it.
      this.seekWaiters.add(done);
    });
    el.currentTime = target / 1000;
    // Some seeks finish at once (the same position, fully buffered media) without a seeked event.
    if (!el.seeking) this.settleSeeks();
    await settled;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // Validated ahead of the readiness check, so a bad speed rejects even on a player that is not
    // open yet.
    if (!Number.isFinite(speed) || speed <= 0)
      throw new RangeError('Playback speed must be finite and positive');
    const el = this.readyElement();
    if (!el) return;
    el.playbackRate = speed;
  }

  addListener(listener: () => void): () => void {
    // Dispose has emptied the sets for good, so a late listener is not stored and gets a remover
    // that does nothing.
    if (this.isDisposed) return () => undefined;
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  addExternalPlayListener(listener: (playing: boolean) => void): () => void {
    if (this.isDisposed) return () => undefined;
    this.externalPlayListeners.add(listener);
    return () => void this.externalPlayListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.phase === 'disposed') return;
    // Set before anything else, because the rejected open, pending attaches and late engine
    // callbacks all check it to decide whether they may still touch state.
    this.phase = 'disposed';
    live.delete(this);
    this.failOpen?.(new Error('Video player was disposed'));
    this.listeners.clear();
    this.externalPlayListeners.clear();
    // Pending seekTo() calls resolve rather than hang, as no seeked event will reach them any
    // more.
    this.settleSeeks();
    const el = this.elementRef;
    this.elementRef = undefined;
    const engine = this.engine;
    this.engine = undefined;
    try {
      engine?.destroy();
    } catch {
      // The library may already have torn itself down after a fatal error.
    }
    if (el) {
      // Unsubscribed first, since pausing and resetting fire events themselves. Removing src and
      // then calling load() makes the element let go of its media.
      for (const type of ELEMENT_EVENTS) el.removeEventListener(type, this.onElementEvent);
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    }
    const release = this.releaseHeaders;
    this.releaseHeaders = undefined;
    // Released last, once the element has stopped loading, and a failure here does not make
    // dispose() reject.
    await release?.().catch(() => undefined);
  }

  private readyElement(): HTMLVideoElement | undefined {
    return this.phase === 'ready' ? this.elementRef : undefined;
  }

  private settleSeeks(): void {
    // Emptied before the calls, and one seeked event settles all pending seeks. A waiter already
    // finished by its time limit may still be in the set; resolving it again has no effect.
    const waiters = [...this.seekWaiters];
    this.seekWaiters.clear();
    for (const done of waiters) done();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('Video player listener failed', error);
      }
    }
  }
}
