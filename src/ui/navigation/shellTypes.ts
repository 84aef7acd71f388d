// What the shell hands to its tabs and pages.
import type { VideoItem } from '../../models/video';
import type { Navigator } from './navigator';

export interface OpenVideoOptions {
  initialPositionMs?: number;
  initialQualityCeilingHeight?: number;
  initialPlayIntent?: boolean;
}

/** Opens a video in the player; completes when the player page has closed. */
export type OpenVideo = (video: VideoItem, options?: OpenVideoOptions) => Promise<void>;

/** The part of the navigation stack that screens use. */
export type ScreenNavigator = Pick<Navigator, 'push' | 'showModalSheet' | 'showSnackBar'>;
