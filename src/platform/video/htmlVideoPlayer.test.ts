/*
 * Tests the HTML video controller through its public factory, with a fake element, header bridge
 * and streaming engines in place of the browser's. setup wires these together and keeps records of
 * what they were asked to do; a test then starts an open, lets pending promises run, and makes the
 * element report metadata or an error. Timers are faked throughout, since the element sends its
 * play and pause events from timers and the open and seek limits are timed. The first group covers
 * opening and its failures, the second actions and release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../clock';
import {
  createHtmlVideoPlayerFactory,
  isPlayRefused,
  VIDEO_OPEN_TIMEOUT_MS,
  type VideoOpenOptions,
} from '../videoPlayer';
import { originHeaderPolicy } from './headerPolicy';
import { liveVideoPlayerControllers } from './htmlVideoPlayer';
import type { StreamEngineContext, StreamEngineLoaders } from './streamEngines';

/**
 * Stands for the video element: the controller calls its methods and reads its properties, while
 * tests set the fields directly and send events with emit. Nothing advances by itself, so
 * readiness, buffering, the end of a seek and the end of the media are all up to the test.
 */
class FakeElement extends EventTarget {
  playsInline = false;
  preload = '';
  controls = true;
  srcValue = '';
  currentTimeValue = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  seeking = false;
  readyState = 0;
  playbackRate = 1;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  ranges: Array<[number, number]> = [];
  removed = false;
  loads = 0;
  listenerCount = 0;

  get src(): string {
    return this.srcValue;
  }
  set src(value: string) {
    this.srcValue = value;
  }
  get currentTime(): number {
    return this.currentTimeValue;
  }
  /**
   * Assigning the position starts a seek, as in a browser, and it stays unfinished until the test
   * clears seeking. Tests that only want another position write currentTimeValue instead.
   */
  set currentTime(value: number) {
    this.currentTimeValue = value;
    this.seeking = true;
  }
  /**
   * Imitates TimeRanges, which is read through start(i) and end(i), in seconds.
   */
  get buffered() {
    return {
      length: this.ranges.length,
      start: (i: number) => this.ranges[i][0],
      end: (i: number) => this.ranges[i][1],
    };
  }
  /**
   * Counts calls, not distinct listeners, so a matching number of removals is needed to return to
   * 0. Options such as once are not passed on and have no effect here.
   */
  override addEventListener(type: string, fn: EventListenerOrEventListenerObject | null): void {
    this.listenerCount++;
    super.addEventListener(type, fn);
  }
  override removeEventListener(type: string, fn: EventListenerOrEventListenerObject | null): void {
    this.listenerCount--;
    super.removeEventListener(type, fn);
  }
  /** Set to refuse play() the way a browser does without a user activation. */
  refusePlay = false;
  async play(): Promise<void> {
    if (this.refusePlay) throw new DOMException('play() needs a user gesture', 'NotAllowedError');
    // A call while already playing resolves without a second event, and pause does likewise when
    // paused. Code that expects one event per call would wait for one that never comes.
    if (!this.paused) return;
    this.paused = false;
    // A browser fires the event from a task of its own, after the call returned.
    setTimeout(() => this.emit('play'), 0);
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    setTimeout(() => this.emit('pause'), 0);
  }
  load(): void {
    // Only counted; the release test uses it to see that the element was reset after losing its
    // source.
    this.loads++;
  }
  removeAttribute(name: string): void {
    // Clearing src is modelled for this attribute only; removing others changes nothing.
    if (name === 'src') this.srcValue = '';
  }
  remove(): void {
    this.removed = true;
  }
  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /** What a browser reports once the first frames are in. */
  becomeReady(): void {
    this.duration = 6;
    this.videoWidth = 426;
    this.videoHeight = 240;
    this.readyState = 4;
    this.emit('loadedmetadata');
  }
}

const API = 'http://127.0.0.1:8787';
/**
 * Spelled out instead of taken from the policy's constant, so a change of the header's name there
 * does not alter the tests unnoticed.
 */
const TICKET = { 'X-Movarnix-Playback-Token': 'secret' };

/**
 * Builds a fresh set of fakes for one test. The header policy allows the API origin only, which is
 * what the tests for foreign addresses depend on.
 */
function setup() {
  const elements: FakeElement[] = [];
  const released: string[] = [];
  // attach answers with a release function, and calling it notes the address in released. That
  // shows both that an entry was given back and how often.
  const bridge = {
    attach: vi.fn(async (url: string) => async () => void released.push(url)),
  };
  const contexts: StreamEngineContext[] = [];
  const destroyed: string[] = [];
  // Both loaders keep the context they receive, so a test can call its headersFor and onFatalError
  // as the library would.
  const engines: StreamEngineLoaders & { hlsSupported: boolean } = {
    hlsSupported: true,
    hls: vi.fn(async (c: StreamEngineContext) => {
      contexts.push(c);
      // Read at call time, so a test can switch support off after setup. Undefined is the loader's
      // way of saying the library cannot run here.
      return engines.hlsSupported ? { destroy: () => void destroyed.push('hls') } : undefined;
    }),
    dash: vi.fn(async (c: StreamEngineContext) => {
      contexts.push(c);
      return { destroy: () => void destroyed.push('dash') };
    }),
  };
  const factory = createHtmlVideoPlayerFactory({
    timers: systemTimers,
    headerPolicy: originHeaderPolicy([API]),
    headerBridge: bridge,
    engines,
    createElement: () => {
      const el = new FakeElement();
      elements.push(el);
      return el as unknown as HTMLVideoElement;
    },
  });
  const open = (uri: string, options?: VideoOpenOptions) => {
    const controller = factory(uri, options);
    // The element is the last one made, which relies on the factory creating it during the call
    // and not later in initialize.
    return { controller, el: elements[elements.length - 1] };
  };
  return { open, bridge, released, engines, contexts, destroyed };
}

// Must be in place before a test opens anything, or real timers would be running for the limits
// and the element's events.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HtmlVideoPlayerController open', () => {
  it('plays progressive media in the element, the ticket header going through the worker', async () => {
    const s = setup();
    const uri = `${API}/videos/1/stream?stream_id=2`;
    const { controller, el } = s.open(uri, { formatHint: 'other', headers: TICKET });
    expect([el.playsInline, el.preload, el.controls]).toEqual([true, 'auto', false]);
    const listener = vi.fn();
    controller.addListener(listener);
    const init = controller.initialize();
    // A repeated call must share the open in progress, not start a second one.
    expect(controller.initialize()).toBe(init);
    // Advancing by 0 ms lets pending promise steps run, here the bridge's attach, without using up
    // any of the open limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.bridge.attach).toHaveBeenCalledWith(uri, TICKET);
    expect(el.src).toBe(uri);
    el.becomeReady();
    await init;
    el.ranges = [[0, 2.5]];
    el.currentTimeValue = 1.2345;
    el.seeking = false;
    // Seconds become whole milliseconds: 1.2345 s is 1234.5 ms and rounds to 1235, the duration of
    // 6 s gives 6000, and the range end of 2.5 s gives 2500.
    expect(controller.value).toMatchObject({
      isInitialized: true,
      isPlaying: false,
      isBuffering: false,
      positionMs: 1235,
      durationMs: 6000,
      buffered: [{ startMs: 0, endMs: 2500 }],
      aspectRatio: 426 / 240,
      errorDescription: undefined,
    });
    expect(listener).toHaveBeenCalled();
  });

  it.each([
    { hint: 'hls', engine: 'hls' },
    { hint: 'dash', engine: 'dash' },
    { hint: 'smoothStreaming', engine: 'dash' },
  ] as const)(
    'opens $hint through $engine with headers for the API origin only',
    async ({ hint, engine }) => {
      const s = setup();
      const { controller, el } = s.open(`${API}/media/x`, { formatHint: hint, headers: TICKET });
      const init = controller.initialize();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.engines[engine]).toHaveBeenCalledTimes(1);
      // A library makes its own requests and asks headersFor about each address, so neither the
      // worker's header entry nor the element's src is used.
      expect(s.bridge.attach).not.toHaveBeenCalled();
      expect(el.src).toBe('');
      const [context] = s.contexts;
      expect(context.headersFor(`${API}/media/seg1.m4s`)).toEqual(TICKET);
      // A segment on another host gets an empty set, so the ticket stays with the API origin even
      // if a manifest points elsewhere.
      expect(context.headersFor('https://cdn.example/seg1.m4s')).toEqual({});
      el.becomeReady();
      await init;
      await controller.dispose();
      expect(s.destroyed).toEqual([engine]);
    },
  );

  it('falls back to the element when hls.js cannot run here', async () => {
    const s = setup();
    s.engines.hlsSupported = false;
    const { controller, el } = s.open('https://cdn.example/a.m3u8', { formatHint: 'hls' });
    const init = controller.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // The address goes to the element itself, which may be able to play HLS natively.
    expect(el.src).toBe('https://cdn.example/a.m3u8');
    el.becomeReady();
    await init;
  });

  it.each([
    {
      name: 'an element error',
      // Sets the error before sending the event, because the event carries no details and the
      // controller has to read them from the element.
      act: (el: FakeElement) => {
        el.error = { code: 4, message: 'Format error' };
        el.emit('error');
      },
      message: 'MEDIA_ERR_SRC_NOT_SUPPORTED: Format error',
    },
    {
      name: 'a fatal library error',
      hint: 'hls' as const,
      act: (_el: FakeElement, c: StreamEngineContext) =>
        c.onFatalError('HLS networkError: manifestLoadError'),
      message: 'HLS networkError: manifestLoadError',
    },
    {
      name: 'no answer within the limit',
      act: () => vi.advanceTimersByTime(VIDEO_OPEN_TIMEOUT_MS),
      message: 'Video did not open within 20 s',
    },
  ])('fails the open on $name', async ({ act, message, hint }) => {
    const s = setup();
    const { controller, el } = s.open(`${API}/v.mp4`, { formatHint: hint ?? 'other' });
    const init = controller.initialize();
    // The open can reject inside act, before the expectation below is attached. This handler keeps
    // that from being an unhandled rejection, and init itself still rejects for the check.
    init.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Stops 1 ms short of the limit to show that waiting this long is not yet a failure.
    vi.advanceTimersByTime(VIDEO_OPEN_TIMEOUT_MS - 1);
    act(el, s.contexts[0]);
    await expect(init).rejects.toThrow(message);
    expect(controller.value).toMatchObject({ isInitialized: false, errorDescription: message });
  });

  it.each([
    {
      name: 'headers for another origin',
      uri: 'https://cdn.example/v.mp4',
      headers: TICKET,
      message: /only sent to the backend, not to https:\/\/cdn.example/,
    },
    { name: 'an empty address', uri: ' ', headers: {}, message: 'Video address is empty' },
  ])('refuses $name before any request', async ({ uri, headers, message }) => {
    // Nothing is advanced or made ready here: the open has to fail by itself, with the bridge
    // untouched and the element without a source.
    const s = setup();
    const { controller, el } = s.open(uri, { headers });
    await expect(controller.initialize()).rejects.toThrow(message);
    expect(s.bridge.attach).not.toHaveBeenCalled();
    expect(el.src).toBe('');
  });

  it('reports a later element error as the error text', async () => {
    const s = setup();
    const { controller, el } = s.open(`${API}/v.mp4`);
    const init = controller.initialize();
    await vi.advanceTimersByTimeAsync(0);
    el.becomeReady();
    await init;
    // With an empty browser message the text is just the name of the code, without the colon and
    // detail seen in the failed open.
    el.error = { code: 2, message: '' };
    el.emit('error');
    expect(controller.value.errorDescription).toBe('MEDIA_ERR_NETWORK');
    // An error after the open is reported beside the value and does not undo the initialisation.
    expect(controller.value.isInitialized).toBe(true);
  });
});

describe('HtmlVideoPlayerController actions and dispose', () => {
  // Opens a video with the ticket and completes it, for tests that start from a playable
  // controller.
  async function ready() {
    const s = setup();
    const opened = s.open(`${API}/v.mp4`, { headers: TICKET });
    const init = opened.controller.initialize();
    await vi.advanceTimersByTimeAsync(0);
    opened.el.becomeReady();
    await init;
    return { ...s, ...opened };
  }

  it('ignores actions before initialisation', async () => {
    const s = setup();
    const { controller, el } = s.open(`${API}/v.mp4`);
    await controller.play();
    await controller.seekTo(1000);
    await controller.setPlaybackSpeed(2);
    // The element still has its starting values, so the three calls resolved without reaching it
    // and are not saved up for later.
    expect([el.paused, el.currentTime, el.playbackRate]).toEqual([true, 0, 1]);
  });

  it('plays, pauses, changes speed and seeks, settling on seeked', async () => {
    const { controller, el } = await ready();
    await controller.play();
    expect(controller.value.isPlaying).toBe(true);
    await controller.setPlaybackSpeed(1.5);
    expect(controller.value.playbackSpeed).toBe(1.5);
    // A speed of 0 is refused with an error, not treated as a pause.
    await expect(controller.setPlaybackSpeed(0)).rejects.toThrow(RangeError);
    let settled = false;
    const seek = controller.seekTo(9000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    // The target of 9000 ms lies beyond the 6 s duration and is cut to 6. Until seeked arrives the
    // call stays pending and the value reports buffering.
    expect([el.currentTime, settled, controller.value.isBuffering]).toEqual([6, false, true]);
    el.seeking = false;
    el.emit('seeked');
    await seek;
    await controller.pause();
    expect(controller.value.isPlaying).toBe(false);
  });

  it('tells play and pause made outside from its own, and passes a refused play on', async () => {
    const { controller, el } = await ready();
    const external: boolean[] = [];
    controller.addExternalPlayListener((playing) => external.push(playing));
    // Our own calls, even in quick succession, are never reported.
    await controller.play();
    await controller.pause();
    await controller.play();
    // The three events of these calls are still waiting in timers, and arrive only now, when the
    // element is already playing again. They must be matched to the calls that caused them, not
    // judged by the current state.
    await vi.advanceTimersByTimeAsync(0);
    expect(external).toEqual([]);
    // The system pauses it (a call, another app's audio), then the browser's controls play it.
    el.pause();
    await vi.advanceTimersByTimeAsync(0);
    // Sets the state by hand, since going through the fake's play() would not differ from a call
    // by the controller.
    el.paused = false;
    el.emit('play');
    expect(external).toEqual([false, true]);
    // Pausing itself at the end is completion.
    el.ended = true;
    el.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(external).toEqual([false, true]);

    el.ended = false;
    el.refusePlay = true;
    // Turns the rejection into a value so that the same error can be given to isPlayRefused.
    const refused = await controller.play().catch((error: unknown) => error);
    expect(isPlayRefused(refused)).toBe(true);
    expect(isPlayRefused(new Error('MEDIA_ERR_NETWORK'))).toBe(false);
    // No play event was owed to that call: a play from outside still counts.
    el.paused = false;
    el.emit('play');
    expect(external).toEqual([false, true, true]);
  });

  it('does not let a seek without seeked hold forever', async () => {
    const { controller } = await ready();
    const seek = controller.seekTo(1000);
    // No seeked event is sent, so only the controller's own time limit can end the call. It has to
    // do so within these 10 s, and by resolving, not failing.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(seek).resolves.toBeUndefined();
  });

  it('releases the element, the library, the header entry and every listener', async () => {
    // Compared with a starting count because earlier tests leave controllers undisposed, so the
    // number need not be 0 here.
    const before = liveVideoPlayerControllers();
    const { controller, el, released } = await ready();
    expect(liveVideoPlayerControllers()).toBe(before + 1);
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.play();
    await controller.dispose();
    // The second call must change nothing: the checks below expect a single load and a single
    // release.
    await controller.dispose();
    expect([el.paused, el.src, el.loads, el.removed, el.listenerCount]).toEqual([
      true,
      '',
      1,
      true,
      0,
    ]);
    expect(released).toEqual([`${API}/v.mp4`]);
    expect(controller.element).toBeUndefined();
    expect(controller.value.isInitialized).toBe(false);
    expect(liveVideoPlayerControllers()).toBe(before);
    // Forgets notifications sent up to and during dispose, so that the check covers only what
    // comes after it.
    listener.mockClear();
    el.emit('timeupdate');
    expect(listener).not.toHaveBeenCalled();
  });

  it('a dispose during the open fails it and undoes what lands later', async () => {
    const s = setup();
    let finishAttach!: () => void;
    // Holds the attach open until finishAttach is called, which puts the dispose between the
    // request and its answer.
    s.bridge.attach.mockImplementationOnce(
      (url: string) =>
        new Promise((resolve) => {
          finishAttach = () => resolve(async () => void s.released.push(url));
        }),
    );
    const { controller, el } = s.open(`${API}/v.mp4`, { headers: TICKET });
    const init = controller.initialize();
    await vi.advanceTimersByTimeAsync(0);
    await controller.dispose();
    // The pending open fails at the dispose, without waiting for the attach to answer.
    await expect(init).rejects.toThrow('Video player was disposed');
    // The entry is granted only after the controller is gone. It must be released at once, as no
    // later dispose would do it, and the source must not be set.
    finishAttach();
    await vi.advanceTimersByTimeAsync(0);
    expect(el.src).toBe('');
    expect(s.released).toEqual([`${API}/v.mp4`]);
    // Disposal is final: a new initialize is refused and does not reopen the controller.
    await expect(controller.initialize()).rejects.toThrow('Video player was disposed');
  });
});
