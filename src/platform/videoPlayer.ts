// The platform video player: one controller opens one network address over its own <video> element.
//
// HLS goes through hls.js and DASH / Smooth Streaming through dash.js, each loaded on first use and sending the
// given headers itself; progressive media plays in the element, and the service worker adds the headers there.
import { type Timers, systemTimers } from './clock';
import { type HeaderPolicy, streamHeaderPolicy } from './video/headerPolicy';
import { preloadStreamEngine } from './video/streamEngines';
import {
  HtmlVideoPlayerController,
  type StreamEngineLoaders,
  defaultStreamEngineLoaders,
} from './video/htmlVideoPlayer';
import {
  type StreamHeaderBridge,
  serviceWorkerStreamHeaderBridge,
} from './video/streamHeaderBridge';

export const VideoFormatHint = {
  hls: 'hls',
  dash: 'dash',
  smoothStreaming: 'smoothStreaming',
  other: 'other',
} as const;
export type VideoFormatHint = (typeof VideoFormatHint)[keyof typeof VideoFormatHint];

/**
 * An open that neither succeeds nor fails within this time fails, so the next playback attempt can run.
 * The web has no such limit of its own; 20 s covers a slow first segment on a phone network.
 */
export const VIDEO_OPEN_TIMEOUT_MS = 20_000;

export interface VideoBufferedRange {
  readonly startMs: number;
  readonly endMs: number;
}

/** What a controller reports at one moment. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly playbackSpeed: number;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly buffered: readonly VideoBufferedRange[];
  readonly width: number;
  readonly height: number;
  /** Width over height; 1 until the picture size is known. */
  readonly aspectRatio: number;
  readonly errorDescription: string | undefined;
}

export interface VideoPlayerController {
  readonly uri: string;
  readonly formatHint: VideoFormatHint | undefined;
  readonly value: VideoPlayerValue;
  readonly isDisposed: boolean;
  /** The element the picture is drawn in; absent after dispose. */
  readonly element: HTMLVideoElement | undefined;
  /** Resolves when the stream is ready to play (its size and duration known); rejects with the error text. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Releases the element, the library instance and every listener; safe to call more than once. */
  dispose(): Promise<void>;
  /** Called on every change of the value; returns the unsubscribe function. */
  addListener(listener: () => void): () => void;
  /**
   * Called when the element starts or stops playing without a play() or pause() of ours asking for
   * it (the browser's own controls, another app taking audio focus, a phone call); not at the end.
   */
  addExternalPlayListener(listener: (playing: boolean) => void): () => void;
}

/** play() refused for want of a user activation (a phone browser's autoplay rule). */
export function isPlayRefused(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NotAllowedError'
  );
}

export interface VideoOpenOptions {
  formatHint?: VideoFormatHint;
  headers?: Readonly<Record<string, string>>;
}

export type VideoPlayerFactory = (uri: string, options?: VideoOpenOptions) => VideoPlayerController;

export interface HtmlVideoPlayerFactoryOptions {
  timers?: Timers;
  openTimeoutMs?: number;
  headerPolicy?: HeaderPolicy;
  headerBridge?: StreamHeaderBridge;
  engines?: StreamEngineLoaders;
  createElement?: () => HTMLVideoElement;
}

export function createHtmlVideoPlayerFactory(
  options: HtmlVideoPlayerFactoryOptions = {},
): VideoPlayerFactory {
  return (uri, open = {}) =>
    new HtmlVideoPlayerController(uri, {
      formatHint: open.formatHint,
      headers: open.headers ?? {},
      timers: options.timers ?? systemTimers,
      openTimeoutMs: options.openTimeoutMs ?? VIDEO_OPEN_TIMEOUT_MS,
      headerPolicy: options.headerPolicy ?? streamHeaderPolicy(),
      headerBridge: options.headerBridge ?? serviceWorkerStreamHeaderBridge(),
      engines: options.engines ?? defaultStreamEngineLoaders,
      createElement: options.createElement ?? (() => document.createElement('video')),
    });
}

let appFactory: VideoPlayerFactory | undefined;

/** The app's factory, made on first use. */
export function openNetworkVideo(uri: string, options?: VideoOpenOptions): VideoPlayerController {
  appFactory ??= createHtmlVideoPlayerFactory();
  return appFactory(uri, options);
}

/**
 * Loads the library a format needs ahead of the open (while the video's details load), so the open itself
 * does not wait for it. Progressive media needs none.
 */
export function preloadVideoPlayer(formatHint: VideoFormatHint | undefined): Promise<void> {
  if (formatHint === 'hls') return preloadStreamEngine('hls');
  if (formatHint === 'dash' || formatHint === 'smoothStreaming') return preloadStreamEngine('dash');
  return Promise.resolve();
}
