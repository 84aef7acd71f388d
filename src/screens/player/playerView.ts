// What the player page draws (a frozen snapshot of the screen state) and what its taps do, so the
// page and the chrome to come are written against this interface, not the state's fields.
import type { VideoPlayerController } from '../../platform/videoPlayer';
import type { UpNextActions, UpNextView } from './upNext';

export interface VideoPlayerView {
  readonly videoId: number;
  /** The title, or "Видео" when it is blank. */
  readonly title: string;
  /** The uploader, else the source; may be empty. */
  readonly uploader: string;
  readonly thumbnailUrl: string | undefined;
  readonly status: 'loading' | 'ready' | 'idle';
  /** The committed controller, for the picture. */
  readonly controller: VideoPlayerController | undefined;
  /** The controller is ready to play: the play control shows. */
  readonly canPlay: boolean;
  readonly wantsToPlay: boolean;
  readonly controlsVisible: boolean;
  /** Opening or buffering: the spinner shows. */
  readonly busy: boolean;
  readonly switchingLabel: string | undefined;
  readonly error: string | undefined;
  /** The refresh chip is enabled (no load in flight). */
  readonly canRefresh: boolean;
  readonly upNext: UpNextView;
}

export interface VideoPlayerActions {
  togglePlay(): void;
  refresh(): void;
  upNext: UpNextActions;
}
