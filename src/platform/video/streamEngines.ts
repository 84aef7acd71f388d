// hls.js and dash.js behind one small shape, each loaded only when a stream of its kind is first opened.
import type { LogLevel } from 'dashjs';

export interface StreamEngine {
  destroy(): void;
}

export interface StreamEngineContext {
  readonly element: HTMLVideoElement;
  readonly uri: string;
  /** The headers one request of the stream carries (none for addresses outside the header policy). */
  headersFor(url: string): Record<string, string>;
  /** The library gave up on the stream. */
  onFatalError(text: string): void;
}

export interface StreamEngineLoaders {
  /** None when the browser cannot run hls.js: the element then plays the address itself. */
  hls(context: StreamEngineContext): Promise<StreamEngine | undefined>;
  /** DASH and Smooth Streaming. */
  dash(context: StreamEngineContext): Promise<StreamEngine>;
}

let hlsModule: Promise<typeof import('hls.js')> | undefined;
let dashModule: Promise<typeof import('dashjs')> | undefined;

// A failed load (offline) is forgotten, so the next open tries again.
function loadHls(): Promise<typeof import('hls.js')> {
  hlsModule ??= import('hls.js').catch((error: unknown) => {
    hlsModule = undefined;
    throw error;
  });
  return hlsModule;
}

function loadDash(): Promise<typeof import('dashjs')> {
  dashModule ??= import('dashjs').catch((error: unknown) => {
    dashModule = undefined;
    throw error;
  });
  return dashModule;
}

/** Starts loading the library a stream of this kind needs, so a later open does not wait for it. */
export function preloadStreamEngine(kind: 'hls' | 'dash'): Promise<void> {
  return (kind === 'hls' ? loadHls() : loadDash()).then(
    () => undefined,
    () => undefined,
  );
}

export const defaultStreamEngineLoaders: StreamEngineLoaders = {
  async hls(context) {
    const { default: Hls } = await loadHls();
    if (!Hls.isSupported()) return undefined;
    const hls = new Hls({
      xhrSetup: (xhr, url) => {
        const headers = Object.entries(context.headersFor(url));
        if (headers.length === 0) return;
        // Headers can only be set on an opened request; hls.js leaves an opened one as it is.
        if (xhr.readyState === 0) xhr.open('GET', url, true);
        for (const [name, value] of headers) xhr.setRequestHeader(name, value);
      },
    });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) context.onFatalError(`HLS ${data.type}: ${data.details}`);
    });
    hls.attachMedia(context.element);
    hls.loadSource(context.uri);
    return { destroy: () => hls.destroy() };
  },

  async dash(context) {
    const dashjs = await loadDash();
    const player = dashjs.MediaPlayer().create();
    // Fatal messages only: failures reach us through the error event.
    player.updateSettings({ debug: { logLevel: 1 as LogLevel } });
    player.addRequestInterceptor(async (request) => {
      const headers = context.headersFor(request.url);
      if (Object.keys(headers).length > 0) request.headers = { ...request.headers, ...headers };
      return request;
    });
    player.on(dashjs.MediaPlayer.events.ERROR, (event) => {
      const error = (event as { error?: { code?: number; message?: string } }).error;
      context.onFatalError(`DASH ${error?.code ?? ''}: ${error?.message ?? 'stream error'}`.trim());
    });
    player.initialize(context.element, context.uri, false);
    return { destroy: () => player.destroy() };
  },
};
