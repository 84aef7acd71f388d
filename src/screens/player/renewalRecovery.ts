// Keeping playback going without the user: renew the CDN address before it expires, notice a
// stalled, fallen-back or failed playback on each tick, and reopen it at the last good position.
// Every reopen goes through initPlayer, so it commits like any other open or not at all.
import type { NetworkPlaybackSource } from '../../player/networkPlaybackSource';
import { OPEN_FAILED_TEXT } from './openPipeline';
import { safeErrorText } from './safeErrorText';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';

/** While a switch, seek or recovery runs, a due renewal waits this long and looks again. */
export const RENEWAL_RETRY_MS = 5000;
/**
 * An address that already looks due (a short lifetime, or a device clock running ahead) would be
 * renewed at once, and so would each fresh one after it: renewals are at least this far apart.
 */
export const RENEWAL_MIN_DELAY_MS = 60_000;
export const RECOVERY_DELAYS_MS = [0, 400, 1000, 2000] as const;
/** A recovery is a success when the reopened position is at most this far behind the good one. */
const RECOVERY_FALLBACK_MS = 15_000;
const RECOVERY_MIN_STABLE_MS = 30_000;
/**
 * After a recovery that never got playback back, the next one waits: 10 s twice (a short outage
 * heals within a few seconds of its end), then doubling per failure up to 2 min, so a stream that
 * stays broken does not turn into a stream of requests.
 */
export const RECOVERY_COOLDOWN_MS = 10_000;
export const RECOVERY_COOLDOWN_MAX_MS = 120_000;
/** The cool-down varies by up to this share either way, so many clients do not retry in step. */
export const RECOVERY_COOLDOWN_JITTER = 0.2;
/** Shown after "Технически: " when the recovery gave up without an error of the stream's own. */
const NOT_RESUMED_TEXT = 'Playback did not resume';

export function shouldMaintainBackgroundWork(s: VideoPlayerScreenState): boolean {
  if (s.isAppActive) return true;
  return s.policyOwner.policy.allowsMediaSession && s.playbackSession.playIntent.wantsToPlay;
}

export function scheduleCdnRenewal(
  s: VideoPlayerScreenState,
  source: NetworkPlaybackSource | undefined,
): void {
  const timers = s.services.timers;
  timers.clearTimeout(s.cdnRenewalTimer);
  s.cdnRenewalTimer = undefined;
  s.activeSource = source;
  if (!s.mounted || !s.shouldMaintainBackgroundWork || !source || !source.isCdn) return;
  const due = s.networkPlayback.renewalDelay(source);
  if (due === undefined) return;
  const delay = Math.max(due, RENEWAL_MIN_DELAY_MS);
  const uri = source.uri;
  s.cdnRenewalTimer = timers.setTimeout(() => {
    s.cdnRenewalTimer = undefined;
    if (s.mounted && s.activeSource?.uri === uri) void s.renewCdnPlayback(uri);
  }, delay);
}

export async function renewCdnPlayback(s: VideoPlayerScreenState, uri: string): Promise<void> {
  if (!s.mounted || !s.shouldMaintainBackgroundWork || s.activeSource?.uri !== uri) return;
  if (s.isSwitchingStream || s.isRecovering || s.isSeeking) {
    const timers = s.services.timers;
    timers.clearTimeout(s.cdnRenewalTimer);
    s.cdnRenewalTimer = timers.setTimeout(() => {
      s.cdnRenewalTimer = undefined;
      void s.renewCdnPlayback(uri);
    }, RENEWAL_RETRY_MS);
    return;
  }
  try {
    await s.initPlayer(s.logicalPositionMs, { forceCdnRefresh: true });
  } catch {
    // The old controller plays on; the open shows its own failure text.
  }
}

export async function observePlaybackHealth(s: VideoPlayerScreenState): Promise<void> {
  const controller = s.controller;
  if (!controller?.value.isInitialized) return;
  if (s.isSwitchingStream || s.isSeeking || s.isRecovering || s.playbackSession.scrubbing) return;
  const session = s.playbackSession;
  const position = s.logicalPositionMs;
  const fellBack = session.shouldRecoverFrom(position);
  const stalled = s.stallDetector.observe({
    durationMs: s.reliableDurationMs,
    nowMs: s.clock.elapsedMs(),
    positionMs: position,
    wantsToPlay: session.playIntent.wantsToPlay,
  });
  if (controller.value.errorDescription === undefined && !fellBack && !stalled) {
    session.recordStablePosition(position);
    return;
  }
  // A stream that never got going is recovered too, from where it was to start.
  await s.recoverPlayback(session.stablePositionMs);
}

function gaveUpText(s: VideoPlayerScreenState): string {
  const stream = s.selectedStream;
  const technical = s.controller?.value.errorDescription;
  return [
    OPEN_FAILED_TEXT,
    `Последняя попытка: ${stream ? s.streamLabel(stream) : 'неизвестно'}`,
    `Технически: ${technical === undefined ? NOT_RESUMED_TEXT : safeErrorText(technical, s.seenTickets)}`,
  ].join('\n');
}

function wait(s: VideoPlayerScreenState, ms: number): Promise<void> {
  return new Promise((resolve) => s.services.timers.setTimeout(resolve, ms));
}

export async function recoverPlayback(s: VideoPlayerScreenState, targetMs: number): Promise<void> {
  if (s.isRecovering || !s.mounted) return;
  if (s.clock.elapsedMs() < s.nextRecoveryAllowedAtMs) return;
  s.isRecovering = true;
  s.services.timers.clearTimeout(s.cdnRenewalTimer);
  s.cdnRenewalTimer = undefined;
  s.networkPlayback.clearCdn();
  s.playbackTicketSession.clear();
  s.setState();
  let recovered = false;
  let superseded = false;
  try {
    for (const delay of RECOVERY_DELAYS_MS) {
      if (delay > 0) await wait(s, delay);
      if (!s.mounted) return;
      let committed: boolean;
      // Both were cleared above: the first try asks for a fresh address and ticket, the later
      // ones use what it got, and a try whose backend gives none stops at its first attempt.
      const reopen = s.initPlayer(targetMs, { reuseAddresses: true });
      // The reopen's generation, set before its first await: a newer open moves it on.
      const generation = s.playerGeneration;
      try {
        committed = await reopen;
      } catch {
        committed = false;
      }
      if (!committed && s.playerGeneration !== generation) {
        // A newer open (a refresh, a quality switch) took over and decides what plays now;
        // reopening again would undo it.
        superseded = true;
        return;
      }
      // Only a reopen that committed can have brought playback back: the old controller is
      // still the one that stalled or failed.
      if (!committed) continue;
      const controller = s.controller;
      if (!controller?.value.isInitialized || controller.value.errorDescription !== undefined)
        continue;
      const session = s.playbackSession;
      const position = session.logicalPositionMs(controller.value.positionMs);
      const stable = session.stablePositionMs;
      if (stable < RECOVERY_MIN_STABLE_MS || position + RECOVERY_FALLBACK_MS >= stable) {
        recovered = true;
        s.publishMediaState();
        void s.saveResumeSnapshot(true).catch(() => {});
        return;
      }
    }
  } finally {
    s.isRecovering = false;
    if (recovered) {
      s.failedRecoveries = 0;
      s.nextRecoveryAllowedAtMs = 0;
    } else if (s.mounted && !superseded) {
      s.failedRecoveries += 1;
      const cooldown = Math.min(
        RECOVERY_COOLDOWN_MS * 2 ** Math.max(s.failedRecoveries - 2, 0),
        RECOVERY_COOLDOWN_MAX_MS,
      );
      const jitter = 1 + RECOVERY_COOLDOWN_JITTER * (2 * s.services.random() - 1);
      s.nextRecoveryAllowedAtMs = s.clock.elapsedMs() + Math.round(cooldown * jitter);
      // Given up for now: say so, with the refresh chip, rather than spin on.
      if (s.error === undefined) s.error = gaveUpText(s);
    }
    if (s.mounted) s.setState();
  }
}
