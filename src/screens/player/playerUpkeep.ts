// What keeps a playback going by itself: the CDN address renewed before it runs out, the health
// watch that recovers a stalled or failed stream (and says so once it gives up), the screen kept
// awake while playing, and the app's lifecycle (the background, back in front, the tab closing).
import { CdnRenewalScheduler } from '../../player/cdnRenewalScheduler';
import { OPEN_FAILED_TEXT } from '../../player/openPipeline';
import { PlaybackHealthMonitor } from '../../player/playbackHealthMonitor';
import { streamLabel } from '../../player/playbackAttempts';
import { safeErrorText } from '../../player/safeErrorText';
import { ScreenAwakeKeeper } from '../../player/screenAwake';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';
import { PLAYER_TEXT } from './playerText';
import { quiet } from '../../platform/quiet';

/** What upkeep reads of the screen and asks of it (a reopen, a redraw, a report). */
export type UpkeepScreen = Pick<
  VideoPlayerScreenState,
  | 'mounted'
  | 'services'
  | 'clock'
  | 'pipeline'
  | 'controller'
  | 'error'
  | 'selectedStream'
  | 'seenTickets'
  | 'policyOwner'
  | 'playbackSession'
  | 'stallDetector'
  | 'networkPlayback'
  | 'playbackTicketSession'
  | 'autoplayCountdown'
  | 'upNextVisible'
  | 'autoplayEnabled'
  | 'isSeeking'
  | 'isSwitchingStream'
  | 'logicalPositionMs'
  | 'reliableDurationMs'
  | 'playerGeneration'
  | 'lease'
  | 'reporting'
  | 'initPlayer'
  | 'publishMediaState'
  | 'saveResumeSnapshot'
  | 'setState'
>;

export class PlayerUpkeep {
  readonly renewal: CdnRenewalScheduler;
  readonly health: PlaybackHealthMonitor;
  private readonly awake: ScreenAwakeKeeper;
  private appActive = true;

  constructor(private readonly s: UpkeepScreen) {
    const timers = s.services.timers;
    this.renewal = new CdnRenewalScheduler({
      timers,
      alive: () => s.mounted,
      mayRun: () => this.shouldMaintainBackgroundWork,
      busy: () => s.isSwitchingStream || this.health.isRecovering || s.isSeeking,
      renewalDelay: (source) => s.networkPlayback.renewalDelay(source),
      reopen: () => s.initPlayer(s.logicalPositionMs, { forceCdnRefresh: true }),
    });
    this.health = new PlaybackHealthMonitor({
      timers,
      nowMs: () => s.clock.elapsedMs(),
      random: s.services.random,
      alive: () => s.mounted,
      controller: () => s.controller,
      session: () => s.playbackSession,
      stallDetector: () => s.stallDetector,
      busy: () => s.isSwitchingStream || s.isSeeking,
      logicalPositionMs: () => s.logicalPositionMs,
      reliableDurationMs: () => s.reliableDurationMs,
      playerGeneration: () => s.playerGeneration,
      beginRecovery: () => {
        this.renewal.cancel();
        // The first try asks for a fresh address and ticket; the later ones use what it got.
        s.networkPlayback.clearCdn();
        s.playbackTicketSession.clear();
      },
      reopen: (targetMs) => s.initPlayer(targetMs, { reuseAddresses: true }),
      recovered: () => {
        s.publishMediaState();
        quiet(s.saveResumeSnapshot(true));
      },
      gaveUp: () => {
        // Given up for now: say so, with the refresh chip, rather than spin on.
        if (s.error === undefined) s.pipeline.showError(this.gaveUpText());
      },
      redraw: () => s.setState(),
    });
    // Once the page is gone nothing would release a lock taken now.
    this.awake = new ScreenAwakeKeeper(s.services.wakeLock, () => s.mounted);
  }

  private gaveUpText(): string {
    const s = this.s;
    const stream = s.selectedStream;
    const technical = s.controller?.value.errorDescription;
    return [
      OPEN_FAILED_TEXT,
      PLAYER_TEXT.lastAttempt(stream ? streamLabel(stream) : undefined),
      PLAYER_TEXT.technical(
        technical === undefined ? PLAYER_TEXT.notResumed : safeErrorText(technical, s.seenTickets),
      ),
    ].join('\n');
  }

  get isAppActive(): boolean {
    return this.appActive;
  }

  /** In front; in the background only while playing with the media session. */
  get shouldMaintainBackgroundWork(): boolean {
    if (this.appActive) return true;
    const s = this.s;
    return s.policyOwner.policy.allowsMediaSession && s.playbackSession.playIntent.wantsToPlay;
  }

  /** Follows the app's lifecycle from the state it is in now. */
  start(): () => void {
    const lifecycle = this.s.services.lifecycle;
    const unsubscribe = lifecycle.subscribe((state) => this.didChangeAppLifecycle(state));
    this.appActive = lifecycle.state === 'resumed';
    return unsubscribe;
  }

  didChangeAppLifecycle(state: AppLifecycleState): void {
    const s = this.s;
    this.appActive = state === 'resumed';
    const policy = s.policyOwner.policy;
    const now = s.clock.elapsedMs();
    if (policy.allowsAutoplay && this.appActive && s.upNextVisible && s.autoplayEnabled)
      s.autoplayCountdown.resume(now);
    else s.autoplayCountdown.pause(now);
    if (this.shouldMaintainBackgroundWork) this.renewal.reschedule();
    else this.renewal.cancel();
    if (!this.appActive) quiet(s.saveResumeSnapshot(true));
    this.syncScreenAwake();
    if (state === 'detached') s.reporting.exitAsPageGoes(s.lease);
  }

  // Wake lock.

  get shouldKeepScreenAwake(): boolean {
    const s = this.s;
    return (
      this.appActive && !!s.controller?.value.isInitialized && s.playbackSession.shouldAutoPlay
    );
  }
  syncScreenAwake(): void {
    this.awake.set(this.shouldKeepScreenAwake);
  }
  /** The last wake-lock state asked for. */
  get screenAwake(): boolean {
    return this.awake.isOn;
  }
  /** The screen goes: the lock is given back and the platform's lock object with it. */
  release(): void {
    this.awake.set(false);
    this.s.services.wakeLock.dispose?.();
  }
}
