// Play, pause and seek on the player screen: the user's wishes go to the playback session first and
// the committed controller follows them.
import type { PlaybackPolicyLease } from '../../player/playbackFeaturePolicy';
import {
  type PlayIntentSnapshot,
  type PlaybackSessionState,
  applyLatestPlaybackSpeedIntent as applyLatestSpeed,
} from '../../player/playbackSessionState';
import { type VideoPlayerController, isPlayRefused } from '../../platform/videoPlayer';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';

/** At most this much left counts as the end: play then starts again from the beginning. */
const RESTART_WINDOW_MS = 500;

function isLatestPlay(
  s: VideoPlayerScreenState,
  snapshot: { revision: number; wantsToPlay: boolean },
): boolean {
  const now = s.playbackSession.playIntent;
  return now.revision === snapshot.revision && now.wantsToPlay === snapshot.wantsToPlay;
}

export async function setPlayIntent(s: VideoPlayerScreenState, play: boolean): Promise<boolean> {
  const controller = s.controller;
  if (!controller?.value.isInitialized) return s.playbackSession.playIntent.wantsToPlay;
  const lease = s.lease;
  const session = s.playbackSession;
  const snapshot = session.publishPlayIntent(play);
  s.setState();
  s.syncScreenAwake();

  const remaining = s.reliableDurationMs - s.logicalPositionMs;
  if (
    play &&
    (controller.value.isCompleted || (s.reliableDurationMs > 0 && remaining <= RESTART_WINDOW_MS))
  ) {
    s.autoplayCountdown.cancel();
    s.completionDetector.reset();
    const intent = session.publishUserPositionIntent(0);
    const stream = s.selectedStream;
    try {
      if (s.activeUsesServerOffset && stream) {
        // The server started this stream part-way in: its own 0 is not the video's start.
        await s.changeStreamAt(stream, 0);
      } else {
        await controller.seekTo(0);
        if (s.playbackSession === session) session.acceptUserPositionIntent(intent, 0);
      }
    } catch {
      // Playing on from where it is is the next best thing.
    }
    if (!s.mounted || !s.policyOwner.owns(lease) || !isLatestPlay(s, snapshot))
      return s.playbackSession.playIntent.wantsToPlay;
    s.upNext.clearAfterRestart();
  }

  const applied = await s.applyIntentToActiveController(snapshot, lease);
  await afterPlayIntent(s, snapshot, lease, applied);
  return s.playbackSession.playIntent.wantsToPlay;
}

/** What follows a new play intent once the controller follows it (or failed to). */
async function afterPlayIntent(
  s: VideoPlayerScreenState,
  snapshot: PlayIntentSnapshot,
  lease: PlaybackPolicyLease,
  applied: boolean,
): Promise<void> {
  const play = snapshot.wantsToPlay;
  if (applied && s.mounted && s.policyOwner.owns(lease) && isLatestPlay(s, snapshot)) {
    try {
      await s.updatePresence(play ? 'watching' : 'idle', lease, { videoId: lease.videoId });
    } catch {
      // The controller already follows the tap; a lost presence report must not undo the rest.
    }
  }
  if (s.mounted && isLatestPlay(s, snapshot)) {
    const coordinator = s.props.mediaCoordinator;
    if (play && !coordinator.isCurrent(s.mediaLease)) s.attachMediaSession();
    s.scheduleCdnRenewal(s.activeSource);
    s.publishMediaState();
    void s.saveResumeSnapshot(true).catch(() => {});
    s.setState();
    s.syncScreenAwake();
    s.armControlsTimer();
  }
}

/**
 * The committed controller was played or paused outside the app (a phone call, another app's
 * audio, the browser's or the system's media controls): that is the user's wish now, so the
 * stall detector does not wait for a paused picture and no recovery plays it again.
 */
export function followExternalPlayState(
  s: VideoPlayerScreenState,
  controller: VideoPlayerController,
  playing: boolean,
): void {
  if (!s.mounted || controller !== s.controller) return;
  const session = s.playbackSession;
  if (session.playIntent.wantsToPlay === playing) return;
  const lease = s.lease;
  const snapshot = session.publishPlayIntent(playing);
  s.stallDetector.reset(s.clock.elapsedMs(), s.logicalPositionMs);
  s.completionDetector.reset();
  // A presence report that fails changes nothing here.
  void afterPlayIntent(s, snapshot, lease, true).catch(() => {});
}

export async function seekToMs(
  s: VideoPlayerScreenState,
  ms: number,
): Promise<VideoPlayerController | undefined> {
  s.seekCoordinator.requestAbsolute(s.reliableDurationMs, ms);
  await s.seekCoordinator.completion;
  s.publishMediaState();
  void s.saveResumeSnapshot(true).catch(() => {});
  return s.controller;
}

export async function performSeekNow(s: VideoPlayerScreenState, target: number): Promise<void> {
  const session = s.playbackSession;
  const intent = session.userPositionIntent;
  const stream = s.selectedStream;
  const controller = s.controller;
  if (!controller?.value.isInitialized) return;
  const duration = s.reliableDurationMs;
  const clamped = duration < 1 ? Math.max(target, 0) : Math.min(Math.max(target, 0), duration);
  s.stallDetector.reset(s.clock.elapsedMs(), clamped);
  s.progress.noteSeek(clamped);
  s.setSeeking(true);
  try {
    if (s.activeUsesServerOffset && stream) {
      await s.changeStreamAt(stream, clamped);
    } else {
      await controller.seekTo(session.controllerPositionMs(clamped));
      if (s.playbackSession === session) session.acceptUserPositionIntent(intent, clamped);
    }
  } finally {
    s.setSeeking(false);
  }
}

export function canAutoHideControls(s: VideoPlayerScreenState): boolean {
  return (
    !!s.controller?.value.isInitialized &&
    s.playbackSession.playIntent.wantsToPlay &&
    !s.playbackSession.scrubbing
  );
}

// Intents on the committed controller.

export async function applyIntentToActiveController(
  s: VideoPlayerScreenState,
  snapshot: PlayIntentSnapshot,
  lease: PlaybackPolicyLease,
): Promise<boolean> {
  const stillWanted = () => {
    const current = s.lease;
    const intent = s.playbackSession.playIntent;
    return (
      current.generation === lease.generation &&
      current.videoId === lease.videoId &&
      current.mode === lease.mode &&
      intent.revision === snapshot.revision &&
      intent.wantsToPlay === snapshot.wantsToPlay
    );
  };
  for (;;) {
    if (!s.mounted || !stillWanted()) return false;
    const controller = s.controller;
    if (!controller?.value.isInitialized) return false;
    try {
      if (snapshot.wantsToPlay) await controller.play();
      else await controller.pause();
    } catch (error) {
      if (controller !== s.controller) continue;
      // Refused for want of a tap (a media-session play from the lock screen): it stays paused.
      if (isPlayRefused(error) && s.mounted && stillWanted()) {
        s.playbackSession.publishPlayIntent(false);
        s.setState();
        s.syncScreenAwake();
      }
      return false;
    }
    if (!s.mounted || !stillWanted()) return false;
    if (controller === s.controller) return true;
    // Replaced meanwhile: the new controller must follow too.
  }
}

export async function applyLatestPlaybackSpeedIntent(
  s: VideoPlayerScreenState,
  session: PlaybackSessionState,
  lease: PlaybackPolicyLease,
): Promise<void> {
  const isCurrent = () => s.mounted && s.playbackSession === session && s.policyOwner.owns(lease);
  await applyLatestSpeed(
    async (speed) => {
      for (;;) {
        const controller = s.controller;
        if (!controller?.value.isInitialized) return;
        try {
          await controller.setPlaybackSpeed(speed);
        } catch (error) {
          if (controller === s.controller) throw error;
        }
        if (!isCurrent() || controller === s.controller) return;
      }
    },
    isCurrent,
    session,
  );
}
