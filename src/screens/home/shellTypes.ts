// What the shell hands to its tabs and pages.
import { ApiException } from '../../api';
import type { VideoItem } from '../../models/video';
import type { Navigator } from '../../ui/navigation/navigator';

export interface OpenVideoOptions {
  initialPositionMs?: number;
  initialQualityCeilingHeight?: number;
  initialPlayIntent?: boolean;
}

/** Opens a video in the player; completes when the player page has closed. */
export type OpenVideo = (video: VideoItem, options?: OpenVideoOptions) => Promise<void>;

/** The part of the navigation stack that screens use. */
export type ScreenNavigator = Pick<Navigator, 'push' | 'showModalSheet' | 'showSnackBar'>;

/** A backend error in its own words; anything else by the fallback, else by its own text. */
export function failureMessage(error: unknown, fallback?: string): string {
  if (error instanceof ApiException) return error.message;
  if (fallback !== undefined) return fallback;
  if (error instanceof Error) return error.message !== '' ? error.message : String(error);
  return String(error);
}
