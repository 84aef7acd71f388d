// Up next and autoplay on the player screen: the recommendations for the shown video, the card at
// the end of a video with its 5 s countdown, and the switch to the next video, which is opened and
// playing on a fresh player before the screen adopts it (no route change, no blank state). Every
// step reports to the backend's recommendation feedback. Each await re-checks that the screen is
// shown and its policy lease still owned; a step that lost its lease touches nothing of the new one.
import {
  type VideoDetail,
  type VideoItem,
  VideoPlaybackMode,
  type VideoStream,
} from '../../models/video';
import {
  stopPlaybackBeforeNativePause,
  tryAutoplayCandidates,
} from '../../player/controllers/autoplayCountdown';
import { disposeQuietly } from '../../player/attemptOpener';
import { errorText } from '../../player/errors';
import { commitControllerAndPublish } from '../../player/handoffGuards';
import type { NetworkPlaybackSource } from '../../player/networkPlaybackSource';
import { type PlaybackAttempt, buildPlaybackAttempts } from '../../player/playbackAttempts';
import { StreamOpenPath } from '../../player/streamOpenPath';
import {
  type PlaybackPolicyLease,
  PlaybackPolicyOperationCancelled,
  PlaybackPolicyOperationTracker,
  preparePolicyBoundRecommendation,
} from '../../player/playbackFeaturePolicy';
import { PlaybackSessionState } from '../../player/playbackSessionState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';
import { PLAYER_TEXT } from './playerText';

/**
 * loadAutoplayPreference reads this key and persistAutoplayPreference writes it. Under another
 * key, choices stored so far would no longer be found and would read as the default, on.
 */
export const AUTOPLAY_PREFERENCE_KEY = 'movarnix_player_autoplay_enabled';
/**
 * Sent both when a recommendation is played and with each feedback event, so the two calls name
 * the same context.
 */
const CONTEXT = 'up_next';

export type RecommendationEvent =
  'impression' | 'not_interested' | 'block_uploader' | 'autoplay_cancelled';

/** The next video, opened and playing but not yet the screen's. Whoever holds it disposes it. */
export interface PreparedRecommendation {
  readonly detail: VideoDetail;
  readonly stream: VideoStream;
  /** The attempt that opened it. */
  readonly attempt: PlaybackAttempt;
  /**
   * Travels unchanged from the open path to adoptNextController, together with the attempt it
   * belongs to.
   */
  readonly usesServerOffset: boolean;
  readonly controller: VideoPlayerController;
  /**
   * Created in startPrepared with the screen's current speed; adoptNextVideo later receives this
   * same object.
   */
  readonly session: PlaybackSessionState;
  readonly source: NetworkPlaybackSource;
}

/** What the page shows of up next. */
export interface UpNextView {
  /** The card over the player, with the offered video. */
  readonly card:
    | {
        readonly video: VideoItem;
        /**
         * Computed from the clock when the view is read, so the number moves only if the screen
         * redraws.
         */
        readonly secondsLeft: number;
        readonly autoplayEnabled: boolean;
        /** The 5 s countdown is running or paused (not cancelled). */
        readonly countingDown: boolean;
        readonly starting: boolean;
      }
    | undefined;
  /** The warning under the player. */
  readonly message: string | undefined;
  /** The "Следующее" chip that reopens a dismissed card. */
  readonly canReopen: boolean;
}

export interface UpNextActions {
  watchNow(): void;
  cancel(): void;
  hide(event: 'not_interested' | 'block_uploader'): void;
  setAutoplay(enabled: boolean): void;
  interaction(active: boolean): void;
  reopen(): void;
}

/**
 * Tells a lost lease apart from a candidate that cannot play: prepare and startPrepared throw
 * plain Errors for a missing request id, a missing stream or a failed open.
 */
const stale = () => new PlaybackPolicyOperationCancelled('staleOwner');

/**
 * Compares by value, so two lease objects match when generation, video and mode all agree.
 */
function sameLease(a: PlaybackPolicyLease, b: PlaybackPolicyLease): boolean {
  return a.generation === b.generation && a.videoId === b.videoId && a.mode === b.mode;
}

/**
 * Three guards keep overlapping work apart. The policy lease ties each step to one video,
 * recommendationsGeneration lets only the latest list load write its result, and
 * recommendationOperation admits one switch at a time. Code that adds an await here has to repeat
 * the matching check after it.
 */
export class UpNextAutoplay {
  recommendations: readonly VideoItem[] = [];
  loadingRecommendations = false;
  /**
   * Raised by each started load, by reset and by commitPrepared. A load whose number is no longer
   * current drops its answer.
   */
  recommendationsGeneration = 0;
  /**
   * Set by a cancel, a failed switch or an empty result. On its own it does not offer the chip:
   * canReopen also needs a first recommendation.
   */
  upNextDismissed = false;
  upNextMessage: string | undefined;
  /**
   * The first video already reported as seen, so showing the card again for it sends no second
   * impression.
   */
  impressionVideoId: number | undefined;
  /**
   * Holds off observeCompletion on the ticks that arrive while an earlier call is still awaiting.
   */
  handlingCompletion = false;
  /**
   * The lease generation that set handlingCompletion. Only the call with this generation may clear
   * the flag.
   */
  completionToken: number | undefined;
  readonly recommendationOperation = new PlaybackPolicyOperationTracker();
  /** The card is shown. */
  visible = false;
  /** The autoplay preference. */
  autoplayEnabled = true;

  /**
   * Arrow functions keep `this` bound when the page passes an action on as a bare callback; `void`
   * marks the promises nobody awaits.
   */
  readonly actions: UpNextActions = {
    watchNow: () => void this.playNext(),
    cancel: () => this.cancel(),
    hide: (event) => void this.hideCurrent(event),
    setAutoplay: (enabled) => this.setAutoplayEnabled(enabled),
    interaction: (active) => this.setInteraction(active),
    reopen: () => this.reopen(),
  };

  constructor(private readonly s: VideoPlayerScreenState) {}

  get switching(): boolean {
    return this.recommendationOperation.busy;
  }

  private get allowsAutoplay(): boolean {
    return this.s.policyOwner.policy.allowsAutoplay;
  }

  /**
   * The check for steps that touch the screen. Feedback, progress and storing the preference ask
   * for ownership alone, so an unmount by itself does not stop them.
   */
  private current(lease: PlaybackPolicyLease): boolean {
    return this.s.mounted && this.s.policyOwner.owns(lease);
  }

  /**
   * The countdown and the completion detector must share this clock, since times from another one
   * would not compare.
   */
  private get nowMs(): number {
    return this.s.clock.elapsedMs();
  }

  /**
   * Built anew on each read and frozen. The card needs three things at once: a policy with
   * autoplay, visible, and a first recommendation. With visible still true but the list empty
   * there is no card.
   */
  get view(): UpNextView {
    const s = this.s;
    const allowed = this.allowsAutoplay;
    const first = this.recommendations[0];
    return Object.freeze({
      card:
        allowed && this.visible && first !== undefined
          ? Object.freeze({
              video: first,
              secondsLeft: s.autoplayCountdown.remainingSeconds(this.nowMs),
              autoplayEnabled: this.autoplayEnabled,
              countingDown: s.autoplayCountdown.active,
              starting: this.switching,
            })
          : undefined,
      message: this.upNextMessage,
      canReopen: allowed && !this.visible && this.upNextDismissed && first !== undefined,
    });
  }

  /** A new policy was applied (a new video): nothing of the old video's up next stays. */
  reset(previousAllowedAutoplay: boolean): void {
    const s = this.s;
    this.recommendationOperation.invalidate();
    // Makes a load still running fail its inTurn check. Its finally block then leaves
    // loadingRecommendations alone, which is why reset clears that flag itself.
    this.recommendationsGeneration += 1;
    this.completionToken = undefined;
    this.handlingCompletion = false;
    s.autoplayCountdown.cancel();
    this.recommendations = [];
    this.loadingRecommendations = false;
    this.visible = false;
    this.upNextDismissed = false;
    this.upNextMessage = undefined;
    this.impressionVideoId = undefined;
    // Read only when autoplay becomes allowed after a video without it. Between two videos that
    // both allow it, the choice in memory carries on, even one that could not be stored.
    if (this.allowsAutoplay && !previousAllowedAutoplay) void this.loadAutoplayPreference();
  }

  /** Play pressed at the end restarts the video: nothing the end left behind stays. */
  clearAfterRestart(): void {
    // The list and impressionVideoId are kept, so if the same first video is offered at the next
    // end, its impression is not sent twice.
    this.s.setState(() => {
      this.visible = false;
      this.upNextDismissed = false;
      this.upNextMessage = undefined;
    });
  }

  /** On every tick: the countdown ran out. */
  observeCountdown(): void {
    // An expired countdown takes the same way as a press on watchNow; playNext itself turns down a
    // second start while a switch is busy.
    if (this.allowsAutoplay && this.s.autoplayCountdown.observe(this.nowMs)) void this.playNext();
  }

  /**
   * Loads the list for the lease's video and replaces the old one in a single redraw. Without
   * force a call during a running load does nothing; with force it starts a second load and the
   * first one's answer is dropped. A failed request keeps the old list and only sets the message.
   */
  async loadRecommendations(
    options: { force?: boolean; owner?: PlaybackPolicyLease } = {},
  ): Promise<void> {
    const s = this.s;
    const lease = options.owner ?? s.lease;
    if (!s.policyOwner.owns(lease) || !lease.policy.allowsRecommendations) return;
    if (this.loadingRecommendations && !options.force) return;
    const videoId = lease.videoId;
    const generation = ++this.recommendationsGeneration;
    // Checked after the request, on success and on failure, so a late error cannot put its warning
    // under another video.
    const inTurn = () =>
      this.current(lease) &&
      this.recommendationsGeneration === generation &&
      s.lease.videoId === videoId;
    this.loadingRecommendations = true;
    if (s.mounted) s.setState();
    try {
      const items = await s.api.fetchRecommendations(videoId);
      if (!inTurn()) return;
      // Drops the shown video and those already started or finished: progress 0 stays, progress 12
      // goes. The negated comparison also keeps a NaN progress, which a test for <= 0 would drop.
      const offered = items.filter(
        (v) => v.id !== videoId && !(v.progressSec > 0) && !v.isFinished,
      );
      s.setState(() => {
        this.recommendations = offered;
        this.upNextMessage = undefined;
      });
      // Only the first thumbnail is fetched ahead, because the card shows only the first video.
      const thumbnail = offered[0]?.thumbnailUrl?.trim() ?? '';
      if (thumbnail !== '') s.services.prefetchImage?.(thumbnail);
    } catch {
      if (inTurn()) s.setState(() => (this.upNextMessage = PLAYER_TEXT.upNextLoadFailed));
    } finally {
      // A superseded load must not clear the flag, which by then stands for the newer load.
      if (this.current(lease) && this.recommendationsGeneration === generation)
        s.setState(() => (this.loadingRecommendations = false));
    }
  }

  /** Watches for the end of the video on every tick and offers the next one. */
  async observeCompletion(): Promise<void> {
    const s = this.s;
    const controller = s.controller;
    // Also returns when there is no controller, since the optional chain then gives undefined.
    if (!controller?.value.isInitialized) return;
    // The detector gets no samples while a switch, seek or recovery runs, so positions passing by
    // during those cannot count as the end.
    if (s.isSwitchingStream || s.isSeeking || s.isRecovering || this.switching) return;
    if (this.handlingCompletion || this.visible) return;
    const value = controller.value;
    const ended = s.completionDetector.observe({
      durationMs: s.reliableDurationMs,
      isBuffering: value.isBuffering,
      isCompleted: value.isCompleted,
      nowMs: this.nowMs,
      positionMs: s.logicalPositionMs,
      wantsToPlay: s.playbackSession.playIntent.wantsToPlay,
    });
    if (!ended) return;
    s.detachMediaSession();
    // Taken before the first await; reading s.lease later could give the next video's lease.
    const lease = s.lease;
    this.handlingCompletion = true;
    this.completionToken = lease.generation;
    // Leaves out the mounted check on purpose of the next steps: progress and the idle presence
    // still go out after an unmount while the lease is owned.
    const owned = () => s.policyOwner.owns(lease);
    try {
      // Without autoplay the end is a plain stop: intent withdrawn, controls shown, player paused,
      // full screen closed. No card and no list load follow.
      if (!lease.policy.allowsAutoplay) {
        const stillCurrent = await stopPlaybackBeforeNativePause(
          () => {
            s.playbackSession.publishPlayIntent(false);
            s.autoplayCountdown.cancel();
            s.controlsAutoHide.cancel();
            if (!s.mounted) return;
            s.setState(() => {
              this.visible = false;
              this.upNextDismissed = false;
              this.upNextMessage = undefined;
              s.inline.setControlsVisible(true);
            });
            s.syncScreenAwake();
          },
          () => this.current(lease),
          () => controller.pause(),
        );
        if (!stillCurrent) return;
        await this.closeFullscreenPage();
        return;
      }
      await s.syncProgress({ force: true, owner: lease });
      if (!owned()) return;
      await s.updatePresence('idle', lease);
      if (!owned()) return;
      await this.closeFullscreenPage();
      if (!owned()) return;
      // A list loaded earlier is used as it is. Only an empty one costs a forced load, which the
      // card waits for.
      if (this.recommendations.length === 0) {
        await this.loadRecommendations({ force: true, owner: lease });
        if (!owned()) return;
      }
      if (!s.mounted) return;
      s.playbackSession.publishPlayIntent(false);
      const first = this.recommendations[0];
      if (first !== undefined) {
        s.setState(() => {
          this.visible = true;
          this.upNextDismissed = false;
          s.inline.setControlsVisible(false);
          this.upNextMessage = undefined;
        });
        // In the background the card is shown without a countdown, so no video starts by itself
        // there.
        if (this.autoplayEnabled && s.isAppActive) s.autoplayCountdown.start(this.nowMs);
        else s.autoplayCountdown.cancel();
        if (first.id !== this.impressionVideoId) {
          this.impressionVideoId = first.id;
          void this.recordEvent(first, 'impression', lease);
        }
      } else {
        s.controlsAutoHide.cancel();
        s.setState(() => {
          s.inline.setControlsVisible(true);
          this.upNextDismissed = true;
          // Assigned only if still undefined, so the load-failed message set by the load above is
          // not replaced by "nothing found".
          this.upNextMessage ??= PLAYER_TEXT.upNextNothingFound;
        });
      }
      s.syncScreenAwake();
    } finally {
      // Suppose generation 4 still awaits its progress report when reset runs, and the end of
      // generation 5 sets the token to 5. The late finally of 4 sees 5 and leaves the newer
      // handling untouched.
      if (this.completionToken === lease.generation) {
        this.completionToken = undefined;
        this.handlingCompletion = false;
      }
    }
  }

  /** Closes the full-screen page, if open, before the card shows over the inline player. */
  private async closeFullscreenPage(): Promise<void> {
    const s = this.s;
    if (s.isFullscreenOpen && s.mounted) await s.closeFullscreenPage?.();
  }

  /**
   * Saves the progress of the current video, lets tryAutoplayCandidates open a candidate through
   * prepare, and hands the opened one to commitPrepared. The old player stays the screen's until
   * that commit, so a failed switch leaves it in place.
   */
  async playNext(): Promise<void> {
    const s = this.s;
    if (!this.allowsAutoplay || this.switching || this.recommendations.length === 0) return;
    const lease = s.lease;
    // Stands before the try, so a refused call does not reach the finally and finish an operation
    // it never began.
    if (!this.recommendationOperation.begin(lease)) return;
    try {
      const sourceVideoId = lease.videoId;
      // A snapshot, so the candidates stay those offered at the start even if the list is replaced
      // during the awaits.
      const candidates = [...this.recommendations];
      s.autoplayCountdown.cancel();
      s.setState(() => (this.upNextMessage = undefined));
      await s.syncProgress({ force: true, owner: lease });
      if (!this.current(lease)) return;
      const result = await tryAutoplayCandidates(
        candidates,
        (candidate) => this.prepare(candidate, lease, sourceVideoId),
        () => this.current(lease),
      );
      // The opened player was never handed to the screen, so it has to be disposed here or it
      // would go on playing unowned.
      if (!this.current(lease)) {
        if (result.prepared) await disposeQuietly(result.prepared.controller);
        return;
      }
      const prepared = result.prepared;
      // No candidate opened. The list is kept and dismissed is set, so the chip can bring the card
      // back for another try.
      if (prepared === undefined) {
        s.playbackSession.publishPlayIntent(false);
        s.setState(() => {
          this.visible = false;
          this.upNextDismissed = true;
          s.inline.setControlsVisible(true);
          this.upNextMessage = PLAYER_TEXT.upNextSwitchFailed;
        });
        return;
      }
      await this.commitPrepared(prepared, lease);
    } finally {
      // view.starting follows the tracker's busy state, which changes without a setState; this
      // redraw makes the page see it.
      if (this.recommendationOperation.finish(lease) && s.mounted) s.setState();
    }
  }

  /**
   * Asks the backend for the candidate's detail and opens it, reporting failure by throwing. The
   * request id is trimmed, so an id of blanks counts as missing and no request is made.
   */
  async prepare(
    video: VideoItem,
    lease: PlaybackPolicyLease,
    sourceVideoId: number,
  ): Promise<PreparedRecommendation> {
    const s = this.s;
    if (!this.current(lease)) throw stale();
    const requestId = (video.recommendationRequestId ?? '').trim();
    if (requestId === '') throw new Error('Recommendation request id is missing');
    const prepared = await preparePolicyBoundRecommendation({
      owner: s.policyOwner,
      lease,
      load: () => s.api.playRecommendation(CONTEXT, requestId, video.id, { sourceVideoId }),
      prepare: (detail) => this.startPrepared(detail, lease),
      dispose: (p) => disposeQuietly(p.controller),
    });
    // The lease can be lost while the awaited result is being delivered. The caller then gets an
    // exception instead of the player, so it is disposed here.
    if (this.current(lease)) return prepared;
    await disposeQuietly(prepared.controller);
    throw stale();
  }

  async startPrepared(
    detail: VideoDetail,
    lease: PlaybackPolicyLease,
  ): Promise<PreparedRecommendation> {
    const s = this.s;
    if (!this.current(lease)) throw stale();
    const start = s.pickRecommendationStartStream(detail.streams);
    if (start === undefined) throw new Error('Recommended video has no playable stream');
    // The session counts in milliseconds: a video of 600 s gives 600000. The chosen playback speed
    // carries over to the next video.
    const session = new PlaybackSessionState(detail.item.durationSec * 1000, {
      initialPlaybackSpeed: s.playbackSpeed,
    });
    // Filled by the commit callback, as the awaited outcome is used only for its kind and error.
    let committed: PreparedRecommendation | undefined;
    const outcome = await new StreamOpenPath(s.networkPlayback, s.services.openVideo).open({
      videoId: detail.item.id,
      attempts: buildPlaybackAttempts(detail, start),
      startMs: 0,
      session,
      isCurrent: () => this.current(lease) && sameLease(s.lease, lease),
      commit: ({ controller, attempt, usesServerOffset, source }) => {
        committed = {
          detail,
          attempt,
          stream: attempt.stream,
          usesServerOffset,
          controller,
          session,
          source,
        };
      },
    });
    // A committed player is returned, or disposed if the lease went meanwhile. A failed open
    // throws its error text; whatever is left, that disposed player included, ends as stale.
    if (outcome.kind === 'committed' && committed) {
      if (this.current(lease)) return committed;
      await disposeQuietly(committed.controller);
    }
    if (outcome.kind === 'failed')
      throw new Error(`Recommended video could not start: ${errorText(outcome.error)}`);
    throw stale();
  }

  /**
   * Hands the prepared player to the screen. False means nothing was adopted and the player was
   * disposed; true means the switch took place, even if the new lease is lost again before the
   * list load.
   */
  async commitPrepared(
    prepared: PreparedRecommendation,
    lease: PlaybackPolicyLease,
  ): Promise<boolean> {
    const s = this.s;
    const item = prepared.detail.item;
    if (!this.current(lease) || item.playbackMode !== VideoPlaybackMode.standard) {
      await disposeQuietly(prepared.controller);
      return false;
    }
    // Read before the adoption, since afterwards the screen no longer leads to the old player that
    // must be paused and disposed.
    const previous = s.controller;
    // Returns the lease of the next video. From here on the checks use `next`; the `lease`
    // parameter belongs to the video being left.
    const next = s.adoptNextVideo(item, prepared.session);
    this.impressionVideoId = undefined;
    // A list load still running for the old video would otherwise fill the new video's list.
    this.recommendationsGeneration += 1;

    const controller = prepared.controller;
    // Controller, detail and cleared card change within one setState, so no redraw sees the new
    // player with the old card.
    s.setState(() =>
      commitControllerAndPublish({
        controller,
        commit: (c) => {
          s.adoptNextController(prepared.detail, prepared.attempt, c, prepared.usesServerOffset);
          this.recommendations = [];
          this.visible = false;
          this.upNextDismissed = false;
          this.upNextMessage = undefined;
        },
        publish: (c) => (s.controllerNotifier.value = c),
      }),
    );
    // observeCompletion detached the session at the end of the old video.
    s.attachMediaSession();
    s.syncScreenAwake();
    s.scheduleCdnRenewal(prepared.source);
    s.armControlsTimer();

    if (previous && previous !== controller) {
      try {
        await previous.pause();
      } catch {
        // It is disposed next anyway.
      }
      // The old player is disposed whoever owns the screen now. Ownership is tested before and
      // after, and a loss at either point skips the presence report and the load.
      const noted = this.current(next);
      await disposeQuietly(previous);
      if (!noted || !this.current(next)) return true;
    }
    try {
      await s.updatePresence('watching', next, { videoId: item.id });
    } catch {
      // The next video plays; a lost presence report must not keep its up next from loading.
    }
    // Not awaited, so the switch in playNext can finish without waiting for the new list.
    if (this.current(next)) void this.loadRecommendations({ force: true, owner: next });
    return true;
  }

  /**
   * Sends feedback without ever throwing to the caller. The source video is the one of the lease,
   * so callers that have awaited pass the lease they started with. A video without a request id is
   * skipped.
   */
  async recordEvent(
    video: VideoItem,
    event: RecommendationEvent,
    owner?: PlaybackPolicyLease,
  ): Promise<void> {
    const s = this.s;
    const lease = owner ?? s.lease;
    if (!s.policyOwner.owns(lease) || !lease.policy.allowsRecommendations) return;
    const requestId = (video.recommendationRequestId ?? '').trim();
    if (requestId === '') return;
    try {
      await s.api.recordRecommendationEvent(CONTEXT, event, requestId, video.id, {
        sourceVideoId: lease.videoId,
      });
    } catch {
      // Feedback is best effort.
    }
  }

  /**
   * Reports the refusal, removes the first video and moves the card on to the next one. An emptied
   * list is loaded again before giving up.
   */
  async hideCurrent(event: 'not_interested' | 'block_uploader'): Promise<void> {
    const s = this.s;
    const first = this.recommendations[0];
    if (!this.allowsAutoplay || first === undefined || this.switching) return;
    const lease = s.lease;
    // Paused before the await, so the countdown cannot run out and start the very video being
    // refused.
    s.autoplayCountdown.pause(this.nowMs);
    await this.recordEvent(first, event, lease);
    if (!this.current(lease)) return;
    s.setState(() => {
      this.recommendations = this.recommendations.filter((v) => v !== first);
      this.impressionVideoId = undefined;
    });
    if (this.recommendations.length === 0)
      await this.loadRecommendations({ force: true, owner: lease });
    if (!this.current(lease)) return;
    const next = this.recommendations[0];
    // With the list empty, cancel closes the card and sends no autoplay_cancelled event, as there
    // is no video to name.
    if (next === undefined) {
      this.cancel();
      return;
    }
    this.impressionVideoId = next.id;
    void this.recordEvent(next, 'impression', lease);
    // Started rather than resumed: the paused time belonged to the removed video.
    if (this.autoplayEnabled && s.isAppActive) s.autoplayCountdown.start(this.nowMs);
    s.setState();
  }

  /**
   * Closes the card but keeps the list, which is what lets reopen show it again without a request.
   */
  cancel(): void {
    const s = this.s;
    if (!this.allowsAutoplay) {
      s.autoplayCountdown.cancel();
      return;
    }
    const first = this.recommendations[0];
    if (first !== undefined) void this.recordEvent(first, 'autoplay_cancelled');
    s.autoplayCountdown.cancel();
    s.setState(() => {
      this.visible = false;
      this.upNextDismissed = true;
      s.inline.setControlsVisible(true);
    });
  }

  /** Inside a redraw of the screen: shows or hides the card. */
  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  reopen(): void {
    const s = this.s;
    if (!this.allowsAutoplay) return;
    // An empty list is only loaded here; the card opens on a later call, once there is something
    // to show.
    if (this.recommendations.length === 0) {
      void this.loadRecommendations({ force: true });
      return;
    }
    s.setState(() => {
      this.visible = true;
      this.upNextDismissed = false;
      s.inline.setControlsVisible(false);
    });
    if (this.autoplayEnabled && s.isAppActive) s.autoplayCountdown.start(this.nowMs);
  }

  /**
   * A missing or unreadable value counts as on. A stored "off" also stops a countdown that may
   * already be running.
   */
  async loadAutoplayPreference(): Promise<void> {
    const s = this.s;
    if (!this.allowsAutoplay) return;
    const lease = s.lease;
    let enabled = true;
    try {
      enabled = s.api.store.getBool(AUTOPLAY_PREFERENCE_KEY) ?? true;
    } catch {
      // A value of another type reads as the default.
    }
    if (!this.current(lease)) return;
    s.setState(() => (this.autoplayEnabled = enabled));
    if (!enabled) s.autoplayCountdown.cancel();
  }

  setAutoplayEnabled(enabled: boolean): void {
    const s = this.s;
    if (!this.allowsAutoplay || enabled === this.autoplayEnabled) return;
    s.setState(() => (this.autoplayEnabled = enabled));
    // Turning autoplay on under an open card starts the countdown; turning it off stops it and
    // leaves the card open for a press.
    if (enabled && this.visible && s.isAppActive) s.autoplayCountdown.start(this.nowMs);
    else if (!enabled) s.autoplayCountdown.cancel();
    void this.persistAutoplayPreference(enabled, s.lease);
  }

  /**
   * Asks for ownership but not for a mounted screen, so a choice made just before leaving can
   * still be stored.
   */
  async persistAutoplayPreference(enabled: boolean, lease: PlaybackPolicyLease): Promise<void> {
    const s = this.s;
    if (!s.policyOwner.owns(lease) || !lease.policy.allowsAutoplay) return;
    try {
      await s.api.store.setBool(AUTOPLAY_PREFERENCE_KEY, enabled);
    } catch {
      // The choice holds for this screen; it is simply not remembered.
    }
  }

  /**
   * Holds the countdown while the viewer is busy with the card. The end of an interaction resumes
   * the remaining time, but only with the app active.
   */
  setInteraction(interacting: boolean): void {
    const s = this.s;
    if (!this.allowsAutoplay || !this.visible || !this.autoplayEnabled) return;
    if (interacting) s.autoplayCountdown.pause(this.nowMs);
    else if (s.isAppActive) s.autoplayCountdown.resume(this.nowMs);
  }
}
