// What the player screen tells others while a video plays and as it leaves: progress every few
// seconds, presence, the media session, the resume snapshot, and on exit the last progress and
// "idle" (awaited, or sent at once as keepalive requests when the tab closes).
import { PlaybackExitCoordinator } from '../../player/exitCoordinator';
import {
  MediaSessionBinding,
  SHARE_HASH,
  normalisedShareHash,
} from '../../player/mediaSessionBinding';
import type { PlaybackPolicyLease } from '../../player/playbackFeaturePolicy';
import { PresenceReporter } from '../../player/presenceReporter';
import { ProgressReporter } from '../../player/progressReporter';
import { PlaybackResumeSnapshot, PlaybackResumeStore } from '../../player/resumeStore';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';
import { quiet } from '../../platform/quiet';

const RESUME_SAVE_INTERVAL_MS = 4999;

/** What reporting reads of the screen and asks of it (the media session's commands). */
export type ReportingScreen = Pick<
  VideoPlayerScreenState,
  | 'mounted'
  | 'props'
  | 'api'
  | 'services'
  | 'controller'
  | 'detail'
  | 'lease'
  | 'policyOwner'
  | 'playbackSession'
  | 'logicalPositionMs'
  | 'reliableDurationMs'
  | 'playbackSpeed'
  | 'qualityCeilingHeight'
  | 'isSeeking'
  | 'isSwitchingStream'
  | 'setPlayIntent'
  | 'seekToMs'
>;

export class PlayerReporting {
  private readonly exit = new PlaybackExitCoordinator();
  readonly progress: ProgressReporter;
  readonly presence: PresenceReporter;
  readonly media: MediaSessionBinding;
  private lastResumeSavedAtMs = 0;
  /** The exit reports were started (on leaving, or as the page went away). */
  private exitStarted = false;

  constructor(private readonly s: ReportingScreen) {
    const api = s.api;
    const owns = (lease: PlaybackPolicyLease) => s.policyOwner.owns(lease);
    this.progress = new ProgressReporter({
      api,
      exit: this.exit,
      timers: s.services.timers,
      owns,
      currentLease: () => s.lease,
      sample: () => {
        const controller = s.controller;
        const detail = s.detail;
        if (!controller?.value.isInitialized || !detail) return undefined;
        const position = s.logicalPositionMs;
        return {
          videoId: detail.item.id,
          positionMs: position,
          durationMs: s.reliableDurationMs,
          fellBehind:
            !s.isSeeking && !s.isSwitchingStream && s.playbackSession.shouldRecoverFrom(position),
        };
      },
    });
    this.presence = new PresenceReporter({ api, exit: this.exit, owns });
    this.media = new MediaSessionBinding({
      coordinator: s.props.mediaCoordinator,
      store: api.store,
      allowed: () => s.mounted && s.policyOwner.policy.allowsMediaSession,
      current: () => {
        const controller = s.controller;
        const detail = s.detail;
        if (!controller || !detail) return undefined;
        return { video: detail.item, controller, session: s.playbackSession };
      },
      logicalPositionMs: () => s.logicalPositionMs,
      reliableDurationMs: () => s.reliableDurationMs,
      playbackSpeed: () => s.playbackSpeed,
      commands: () => {
        const lease = s.lease;
        return {
          onPlay: () => this.runMediaCommand(lease, () => s.setPlayIntent(true)),
          onPause: () => this.runMediaCommand(lease, () => s.setPlayIntent(false)),
          onSeek: (positionMs) =>
            this.runMediaCommand(lease, () => s.seekToMs(Math.trunc(positionMs))),
          onStop: () => this.runMediaCommand(lease, () => this.stopFromMediaSession()),
        };
      },
    });
  }

  // Resume.

  async saveResumeSnapshot(force: boolean): Promise<void> {
    const s = this.s;
    // Leaving the page removed the snapshot; a step that finishes later must not store it again.
    if (!s.mounted || !s.policyOwner.policy.allowsMediaSession) return;
    const detail = s.detail;
    if (!detail || !s.controller?.value.isInitialized) return;
    const now = s.services.clock.nowMs();
    if (!force && now - this.lastResumeSavedAtMs <= RESUME_SAVE_INTERVAL_MS) return;
    const hash = normalisedShareHash(detail.item.shareHash);
    if (!SHARE_HASH.test(hash)) return;
    this.lastResumeSavedAtMs = now;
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

  attachMediaSession(): void {
    if (this.media.attach()) quiet(this.saveResumeSnapshot(true));
  }

  private async runMediaCommand(lease: PlaybackPolicyLease, command: () => Promise<unknown>) {
    const s = this.s;
    if (!s.mounted || !s.policyOwner.owns(lease) || !lease.policy.allowsMediaSession) return;
    await command();
  }

  private async stopFromMediaSession(): Promise<void> {
    await this.s.setPlayIntent(false);
    await this.saveResumeSnapshot(true);
  }

  // Exit.

  /** Leaving the page: the last progress, then "idle"; the screen's owner hears when both settled. */
  schedulePresenceExit(lease: PlaybackPolicyLease): void {
    if (!lease.policy.allowsPresence || this.exitStarted) return;
    this.exitStarted = true;
    const final = lease.policy.allowsProgressSync ? this.progress.capture(true, lease) : undefined;
    void this.exit
      .leave(
        () => this.presence.send('idle'),
        async () => {
          if (final) await this.progress.send(final);
        },
      )
      .then(() => this.s.props.onPresenceSettled());
  }

  /**
   * The tab is closing: nothing awaited here would still run, so the last progress and "idle"
   * leave at once as keepalive requests, and the exit later finds them already sent.
   */
  exitAsPageGoes(lease: PlaybackPolicyLease): void {
    if (!lease.policy.allowsPresence || this.exitStarted) return;
    this.exitStarted = true;
    const final = lease.policy.allowsProgressSync ? this.progress.capture(true, lease) : undefined;
    const progress = final ? this.progress.send(final, true) : Promise.resolve();
    const idle = this.presence.send('idle', undefined, true);
    quiet(progress);
    quiet(idle);
    void this.exit.leave(
      () => idle,
      () => progress,
    );
  }
}
