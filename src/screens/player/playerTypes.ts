// What the player screen is given and the small records its steps pass around.
import type { ApiClient } from '../../api';
import type { VideoItem } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import type { PlaybackMediaCoordinator } from '../../player/mediaCoordinator';
import type { AppLifecycle } from '../../platform/appLifecycle';
import type { Clock, Timers } from '../../platform/clock';
import type { VideoFormatHint, VideoPlayerController } from '../../platform/videoPlayer';
import type { WebPlayerControlsHost } from '../../platform/playerDeviceControls';
import type { ScreenWakeLock } from '../../platform/wakeLock';

/** The backend operations the player screen calls; ApiClient offers all of them. */
export type PlayerApi = Pick<
  ApiClient,
  | 'store'
  | 'fetchVideo'
  | 'updatePresence'
  | 'updateVideoProgress'
  | 'createPlaybackTicket'
  | 'createVideoPlaybackUrl'
  | 'buildStreamUri'
  | 'buildStreamHeaders'
  | 'fetchVideoPreviewFrame'
  | 'createWatchRoom'
>;

export interface PlayerServices {
  /** Opens one network address in a new controller. */
  openVideo: (
    uri: string,
    options: { formatHint?: VideoFormatHint; headers?: Readonly<Record<string, string>> },
  ) => VideoPlayerController;
  /** Loads a format's library ahead of the open; the open works without it. */
  preloadFormat: (hint: VideoFormatHint | undefined) => Promise<void>;
  /** Wall clock (CDN expiry, resume age) and the monotonic time of the stopwatch. */
  clock: Clock;
  timers: Timers;
  lifecycle: AppLifecycle;
  wakeLock: ScreenWakeLock & { dispose?: () => void };
  /** A number in [0, 1): the jitter of the recovery cool-down. */
  random: () => number;
  /** The host of brightness, volume and picture-in-picture; the page's own on the web. */
  deviceHost: WebPlayerControlsHost;
  /** Replaces the player's page with the watch room's; absent where rooms cannot open. */
  openWatchRoom?: (room: WatchRoom) => void | Promise<void>;
}

export interface VideoPlayerScreenProps {
  api: PlayerApi;
  video: VideoItem;
  mediaCoordinator: PlaybackMediaCoordinator;
  initialPositionMs?: number;
  initialQualityCeilingHeight?: number;
  initialPlayIntent?: boolean;
  onPresenceSettled: () => void;
  /** Platform pieces; the browser's when left out. */
  services?: Partial<PlayerServices>;
}
