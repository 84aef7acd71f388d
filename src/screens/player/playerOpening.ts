// How the player screen wires its open pipeline: where a video and its streams come from, what a
// fetched video changes on the screen, and what follows once a player is committed (the element's
// volume, the external-play listener, the stall watch, renewal, media session and wake lock).
import { PlaybackOpenPipeline } from '../../player/openPipeline';
import type { PlaybackPolicyLease } from '../../player/playbackFeaturePolicy';
import { safeErrorText } from '../../player/safeErrorText';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';

/** What the pipeline reads of the screen and asks of it. */
export type OpeningScreen = Pick<
  VideoPlayerScreenState,
  | 'mounted'
  | 'api'
  | 'services'
  | 'clock'
  | 'lease'
  | 'policyOwner'
  | 'playbackSession'
  | 'networkPlayback'
  | 'seenTickets'
  | 'stallDetector'
  | 'controllerNotifier'
  | 'inline'
  | 'upNext'
  | 'showFetchedVideo'
  | 'pickRecommendationStartStream'
  | 'updatePresence'
  | 'resumeStartMs'
  | 'startTickerLoops'
  | 'followExternalPlayOf'
  | 'scheduleCdnRenewal'
  | 'attachMediaSession'
  | 'syncScreenAwake'
  | 'armControlsTimer'
  | 'setState'
>;

export function openPipelineFor(s: OpeningScreen): PlaybackOpenPipeline {
  return new PlaybackOpenPipeline({
    alive: () => s.mounted,
    lease: () => s.lease,
    owns: (lease: PlaybackPolicyLease) => s.policyOwner.owns(lease),
    session: () => s.playbackSession,
    resolver: s.networkPlayback,
    openVideo: (uri, options) => s.services.openVideo(uri, options),
    preloadFormat: (hint) => s.services.preloadFormat(hint),
    fetchVideo: (videoId, mode) => s.api.fetchVideo(videoId, { expectedPlaybackMode: mode }),
    pickStartStream: (streams) => s.pickRecommendationStartStream(streams),
    adoptVideo: (item) => s.showFetchedVideo(item),
    reportWatching: (lease, videoId) => s.updatePresence('watching', lease, { videoId }),
    resumeStartMs: (item) => s.resumeStartMs(item),
    loaded: () => {
      s.startTickerLoops();
      void s.upNext.loadRecommendations();
    },
    redraw: (change) => s.setState(change),
    errorText: (error) => safeErrorText(error, s.seenTickets),
    committed: (controller) => {
      s.followExternalPlayOf(controller);
      // A new element takes the volume set last.
      s.services.deviceHost.attach(controller.element);
      s.inline.setControlsVisible(true);
    },
    publish: (controller) => (s.controllerNotifier.value = controller),
    commitEffects: (source, reachedMs) => [
      () => s.stallDetector.reset(s.clock.elapsedMs(), reachedMs),
      () => s.scheduleCdnRenewal(source),
      () => s.attachMediaSession(),
      () => {
        s.syncScreenAwake();
        s.armControlsTimer();
      },
    ],
  });
}
