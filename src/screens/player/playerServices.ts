// The player screen's platform pieces: the browser's, unless a caller (a test) hands its own.
import { defaultPlaybackServices } from '../../player/playbackServices';
import { WebPlayerControlsHost } from '../../platform/playerDeviceControls';
import { avatarImageUrl } from '../../ui/components/avatarInitials';
import type { PlayerServices } from './playerTypes';

let appHost: WebPlayerControlsHost | undefined;

/** One host for the app: the volume set in one player carries into the next. */
function appPlayerControlsHost(): WebPlayerControlsHost {
  appHost ??= new WebPlayerControlsHost();
  return appHost;
}

export function defaultPlayerServices(given: Partial<PlayerServices> = {}): PlayerServices {
  return {
    ...defaultPlaybackServices(given),
    deviceHost: given.deviceHost ?? appPlayerControlsHost(),
    prefetchImage: given.prefetchImage ?? prefetchImage,
  };
}

/** Warms the browser's cache with the next video's picture. */
function prefetchImage(url: string): void {
  const address = avatarImageUrl(url, globalThis.document?.baseURI);
  if (address === undefined || typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = address;
}
