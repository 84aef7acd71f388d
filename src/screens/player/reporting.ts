// Keeping the outside world informed while a video is open: the 350 ms ticker, the 8 s progress
// report, presence, the resume snapshot, the media session, the wake lock, the app's lifecycle
// and the exit reports. Each is gated by the feature policy of the lease it runs under.
import type { VideoItem } from '../../models/video';
import type { PlaybackMediaProcessing } from '../../player/mediaCoordinator';
import type { PlaybackPolicyLease } from '../../player/playbackFeaturePolicy';
import { PlaybackResumeSnapshot, PlaybackResumeStore } from '../../player/resumeStore';
import {
  type PlayIntentSnapshot,
  type PlaybackSessionState,
  applyLatestPlaybackSpeedIntent as applyLatestSpeed,
} from '../../player/playbackSessionState';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { isPlayRefused } from '../../platform/videoPlayer';
import type { ProgressUpdate } from './playerTypes';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';

/**
 * Work driven by the ticker lands on the first tick after it falls due, so its real spacing is a
 * multiple of this.
 */
export const TICK_MS = 350;
export const PROGRESS_INTERVAL_MS = 8000;
/** A report goes out only once the position is this many seconds past the last one acknowledged. */
const PROGRESS_STEP_SEC = 6;
/**
 * Compared with "at most", so a save needs 5000 ms or more since the last; on 350 ms ticks that
 * works out at 5250 ms.
 */
const RESUME_SAVE_INTERVAL_MS = 4999;
/**
 * Used at both ends of the video: for 600 s, a saved start must be at least 8 and below 592.
 */
const RESUME_MIN_PROGRESS_SEC = 8;
/**
 * Lower case only, so a hash goes through `normalisedHash` before it is tested.
 */
const SHARE_HASH = /^[a-f0-9]{8,64}$/;

/**
 * For work nobody waits on. Without the catch, one failed request on a tick would surface as an
 * unhandled rejection.
 */
const quiet = (p: Promise<unknown>): void => void p.catch(() => {});

function normalisedHash(hash: string): string {
  return hash.trim().toLowerCase();
}

// Ticker.

export function startTickerLoops(s: VideoPlayerScreenState): void {
  const timers = s.services.timers;
  // Clearing before setting lets this be called again, for instance under a new policy, without
  // two tickers running side by side.
  timers.clearInterval(s.tickerTimer);
  s.tickerTimer = timers.setInterval(() => tick(s), TICK_MS);
  timers.clearInterval(s.progressTimer);
  s.progressTimer = undefined;
  if (s.policyOwner.policy.allowsProgressSync) {
    // The lease is read when the interval fires, not when it is set, so a report is captured under
    // the lease in force at that moment.
    s.progressTimer = timers.setInterval(
      () => void syncProgress(s, false, s.lease),
      PROGRESS_INTERVAL_MS,
    );
  }
}

export function tick(s: VideoPlayerScreenState): void {
  if (!s.mounted) return;
  // Health goes first: a recovery sets `isRecovering` before its first await, and the completion
  // check skips while that flag is up.
  quiet(s.observePlaybackHealth());
  quiet(s.observePlaybackCompletion());
  // Runs after the completion check, which detaches the media session before it first waits, so an
  // ended video is not published again on the same tick.
  s.publishMediaState();
  quiet(s.saveResumeSnapshot(false));
  s.syncScreenAwake();
  s.setState();
}

// Progress.

export function captureProgressUpdate(
  s: VideoPlayerScreenState,
  force: boolean,
  lease: PlaybackPolicyLease,
): ProgressUpdate | undefined {
  // A lease that was replaced belongs to an earlier opening; going on would pair its report with
  // whatever plays now.
  if (!s.policyOwner.owns(lease) || !lease.policy.allowsProgressSync) return undefined;
  const controller = s.controller;
  const detail = s.detail;
  if (!controller?.value.isInitialized || !detail) return undefined;
  const position = s.logicalPositionMs;
  // A position that fell far behind a good one is a fault, not progress.
  if (!s.isSeeking && !s.isSwitchingStream && s.playbackSession.shouldRecoverFrom(position))
    return undefined;
  // Truncated, never rounded up: 12 900 ms counts as 12 s, so a report does not claim time that
  // was not reached.
  const positionSec = Math.trunc(position / 1000);
  const wholeDuration = Math.trunc(s.reliableDurationMs / 1000);
  // Under one whole second the duration counts as unknown. It is then left out of the report, and
  // the video cannot be marked finished.
  const durationSec = wholeDuration >= 1 ? wholeDuration : undefined;
  // With 6 acknowledged, 12 is held back and 13 goes out. A forced capture, at the end or on exit,
  // skips this step.
  if (!force && positionSec <= s.lastProgressSentSec + PROGRESS_STEP_SEC) return undefined;
  // The lease travels with the numbers so that the answer can be matched to its owner later.
  // Finished means at least 95 % of the duration, rounded down: 570 of 600 s.
  return {
    lease,
    videoId: detail.item.id,
    positionSec,
    durationSec,
    isFinished: durationSec !== undefined && positionSec >= Math.floor(durationSec * 0.95),
  };
}

export async function syncProgress(
  s: VideoPlayerScreenState,
  force: boolean,
  owner: PlaybackPolicyLease,
): Promise<void> {
  // Captured before anything is awaited, so the position and the video id belong to the same
  // moment.
  const update = captureProgressUpdate(s, force, owner);
  if (!update) return;
  try {
    // Run through the exit coordinator so that leaving the page can wait for this report before
    // sending the last one.
    await s.exitCoordinator.runProgress(() => s.sendProgressUpdate(update));
  } catch {
    // Reported again on a later tick: the acknowledged position did not move.
  }
}

export async function sendProgressUpdate(
  s: VideoPlayerScreenState,
  update: ProgressUpdate,
  keepalive: boolean,
): Promise<void> {
  await s.api.updateVideoProgress(
    update.videoId,
    update.positionSec,
    update.isFinished,
    update.durationSec,
    { keepalive },
  );
  // Reached only when the request succeeded, so a failed report stays due. A late answer for a
  // replaced lease must not move the mark of the video that took over.
  if (s.policyOwner.owns(update.lease)) s.lastProgressSentSec = update.positionSec;
}

// Presence.

export async function updatePresence(
  s: VideoPlayerScreenState,
  activity: string,
  lease: PlaybackPolicyLease,
  videoId: number | undefined,
): Promise<void> {
  if (!s.policyOwner.owns(lease) || !lease.policy.allowsPresence) return;
  // Registered with the exit coordinator like progress, so an older "watching" cannot overtake the
  // final "idle".
  await s.exitCoordinator.runPresence(() => s.sendPresence(activity, { videoId }));
}

export async function sendPresence(
  s: VideoPlayerScreenState,
  activity: string,
  videoId: number | undefined,
  keepalive: boolean,
): Promise<void> {
  // No policy is checked here; the callers in this module test `allowsPresence` first.
  await s.api.updatePresence(activity, videoId, { keepalive });
}

// Resume.

export function resumeStartMs(s: VideoPlayerScreenState, video: VideoItem): number | undefined {
  // Comes before the explicit start too: a video whose progress is not synced ignores
  // `initialPositionMs`.
  if (!s.policyOwner.policy.allowsProgressSync) return undefined;
  const props = s.props;
  const given = props.initialPositionMs;
  const hashA = normalisedHash(video.shareHash);
  const hashB = normalisedHash(props.video.shareHash);
  const durationMs = video.durationSec * 1000;
  // The explicit start belongs to the video the page was opened with, so the ids must agree. Two
  // different hashes rule it out, while a missing one on either side is accepted.
  if (
    video.id === props.video.id &&
    (hashA === hashB || hashA === '' || hashB === '') &&
    given !== undefined &&
    given >= 0
  ) {
    // A start of 900 s in a 600 s video becomes 600 s; with no known duration there is nothing to
    // clamp to.
    return durationMs > 0 ? Math.min(given, durationMs) : given;
  }
  // Placed after the explicit start, which therefore still works on a finished video, while saved
  // progress does not.
  if (video.isFinished) return undefined;
  const progress = video.progressSec;
  // Leaves out the first and last 8 s. When the duration is unknown, only the lower bound applies.
  if (
    progress >= RESUME_MIN_PROGRESS_SEC &&
    (video.durationSec <= 0 || progress < video.durationSec - RESUME_MIN_PROGRESS_SEC)
  ) {
    return progress * 1000;
  }
  return undefined;
}

export async function saveResumeSnapshot(s: VideoPlayerScreenState, force: boolean): Promise<void> {
  // Leaving the page removed the snapshot; a step that finishes later must not store it again.
  if (!s.mounted || !s.policyOwner.policy.allowsMediaSession) return;
  const detail = s.detail;
  if (!detail || !s.controller?.value.isInitialized) return;
  // Wall-clock time, unlike the elapsed clock used by the detectors, because the value is stored
  // in the snapshot as well.
  const now = s.services.clock.nowMs();
  if (!force && now - s.lastResumeSavedAtMs <= RESUME_SAVE_INTERVAL_MS) return;
  const hash = normalisedHash(detail.item.shareHash);
  if (!SHARE_HASH.test(hash)) return;
  // Stamped before the save is awaited, so ticks during a slow save do not start another one.
  s.lastResumeSavedAtMs = now;
  await PlaybackResumeStore.save(
    s.api.store,
    new PlaybackResumeSnapshot(
      detail.item.id,
      hash,
      s.logicalPositionMs,
      s.qualityCeilingHeight,
      s.playbackSession.playIntent.wantsToPlay,
      now,
    ),
    now,
  );
}

// Media session.

function artUri(thumbnail: string | undefined): string | undefined {
  const text = thumbnail?.trim() ?? '';
  if (text === '') return undefined;
  try {
    const url = new URL(text);
    // Only an absolute https address with a host becomes artwork. Relative or malformed text makes
    // `new URL` throw, and the session then goes without a picture.
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function attachMediaSession(s: VideoPlayerScreenState): void {
  // A commit whose clean-up outlived the page must not put its video back in the notification.
  if (!s.mounted || !s.policyOwner.policy.allowsMediaSession) return;
  const detail = s.detail;
  if (!detail || !s.controller?.value.isInitialized) return;
  const video = detail.item;
  const hash = normalisedHash(video.shareHash);
  if (!SHARE_HASH.test(hash)) {
    // Also drops what an earlier video left: its session is detached and its stored snapshot
    // cleared.
    detachMediaSession(s);
    return;
  }
  const coordinator = s.props.mediaCoordinator;
  // Detached directly on the coordinator, since `detachMediaSession` would also clear the stored
  // snapshot.
  if (s.mediaLease) coordinator.detach(s.mediaLease);
  // Fixed at attach time. A button press that arrives after another opening took over carries this
  // old lease, and `runMediaCommand` drops it.
  const lease = s.lease;
  const uploader = video.uploader?.trim() ?? '';
  s.mediaLease = coordinator.attach({
    videoId: video.id,
    shareHash: hash,
    title: video.title,
    artist: uploader !== '' ? uploader : video.source,
    artUri: artUri(video.thumbnailUrl),
    durationMs: s.reliableDurationMs,
    onPlay: () => runMediaCommand(s, lease, () => s.setPlayIntent(true)),
    onPause: () => runMediaCommand(s, lease, () => s.setPlayIntent(false)),
    onSeek: (positionMs) => runMediaCommand(s, lease, () => s.seekToMs(Math.trunc(positionMs))),
    onStop: () => runMediaCommand(s, lease, () => stopFromMediaSession(s)),
  });
  // Has to follow the attach, because publishing does nothing until `s.mediaLease` is the
  // coordinator's current lease.
  publishMediaState(s);
  // Forced, so a snapshot for the new video exists at once instead of waiting out the interval of
  // the last save.
  quiet(saveResumeSnapshot(s, true));
}

export async function runMediaCommand(
  s: VideoPlayerScreenState,
  lease: PlaybackPolicyLease,
  command: () => Promise<unknown>,
): Promise<void> {
  if (!s.mounted || !s.policyOwner.owns(lease) || !lease.policy.allowsMediaSession) return;
  await command();
}

export async function stopFromMediaSession(s: VideoPlayerScreenState): Promise<void> {
  // The pause is awaited first so that the snapshot saved next records that the user no longer
  // wants to play.
  await s.setPlayIntent(false);
  await saveResumeSnapshot(s, true);
}

export function publishMediaState(s: VideoPlayerScreenState): void {
  const coordinator = s.props.mediaCoordinator;
  const controller = s.controller;
  // The coordinator may have passed to another owner since; publishing then would overwrite that
  // owner's state.
  if (!coordinator.isCurrent(s.mediaLease) || !controller || !s.mediaLease) return;
  const value = controller.value;
  const session = s.playbackSession;
  // The furthest end over all ranges, on the controller's own clock. It is converted to video time
  // below; with no ranges 0 is published, as converting 0 on a stream that starts at 120 s would
  // claim two minutes are buffered.
  const bufferedEnd = value.buffered.reduce((max, r) => Math.max(max, r.endMs), 0);
  let processing: PlaybackMediaProcessing;
  // The order matters: a failed controller can still be initialized, so the error is tested first,
  // and completion comes before the ready states.
  if (value.errorDescription !== undefined) processing = 'error';
  else if (value.isCompleted) processing = 'completed';
  else if (value.isInitialized) processing = value.isBuffering ? 'buffering' : 'ready';
  else processing = 'loading';
  // `playing` is the user's intent, not the controller's state, so the system controls do not flip
  // to paused during a short buffering.
  coordinator.publish(s.mediaLease, {
    positionMs: s.logicalPositionMs,
    bufferedPositionMs: value.buffered.length > 0 ? session.logicalPositionMs(bufferedEnd) : 0,
    durationMs: s.reliableDurationMs,
    playing: session.playIntent.wantsToPlay,
    processing,
    speed: s.playbackSpeed,
  });
}

export function detachMediaSession(s: VideoPlayerScreenState): void {
  const lease = s.mediaLease;
  // Cleared before the coordinator is called, so the old lease is no longer used for publishing.
  // The stored snapshot goes even when no session was attached.
  s.mediaLease = undefined;
  if (lease) s.props.mediaCoordinator.detach(lease);
  quiet(PlaybackResumeStore.clear(s.api.store));
}

// Intents on the committed controller.

export async function applyIntentToActiveController(
  s: VideoPlayerScreenState,
  snapshot: PlayIntentSnapshot,
  lease: PlaybackPolicyLease,
): Promise<boolean> {
  // The revision is compared as well as the value: after a quick pause and play the value is the
  // same again, but the earlier call has been overtaken and must stop.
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
  // Repeats until the controller that took the command is still the active one. If a quality
  // switch replaces it during the await, the next round gives the same command to the new one.
  for (;;) {
    if (!s.mounted || !stillWanted()) return false;
    const controller = s.controller;
    if (!controller?.value.isInitialized) return false;
    try {
      if (snapshot.wantsToPlay) await controller.play();
      else await controller.pause();
    } catch (error) {
      // An error from a controller that has been replaced says nothing about its successor, so the
      // command is tried there.
      if (controller !== s.controller) continue;
      // Refused for want of a tap (a media-session play from the lock screen): it stays paused.
      if (isPlayRefused(error) && s.mounted && stillWanted()) {
        // The intent is brought in line with the paused controller; left at true, the media
        // session would show playing and the stall check would expect movement.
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
  // A speed chosen for one session must not reach the controller of another, so the session object
  // is compared along with the lease.
  const isCurrent = () => s.mounted && s.playbackSession === session && s.policyOwner.owns(lease);
  await applyLatestSpeed(
    async (speed) => {
      // Same idea as for play and pause: a controller swapped in while the call was pending has
      // not received this speed, so it is set again there.
      for (;;) {
        const controller = s.controller;
        if (!controller?.value.isInitialized) return;
        try {
          await controller.setPlaybackSpeed(speed);
        } catch (error) {
          // Passed on only when the active controller refused the speed; a failure on a replaced
          // one leads to another round.
          if (controller === s.controller) throw error;
        }
        if (!isCurrent() || controller === s.controller) return;
      }
    },
    isCurrent,
    session,
  );
}

// Lifecycle and wake lock.

export function didChangeAppLifecycle(s: VideoPlayerScreenState, state: AppLifecycleState): void {
  // Set first, because the checks below for background work and the wake lock read it.
  s.isAppActive = state === 'resumed';
  const policy = s.policyOwner.policy;
  const now = s.clock.elapsedMs();
  if (policy.allowsAutoplay && s.isAppActive && s.upNextVisible && s.autoplayEnabled)
    s.autoplayCountdown.resume(now);
  else s.autoplayCountdown.pause(now);
  // Background work goes on while the app is in front, or when the policy allows a media session
  // and the user wants to play. Otherwise the renewal is cancelled, and it is planned again from
  // `activeSource` on return.
  if (s.shouldMaintainBackgroundWork) s.scheduleCdnRenewal(s.activeSource);
  else {
    s.services.timers.clearTimeout(s.cdnRenewalTimer);
    s.cdnRenewalTimer = undefined;
  }
  // Forced, because the page may get no further ticks once it is in the background.
  if (!s.isAppActive) quiet(saveResumeSnapshot(s, true));
  s.syncScreenAwake();
  if (state === 'detached') exitAsPageGoes(s);
}

export function shouldKeepScreenAwake(s: VideoPlayerScreenState): boolean {
  return s.isAppActive && !!s.controller?.value.isInitialized && s.playbackSession.shouldAutoPlay;
}

export function setScreenAwake(s: VideoPlayerScreenState, value: boolean): void {
  // Once the page is gone nothing would release a lock taken now.
  if (value && !s.mounted) return;
  // Called on every tick, so without this the platform would get a wake lock request every 350 ms.
  if (value === s.screenAwake) return;
  s.screenAwake = value;
  // The `try` covers a call that throws at once, `quiet` one that rejects later.
  try {
    quiet(s.services.wakeLock.setEnabled(value));
  } catch {
    // Without a wake lock the screen may dim; playback goes on.
  }
}

// Exit.

export function schedulePresenceExit(s: VideoPlayerScreenState, lease: PlaybackPolicyLease): void {
  // `exitStarted` is shared with `exitAsPageGoes`: whichever runs first sends the exit reports,
  // and the other does nothing.
  if (!lease.policy.allowsPresence || s.exitStarted) return;
  s.exitStarted = true;
  // Captured now rather than inside `leave`, which may wait for older requests while the
  // controller is already being disposed.
  const final = lease.policy.allowsProgressSync ? captureProgressUpdate(s, true, lease) : undefined;
  // The coordinator waits for reports in flight, then sends the progress and after it "idle".
  // `onPresenceSettled` is told only when all that is done.
  void s.exitCoordinator
    .leave(
      () => s.sendPresence('idle'),
      async () => {
        if (final) await s.sendProgressUpdate(final);
      },
    )
    .then(() => s.props.onPresenceSettled());
}

/**
 * The tab is closing: nothing awaited here would still run, so the last progress and "idle" leave
 * at once as keepalive requests, and the exit later finds them already sent.
 */
export function exitAsPageGoes(s: VideoPlayerScreenState): void {
  const lease = s.lease;
  if (!lease.policy.allowsPresence || s.exitStarted) return;
  s.exitStarted = true;
  const final = lease.policy.allowsProgressSync ? captureProgressUpdate(s, true, lease) : undefined;
  // Both requests start here, in the same turn and without waiting for reports in flight.
  const progress = final ? s.sendProgressUpdate(final, true) : Promise.resolve();
  const idle = s.sendPresence('idle', { keepalive: true });
  quiet(progress);
  quiet(idle);
  // Hands over the promises already running, so the coordinator records the exit without sending
  // anything again.
  void s.exitCoordinator.leave(
    () => idle,
    () => progress,
  );
}

// End of the video.

export async function observePlaybackCompletion(s: VideoPlayerScreenState): Promise<void> {
  const controller = s.controller;
  // During a switch, a seek or a recovery the position may jump, so it is kept away from the
  // completion detector.
  if (!controller?.value.isInitialized || s.isSwitchingStream || s.isSeeking || s.isRecovering)
    return;
  // The reports below take time while ticks keep coming; the flag stops a later tick from handling
  // the same end twice.
  if (s.handlingCompletion || s.upNextVisible) return;
  const value = controller.value;
  const ended = s.completionDetector.observe({
    durationMs: s.reliableDurationMs,
    isBuffering: value.isBuffering,
    isCompleted: value.isCompleted,
    nowMs: s.clock.elapsedMs(),
    positionMs: s.logicalPositionMs,
    wantsToPlay: s.playbackSession.playIntent.wantsToPlay,
  });
  if (!ended) return;
  // Done before the first await, so the system controls disappear at once and the finished video
  // leaves no snapshot to resume.
  detachMediaSession(s);
  const lease = s.lease;
  s.handlingCompletion = true;
  try {
    // Forced, since the last few seconds may be less than a full step past the acknowledged
    // position.
    await syncProgress(s, true, lease);
    if (!s.policyOwner.owns(lease)) return;
    await updatePresence(s, 'idle', lease, undefined);
    // Another video may have been opened during either await; its intent and controls must not be
    // changed by the end of this one.
    if (!s.policyOwner.owns(lease) || !s.mounted) return;
    // Turned off only after the reports, and the wake lock check below then works from the new
    // intent.
    s.playbackSession.publishPlayIntent(false);
    s.setState(() => (s.controlsVisible = true));
    s.syncScreenAwake();
  } finally {
    s.handlingCompletion = false;
  }
}
