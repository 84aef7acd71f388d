// What the shell hands to its tabs and pages.
import { ApiException } from '../../api';
import { UserFacingError } from '../../platform/userFacingError';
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

/**
 * For a screen that names a fixed text for every failure but the backend's: the backend's own
 * words, else that text.
 */
export function failureMessage(error: unknown, fixedText: string): string {
  return error instanceof ApiException ? error.message : fixedText;
}

/**
 * For a screen that shows a failure in its own words: the backend's, or those of a failure
 * written for the user (no connection, no answer in time, the app's own notices). Anything else
 * (a malformed answer, a program fault) speaks technical English, and shows the screen's fixed
 * text instead.
 */
export function failureText(error: unknown, fixedText: string): string {
  if (error instanceof ApiException || error instanceof UserFacingError) return error.message;
  return fixedText;
}
