// Test page: the app's video player layer, driven by the browser tests through window.__player.
import {
  type VideoFormatHint,
  type VideoPlayerController,
  openNetworkVideo,
  preloadVideoPlayer,
} from '../../src/platform/videoPlayer';
import { liveVideoPlayerControllers } from '../../src/platform/video/htmlVideoPlayer';
import { serviceWorkerStreamHeaderBridge } from '../../src/platform/video/streamHeaderBridge';

interface OpenResult {
  ok: boolean;
  error?: string;
  /** ms from open to the first "playing" event. */
  startMs?: number;
}

const stage = document.getElementById('stage') as HTMLElement;
let current: VideoPlayerController | undefined;

function waitFor(el: HTMLVideoElement, type: string): Promise<void> {
  return new Promise((resolve) => el.addEventListener(type, () => resolve(), { once: true }));
}

const api = {
  /** Registers the app's service worker and waits until it controls this page. */
  async ready(): Promise<boolean> {
    await navigator.serviceWorker.register('/sw.js');
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return navigator.serviceWorker.controller !== null;
  },

  preload(formatHint: VideoFormatHint): Promise<void> {
    return preloadVideoPlayer(formatHint);
  },

  async open(
    uri: string,
    options: {
      formatHint?: VideoFormatHint;
      headers?: Record<string, string>;
      play?: boolean;
    } = {},
  ): Promise<OpenResult> {
    const started = performance.now();
    const controller = openNetworkVideo(uri, {
      formatHint: options.formatHint,
      headers: options.headers,
    });
    current = controller;
    try {
      await controller.initialize();
      const el = controller.element as HTMLVideoElement;
      stage.appendChild(el);
      if (options.play === false) return { ok: true };
      const playing = waitFor(el, 'playing');
      await controller.play();
      await playing;
      return { ok: true, startMs: performance.now() - started };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  },

  state() {
    const v = current?.value;
    return v ? { ...v, buffered: [...v.buffered] } : undefined;
  },

  async seek(ms: number): Promise<number> {
    await current?.seekTo(ms);
    return current?.value.positionMs ?? -1;
  },

  async speed(rate: number): Promise<number> {
    await current?.setPlaybackSpeed(rate);
    return current?.value.playbackSpeed ?? -1;
  },

  async pause(): Promise<void> {
    await current?.pause();
  },

  /** Waits until the position passes the given ms (or gives up after the timeout). */
  async playedPast(ms: number, timeoutMs = 8000): Promise<number> {
    const end = performance.now() + timeoutMs;
    while (performance.now() < end) {
      const position = current?.value.positionMs ?? 0;
      if (position > ms) return position;
      await new Promise((r) => setTimeout(r, 50));
    }
    return current?.value.positionMs ?? 0;
  },

  /** Registers headers for an address as an open does, without opening anything. */
  async attachHeaders(uri: string, headers: Record<string, string>): Promise<void> {
    await serviceWorkerStreamHeaderBridge().attach(uri, headers);
  },

  /** A bare element on an address, as a second viewer of the same stream; answers the error, if any. */
  async plainElement(uri: string): Promise<string | null> {
    const el = document.createElement('video');
    el.preload = 'auto';
    const settled = Promise.race([waitFor(el, 'loadedmetadata'), waitFor(el, 'error')]);
    el.src = uri;
    await settled;
    const error = el.error ? `media error ${el.error.code}` : null;
    el.removeAttribute('src');
    el.load();
    return error;
  },

  /** Disposes the controller and tells what is left behind. */
  async dispose() {
    const controller = current;
    const el = controller?.element;
    await controller?.dispose();
    current = undefined;
    return {
      elementInDocument: el?.isConnected ?? false,
      elementPaused: el?.paused ?? true,
      elementSrc: el?.getAttribute('src') ?? '',
      // Released: nothing loaded (HAVE_NOTHING) and nothing loading (NETWORK_LOADING).
      elementHasMedia: el ? el.readyState !== 0 || el.networkState === 2 : false,
      videosInDocument: document.querySelectorAll('video').length,
      liveControllers: liveVideoPlayerControllers(),
    };
  },
};

declare global {
  interface Window {
    __player: typeof api;
  }
}

window.__player = api;
