// What the player screen is given and the small records its steps pass around.
import type { ApiClient } from '../../api';
import type { VideoItem } from '../../models/video';
import type { PlaybackMediaCoordinator } from '../../player/mediaCoordinator';
import type { PlaybackServices } from '../../player/playbackServices';
import type { WebPlayerControlsHost } from '../../platform/playerDeviceControls';
import type { AccountOperations } from '../../api/accountApi';
import type { AddressOperations } from '../../api/addresses';
import type { RoomOperations } from '../../api/roomApi';
import type { VideoOperations } from '../../api/videoApi';
import type { PlayerScreenHost } from './playerActions';

/** The backend operations the player screen calls; ApiClient offers all of them. */
export type PlayerApi = Pick<ApiClient, 'store'> &
  Pick<
    VideoOperations,
    | 'fetchVideo'
    | 'updateVideoProgress'
    | 'createPlaybackTicket'
    | 'createVideoPlaybackUrl'
    | 'fetchVideoPreviewFrame'
    | 'fetchRecommendations'
    | 'recordRecommendationEvent'
    | 'playRecommendation'
  > &
  Pick<AccountOperations, 'updatePresence'> &
  Pick<AddressOperations, 'buildStreamUri' | 'buildStreamHeaders' | 'buildWebWatchUri'> &
  Pick<RoomOperations, 'createWatchRoom' | 'leaveOrCloseWatchRoom'>;

export interface PlayerServices extends PlaybackServices {
  /** The host of brightness, volume and picture-in-picture; the page's own on the web. */
  deviceHost: WebPlayerControlsHost;
  /** Loads a picture into the browser's cache ahead of its showing. */
  prefetchImage?: (url: string) => void;
}

export interface VideoPlayerScreenProps {
  api: PlayerApi;
  video: VideoItem;
  mediaCoordinator: PlaybackMediaCoordinator;
  initialPositionMs?: number;
  initialQualityCeilingHeight?: number;
  initialPlayIntent?: boolean;
  onPresenceSettled: () => void;
  /** The page around the screen (sheets, snack bars, routes); absent outside a page. */
  host?: PlayerScreenHost;
  /** Platform pieces; the browser's when left out. */
  services?: Partial<PlayerServices>;
}
