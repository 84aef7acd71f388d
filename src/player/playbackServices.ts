// The platform pieces a playback owner runs on, with the browser's as the defaults; tests hand in
// fakes (controllers, timers, lifecycle, wake lock).
import { type AppLifecycle, appLifecycle } from '../platform/appLifecycle';
import { type Clock, type Timers, systemClock, systemTimers } from '../platform/clock';
import {
  type VideoFormatHint,
  type VideoPlayerController,
  openNetworkVideo,
  preloadVideoPlayer,
} from '../platform/videoPlayer';
import { BrowserScreenWakeLock, type ScreenWakeLock } from '../platform/wakeLock';

export type OpenVideo = (
  uri: string,
  options: { formatHint?: VideoFormatHint; headers?: Readonly<Record<string, string>> },
) => VideoPlayerController;

export interface PlaybackServices {
  /** Opens one network address in a new controller. */
  openVideo: OpenVideo;
  /** Loads a format's library ahead of the open; the open works without it. */
  preloadFormat: (hint: VideoFormatHint | undefined) => Promise<void>;
  /** Wall clock (CDN expiry, resume age) and the monotonic time of the stopwatch. */
  clock: Clock;
  timers: Timers;
  lifecycle: AppLifecycle;
  wakeLock: ScreenWakeLock & { dispose?: () => void };
  /** A number in [0, 1): the jitter of the recovery cool-down. */
  random: () => number;
}

export function defaultPlaybackServices(given: Partial<PlaybackServices> = {}): PlaybackServices {
  return {
    openVideo: given.openVideo ?? openNetworkVideo,
    preloadFormat: given.preloadFormat ?? preloadVideoPlayer,
    clock: given.clock ?? systemClock,
    timers: given.timers ?? systemTimers,
    lifecycle: given.lifecycle ?? appLifecycle(),
    wakeLock: given.wakeLock ?? new BrowserScreenWakeLock(),
    random: given.random ?? Math.random,
  };
}
