// Loading the video and opening a stream through ordered attempts. Every await is followed by a
// check that the step is still current (screen shown, latest token and generation, lease owned,
// latest quality switch); a step that lost a race disposes what it opened and shows nothing.
import type { VideoStream } from '../../models/video';
import { StateError } from '../../player/errors';
import {
  ControllerHandoffGuard,
  type HandoffRequest,
  commitControllerAndPublish,
  prepareServerOffsetCatchUp,
} from '../../player/handoffGuards';
import {
  NetworkPlaybackOpenException,
  type NetworkPlaybackOpenResult,
  type NetworkPlaybackSource,
} from '../../player/networkPlaybackSource';
import type { PlaybackPolicyLease } from '../../player/playbackFeaturePolicy';
import {
  type PlaybackAcceptanceSnapshot,
  stabilizePlaybackAcceptanceAndCommit,
} from '../../player/playbackSessionState';
import { type VideoPlayerController, isPlayRefused } from '../../platform/videoPlayer';
import {
  type PlaybackAttempt,
  formatHintForNetworkSource,
  formatHintForStream,
} from '../../player/playbackAttempts';
import type { OpenedPlayerController } from './playerTypes';
import { safeErrorText } from '../../player/safeErrorText';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';

/**
 * First of the three lines shown when a run that is not a quality switch has used up its attempts.
 */
export const OPEN_FAILED_TEXT =
  'Плеер не смог открыть поток. Попробуйте другое качество или обновить видео.';
/**
 * Shown alone, since after a failed switch the previous controller is still active.
 */
export const SWITCH_FAILED_TEXT = 'Не удалось переключить качество';
/**
 * Speeds this close count as equal: 1.5 against 1.5004 differs by 0.0004, so no call is made.
 */
const SPEED_EPSILON = 0.001;

export interface InitPlayerOptions {
  forceCdnRefresh?: boolean;
  /**
   * A retry of a recovery: the CDN address and ticket the previous try got are used again (never
   * force-refreshed), and the run stops at the first attempt that could get no address at all,
   * since every later attempt would ask the same failing backend.
   */
  reuseAddresses?: boolean;
  /**
   * Marks the run as a quality switch. The run then also goes stale when a newer switch begins; a
   * run without it cancels any pending switch.
   */
  handoff?: HandoffRequest<VideoStream>;
  /**
   * The lease the run must keep owning. load passes the one it has just obtained; otherwise the
   * screen's lease at the start of the run is taken.
   */
  owner?: PlaybackPolicyLease;
  /**
   * Stream to try first, used when no handoff names one; without either, the selected stream is
   * taken.
   */
  preferred?: VideoStream;
  /**
   * Keeps only the attempts for the preferred stream, so a switch cannot end on another quality.
   * Set without preferred, it leaves no attempts and the run fails.
   */
  strictPreferred?: boolean;
}

/**
 * Never rejects, so a catch block can await it and still rethrow the error that brought it there.
 */
async function disposeQuietly(controller: VideoPlayerController): Promise<void> {
  try {
    await controller.dispose();
  } catch {
    // A controller that fails to close is gone for us either way.
  }
}

/**
 * Fetches the detail, adopts its policy, reports presence and then opens the start stream. The
 * active controller is not closed here: it stays until initPlayer commits a new one. A failure is
 * shown only if this load is still current.
 */
export async function load(s: VideoPlayerScreenState): Promise<void> {
  s.invalidatePlayerPreparations();
  const token = s.loadOperations.begin();
  // Reassigned below, and current() reads the variable rather than a copy. With the first lease
  // kept, applying the new policy would make this very load stale.
  let lease = s.lease;
  // A load is the user's fresh start: earlier failed recoveries no longer hold the next one back.
  s.health.resetFailures();
  s.setState(() => {
    s.isLoading = true;
    s.error = undefined;
  });
  const current = () => s.mounted && s.loadOperations.isCurrent(token) && s.policyOwner.owns(lease);
  try {
    const detail = await s.api.fetchVideo(lease.videoId, { expectedPlaybackMode: lease.mode });
    if (!current()) return;
    // Picked from the fetched streams but stored only after the policy is applied, together with
    // the detail, so both change in one update.
    const startStream = s.pickRecommendationStartStream(detail.streams);
    s.currentVideo = detail.item;
    lease = s.applyPlaybackFeaturePolicy(detail.item.playbackMode, detail.item.id);
    s.setState(() => {
      s.detail = detail;
      s.selectedStream = startStream;
      s.descriptionExpanded = false;
    });
    // The stream library loads while presence and the address are asked for.
    if (startStream)
      void s.services.preloadFormat(formatHintForStream(startStream)).catch(() => {});
    // Awaited on purpose: if the report fails, the load ends with its message and no stream is
    // opened.
    await s.updatePresence('watching', lease, { videoId: s.currentVideo.id });
    if (!current()) return;
    const start = s.resumeStartMs(detail.item);
    // Must come before initPlayer, which notes the intent's revision at its start. Published
    // later, the resume position would look like a seek by the user during the open.
    if (start !== undefined) s.playbackSession.publishUserPositionIntent(start);
    await s.initPlayer(start, { owner: lease });
    // Depends on the load being current, not on the open having succeeded, so the loops also start
    // after a failed open.
    if (current()) s.startTickerLoops();
  } catch (error) {
    if (current()) s.setState(() => (s.error = safeErrorText(error, s.seenTickets)));
  } finally {
    // The token decides who may clear the flag, so that a load overtaken by a newer one does not
    // hide the newer one's spinner.
    if (s.loadOperations.finish(token) && s.mounted) s.setState(() => (s.isLoading = false));
  }
}

/**
 * Gives the run its identity (token, generation, lease and handoff) and clears the switching flag
 * when it ends. Resolves to true only if this run committed a controller, and to false if it went
 * stale or every attempt failed.
 */
export async function initPlayer(
  s: VideoPlayerScreenState,
  startMs: number | undefined,
  options: InitPlayerOptions = {},
): Promise<boolean> {
  const handoff = options.handoff;
  // A plain reopen wins over a quality switch still under way, whose isCurrent then turns false.
  if (!handoff) s.latestHandoff.invalidate();
  const token = s.playerOperations.begin();
  const generation = s.playerGeneration + 1;
  s.playerGeneration = generation;
  const lease = options.owner ?? s.lease;
  // Evaluated afresh at every check. Each condition covers its own way of losing: the screen left,
  // a newer open, a changed policy or a newer switch.
  const isCurrent = () =>
    s.mounted &&
    s.playerGeneration === generation &&
    s.playerOperations.isCurrent(token) &&
    s.policyOwner.owns(lease) &&
    (handoff === undefined || s.latestHandoff.currentRequest === handoff);
  try {
    // The await keeps the finally block back until the run has ended; returning the bare promise
    // would clear the flag while the stream is still opening.
    return await initializePlayer(s, startMs, options, isCurrent);
  } finally {
    if (s.playerOperations.finish(token) && s.mounted)
      s.setState(() => (s.isSwitchingStream = false));
  }
}

/**
 * Only "failed" lets the next attempt run; "committed" and "stale" both end the loop.
 */
type AttemptOutcome =
  { kind: 'committed' } | { kind: 'stale' } | { kind: 'failed'; error: unknown };

/**
 * Records what is active at the start, then goes through the attempts in order until one commits
 * or the run goes stale. The active controller plays on throughout, because only a commit replaces
 * it.
 */
export async function initializePlayer(
  s: VideoPlayerScreenState,
  startMs: number | undefined,
  options: InitPlayerOptions,
  isCurrent: () => boolean,
): Promise<boolean> {
  if (!isCurrent()) return false;
  const handoff = options.handoff;
  const preferred = handoff?.preferredStream ?? options.preferred ?? s.selectedStream;
  const detail = s.detail;
  if (!detail || !preferred) return false;
  // A missing or negative start becomes 0.
  const start = Math.max(startMs ?? 0, 0);

  const session = s.playbackSession;
  // The active controller, stream, offset mode and position as they are before the first await;
  // the functions below compare against them or fall back on them.
  const c0 = s.controller;
  const s0 = s.selectedStream;
  const o0 = s.activeUsesServerOffset;
  const p0 = s.logicalPositionMs;
  const reuseAddresses = options.reuseAddresses ?? false;
  const run: RunContext = {
    s,
    detail,
    start,
    forceCdnRefresh: (options.forceCdnRefresh ?? false) && !reuseAddresses,
    reuseAddresses,
    handoff,
    isCurrent,
    r0: session.userPositionIntent.revision,
    c0,
    // Stricter than isCurrent: it also fails if anything else replaced the active controller or
    // stream during the run. After the run's own commit it is false too, since s.controller is
    // then no longer c0.
    stillCurrent: () =>
      isCurrent() &&
      s.playbackSession === session &&
      s.controller === c0 &&
      s.selectedStream === s0 &&
      s.activeUsesServerOffset === o0,
    // Where the viewer is now: the old controller's live position if it is initialised, otherwise
    // the later of start and the position noted at the beginning. With start 0 and p0 42000 that
    // gives 42000.
    latestActiveLogicalMs: () =>
      c0 && c0.value.isInitialized
        ? session.logicalPositionMs(c0.value.positionMs)
        : Math.max(start, p0),
  };

  s.setState(() => {
    s.isSwitchingStream = true;
    s.error = undefined;
  });

  let attempts = s.buildPlaybackAttempts(detail, preferred);
  if (options.strictPreferred) {
    const wanted = options.preferred;
    // Compared by id, since an attempt may hold another object for the same stream.
    attempts = wanted ? attempts.filter((a) => a.stream.id === wanted.id) : [];
  }

  let lastError: unknown;
  let lastLabel: string | undefined;
  for (const attempt of attempts) {
    const outcome = await runAttempt(run, attempt);
    if (outcome.kind === 'committed') return true;
    if (outcome.kind === 'stale') return false;
    lastError = outcome.error;
    lastLabel = attempt.label;
    // A NetworkPlaybackOpenException lets even a retry go on to the next attempt; any other error
    // ends a retry here.
    if (reuseAddresses && !(outcome.error instanceof NetworkPlaybackOpenException)) break;
  }

  // Reached when no attempt committed. A run that has meanwhile gone stale leaves the error to its
  // successor.
  if (isCurrent()) {
    if (!handoff) {
      // An empty list of attempts leaves no error and no label, and both lines then say
      // "неизвестно".
      const technical =
        lastError === undefined ? 'неизвестно' : safeErrorText(lastError, s.seenTickets);
      s.setState(
        () =>
          (s.error = [
            OPEN_FAILED_TEXT,
            `Последняя попытка: ${lastLabel ?? 'неизвестно'}`,
            `Технически: ${technical}`,
          ].join('\n')),
      );
    } else if (s.latestHandoff.complete(handoff)) {
      // Runs only if the request could still be completed, so an overtaken switch does not report
      // a failure over the newer one.
      s.setState(() => {
        s.isSwitchingStream = false;
        s.error = SWITCH_FAILED_TEXT;
      });
    }
  }
  return false;
}

/**
 * What the attempts of one run share. The fields are set once in initializePlayer; the functions
 * look at the live state whenever they are called.
 */
interface RunContext {
  s: VideoPlayerScreenState;
  detail: NonNullable<VideoPlayerScreenState['detail']>;
  start: number;
  forceCdnRefresh: boolean;
  reuseAddresses: boolean;
  handoff: HandoffRequest<VideoStream> | undefined;
  isCurrent: () => boolean;
  /** isCurrent, and the active controller, stream and session are those the run started with. */
  stillCurrent: () => boolean;
  /**
   * Revision of the user's position intent when the run began. A different revision later means
   * that the user sought while the stream was opening.
   */
  r0: number;
  /**
   * The controller that was active at the start, closed only after another has been committed;
   * undefined on a first open.
   */
  c0: VideoPlayerController | undefined;
  latestActiveLogicalMs: () => number;
}

/** The opener handed to the resolver: a controller for the source, initialised and positioned. */
function makeOpener(run: RunContext, attempt: PlaybackAttempt, position: number) {
  const { s, isCurrent } = run;
  return async (source: NetworkPlaybackSource): Promise<OpenedPlayerController> => {
    // Checked before a controller exists, so a stale run has nothing to close.
    if (!isCurrent()) throw new StateError('Stale playback policy owner');
    // With a server offset the stream itself begins at the requested place and its own position
    // counts from 0. The source's flag decides first, a CDN source without it has no offset, and
    // for other sources the attempt's forceMp4 decides.
    const usesServerOffset = source.usesServerOffset
      ? true
      : source.isCdn
        ? false
        : attempt.forceMp4;
    const controller = s.services.openVideo(source.uri, {
      formatHint: formatHintForNetworkSource(source, attempt),
      headers: source.headers,
    });
    try {
      // From here on a throw leads to the catch, which closes the controller; the caller gets only
      // controllers that are ready.
      await controller.initialize();
      if (!isCurrent()) throw new StateError('Stale player initialization');
      // A server-offset stream already starts at the position, so a seek would apply it a second
      // time.
      if (position > 0 && !usesServerOffset) {
        // The longer of the two known durations caps the target: 700000 with durations 0 and
        // 600000 seeks to 600000. If both are 0 the length is unknown and the position is used as
        // it is.
        const limit = Math.max(s.playbackSession.durationMs, controller.value.durationMs);
        const target = limit > 0 ? Math.min(Math.max(position, 0), limit) : position;
        await controller.seekTo(target);
        if (!isCurrent()) throw new StateError('Stale playback policy owner');
      }
      return { controller, usesServerOffset };
    } catch (error) {
      await disposeQuietly(controller);
      throw error;
    }
  };
}

/**
 * The one way to the network for first opens, catch-ups and reopens. reuseAddresses outranks
 * refresh, so a recovery retry never forces a new address, even where the caller passes true.
 */
function openAt(
  run: RunContext,
  attempt: PlaybackAttempt,
  position: number,
  refresh: boolean,
): Promise<NetworkPlaybackOpenResult<OpenedPlayerController>> {
  return run.s.networkPlayback.open({
    videoId: run.detail.item.id,
    streamId: attempt.stream.id,
    startMs: position,
    forceMp4: attempt.forceMp4,
    opener: makeOpener(run, attempt, position),
    forceCdnRefresh: refresh && !run.reuseAddresses,
    reuseCdn: run.reuseAddresses,
  });
}

/** The candidate of one attempt; a server-offset reopen replaces all four together. */
interface Candidate {
  opened: OpenedPlayerController;
  /**
   * Tracks who must close the controller: this attempt until the commit, the screen afterwards.
   */
  guard: ControllerHandoffGuard<VideoPlayerController>;
  source: NetworkPlaybackSource;
  /**
   * Place in the video where the stream was asked to start; for a server offset the controller's
   * own position is added to it.
   */
  openPosition: number;
}

/**
 * Opens a candidate, brings it to the user's latest speed, play state and position, then commits
 * it in place of the old controller. On each way out, the candidate is either owned by the screen
 * or has been disposed.
 */
async function runAttempt(run: RunContext, attempt: PlaybackAttempt): Promise<AttemptOutcome> {
  const { s, isCurrent, stillCurrent } = run;
  const session = s.playbackSession;
  let candidate: Candidate | undefined;
  const cleanPreviousController = async () => {
    const c0 = run.c0;
    // Guards against closing the very controller the run is putting in place.
    if (!c0 || c0 === candidate?.opened.controller) return;
    await c0.pause().catch(() => {});
    await disposeQuietly(c0);
  };
  try {
    let result: NetworkPlaybackOpenResult<OpenedPlayerController>;
    let openPosition: number;
    // A forced MP4 cannot simply be sought after opening, so the catch-up gets the live position
    // of the old stream and an opener it can call with a newer one.
    if (attempt.forceMp4) {
      const prepared = await prepareServerOffsetCatchUp({
        startMs: run.start,
        forceRefresh: run.forceCdnRefresh,
        isCurrent: stillCurrent,
        latestLogicalMs: () => session.handoffPositionMs(run.latestActiveLogicalMs()),
        opener: (position, { forceRefresh }) => openAt(run, attempt, position, forceRefresh),
        dispose: (opened) => disposeQuietly(opened.value.controller),
      });
      // The catch-up lost its race: no later attempt could be current either.
      if (!prepared) return { kind: 'stale' };
      result = prepared.value;
      openPosition = prepared.serverOffsetMs;
    } else {
      result = await openAt(run, attempt, run.start, run.forceCdnRefresh);
      openPosition = run.start;
    }
    candidate = {
      opened: result.value,
      guard: new ControllerHandoffGuard(result.value.controller),
      source: result.source,
      openPosition,
    };
    // The open may have taken long; if something else became active meanwhile, the fresh
    // controller is closed before any intent is applied to it.
    if (!stillCurrent()) {
      await candidate.guard.disposeCandidateIfOwned(disposeQuietly);
      return { kind: 'stale' };
    }

    let reached = 0;
    let committed = false;
    // Starts at the run's first revision, so a seek made while the stream was opening is noticed
    // on the first call of applyUserPosition.
    let revisionSeen = run.r0;
    // Last applied speed and play state, kept because a reopen creates a new controller that has
    // neither.
    let rememberedSpeed = session.playbackSpeedIntent.speed;
    let rememberedPlay = session.playIntent.wantsToPlay;

    const matchSpeed = async (controller: VideoPlayerController, speed: number) => {
      if (Math.abs(controller.value.playbackSpeed - speed) > SPEED_EPSILON)
        await controller.setPlaybackSpeed(speed);
    };
    const matchPlay = async (controller: VideoPlayerController, play: boolean) => {
      const playing = controller.value.isPlaying;
      if (play && !playing) {
        try {
          await controller.play();
        } catch (error) {
          // Any other play error fails the attempt, and the run moves on to the next one.
          if (!isPlayRefused(error)) throw error;
          // The browser wants a tap first: the stream is fine, it opens paused and the next
          // tap on play plays it. Publishing the pause makes the stabilising loop go round again.
          rememberedPlay = false;
          session.publishPlayIntent(false);
        }
      } else if (!play && playing) await controller.pause();
    };

    // Brings the candidate to the target and returns the place in the video it really reached. It
    // reopens a server-offset stream and seeks in any other; in the first case candidate may be a
    // different object afterwards.
    const applyUserPosition = async (target: number): Promise<number> => {
      const c = candidate as Candidate;
      if (c.opened.usesServerOffset) {
        const revision = session.userPositionIntent.revision;
        // Without a new seek the stream is left alone, since a reopen on every round of the loop
        // would never settle.
        if (revision !== revisionSeen) {
          // The user sought meanwhile: the server must start the stream at the new place.
          revisionSeen = revision;
          const position = Math.max(target, 0);
          const next = await openAt(run, attempt, position, true);
          const guard = new ControllerHandoffGuard(next.value.controller);
          let ok = stillCurrent();
          try {
            if (ok) {
              await matchSpeed(next.value.controller, rememberedSpeed);
              // Done before the swap, so the replacement enters with the same speed and play state
              // as the candidate it replaces.
              await matchPlay(next.value.controller, rememberedPlay);
              ok = stillCurrent();
            }
          } catch (error) {
            // Not yet the candidate: nothing else would close it.
            await guard.disposeCandidateIfOwned(disposeQuietly);
            throw error;
          }
          if (!ok) {
            await guard.disposeCandidateIfOwned(disposeQuietly);
            throw new StateError('Stale player initialization');
          }
          // The old candidate is closed only once its replacement is ready, and all four fields
          // then change together, so the offset always belongs to the controller in use.
          await c.guard.disposeCandidateIfOwned(disposeQuietly);
          candidate = { opened: next.value, guard, source: next.source, openPosition: position };
        }
        const now = candidate as Candidate;
        const position = now.opened.controller.value.positionMs;
        // Opened at 40000 and played for 1500, a server-offset stream has reached 41500; without
        // an offset the controller's position already is the place in the video.
        reached = now.opened.usesServerOffset ? now.openPosition + position : position;
        return reached;
      }
      const controller = c.opened.controller;
      const limit = Math.max(session.durationMs, controller.value.durationMs);
      // If the user has not sought, the candidate never goes backwards: target 42000 with the
      // controller at 43500 stays at 43500. After a seek the target is taken as given, even when
      // it lies earlier.
      let position =
        session.userPositionIntent.revision === run.r0
          ? Math.max(target, controller.value.positionMs)
          : target;
      // Below 1 the duration counts as unknown and only negative positions are corrected;
      // otherwise the target is held between 0 and the limit.
      position = limit < 1 ? Math.max(position, 0) : Math.min(Math.max(position, 0), limit);
      // A seek to where the candidate already is would only hold back its first frame.
      if (controller.value.positionMs !== position) await controller.seekTo(position);
      reached = position;
      return reached;
    };

    // Contains no await, so nothing can come between its checks and the swap. If the switch was
    // replaced or the position intent is not accepted, it returns with committed still false and
    // the candidate is disposed below.
    const commit = (acceptance: PlaybackAcceptanceSnapshot) => {
      const c = candidate as Candidate;
      if (run.handoff && !s.latestHandoff.complete(run.handoff)) return;
      if (!session.acceptUserPositionIntent(acceptance.intent, acceptance.reachedMs)) return;
      reached = acceptance.reachedMs;
      const offset = c.opened.usesServerOffset;
      // The session needs the offset to turn the controller's position into a place in the video;
      // a stream that starts at its own beginning gets 0.
      session.beginController(offset, offset ? c.openPosition : 0);
      s.setState(() =>
        commitControllerAndPublish({
          controller: c.opened.controller,
          commit: (controller) => {
            s.controller = controller;
            s.followExternalPlayOf(controller);
            // From this point the error path no longer closes this controller, since it now
            // belongs to the screen.
            c.guard.transferOwnership();
            committed = true;
            s.selectedStream = attempt.stream;
            s.activeUsesServerOffset = offset;
            s.isSwitchingStream = false;
            s.error = undefined;
            s.controlsVisible = true;
          },
          // Publishing is a separate step from the commit, which has by then set the screen's
          // fields for those who listen to the notifier.
          publish: (controller) => (s.controllerNotifier.value = controller),
        }),
      );
    };

    // The user may change speed, play state or position while any of them is being applied. The
    // callbacks therefore read candidate anew each time, as applyUserPosition may have replaced
    // it.
    const accepted = await stabilizePlaybackAcceptanceAndCommit({
      session,
      applyPlaybackSpeed: async (speed) => {
        rememberedSpeed = speed;
        await matchSpeed((candidate as Candidate).opened.controller, speed);
      },
      applyPlayIntent: async (play) => {
        rememberedPlay = play;
        await matchPlay((candidate as Candidate).opened.controller, play);
      },
      applyUserPosition,
      commit,
      isCurrent: stillCurrent,
      latestActiveLogicalMs: run.latestActiveLogicalMs,
    });

    const c = candidate;
    // Both flags are needed: commit can return early without having swapped anything.
    if (accepted && committed) {
      const source = c.source;
      // The old controller is handed over for closing along with the follow-up steps: stall
      // detection from the reached position, renewal of the address, media session, wake lock and
      // controls timer.
      await c.guard.finishCommitted(cleanPreviousController, [
        () => s.stallDetector.reset(s.clock.elapsedMs(), reached),
        () => s.scheduleCdnRenewal(source),
        () => s.attachMediaSession(),
        () => {
          s.syncScreenAwake();
          s.armControlsTimer();
        },
      ]);
      return { kind: 'committed' };
    }
    await c.guard.disposeCandidateIfOwned(disposeQuietly);
    return { kind: 'stale' };
  } catch (error) {
    if (candidate) {
      await candidate.guard.disposeCandidateIfOwned(disposeQuietly);
      // An error after the swap does not undo it: the new controller is active, so the old one is
      // still cleaned up and the attempt counts as committed. Calling it failed would open yet
      // another stream over a working one.
      if (candidate.guard.ownershipTransferred) {
        await candidate.guard.finishCommitted(cleanPreviousController);
        return { kind: 'committed' };
      }
    }
    // A stale check that throws arrives here as an ordinary error; asking isCurrent again keeps it
    // from being shown as a failed attempt.
    if (!isCurrent()) return { kind: 'stale' };
    return { kind: 'failed', error };
  }
}

// Quality switches.

export async function changeStream(
  s: VideoPlayerScreenState,
  stream: VideoStream,
): Promise<VideoPlayerController | undefined> {
  const selected = s.selectedStream;
  // The selected stream is skipped only when no switch is pending. Going back to 480p while 720p
  // is opening has to continue, because the new request is what cancels the other.
  if (selected && selected.id === stream.id && !s.latestHandoff.currentRequest) return s.controller;
  const position = s.logicalPositionMs;
  return switchTo(s, stream, position);
}

/**
 * Has no shortcut for the selected stream, so it can also reopen the current quality at another
 * position.
 */
export function changeStreamAt(
  s: VideoPlayerScreenState,
  stream: VideoStream,
  positionMs: number,
): Promise<VideoPlayerController | undefined> {
  return switchTo(s, stream, positionMs);
}

async function switchTo(
  s: VideoPlayerScreenState,
  stream: VideoStream,
  positionMs: number,
): Promise<VideoPlayerController | undefined> {
  // Registered before any await, so of two quick calls the later one holds the current request and
  // only that one can commit.
  const request = s.latestHandoff.begin(stream, stream.qualityLabel);
  s.setState(() => {
    s.isSwitchingStream = true;
    s.error = undefined;
  });
  // A position below 1 ms is passed as undefined, which the run treats as a start from 0.
  await s.initPlayer(positionMs >= 1 ? positionMs : undefined, {
    preferred: stream,
    strictPreferred: true,
    handoff: request,
  });
  // The controller active now, whatever became of the switch: after a failure this is still the
  // old one, so callers cannot take a returned controller as proof of success.
  return s.controller;
}

/** The "fast stream" action: switch to the safest quick-starting stream. */
export async function retryWithSafeStream(s: VideoPlayerScreenState): Promise<void> {
  const streams = s.detail?.streams ?? [];
  if (streams.length === 0) return;
  const stream = s.pickSafeStartStream(streams);
  if (!stream) return;
  // Cleared here because changeStream returns at once when this stream is already selected and no
  // switch is pending, which would leave the old message on the screen.
  s.setState(() => (s.error = undefined));
  await s.changeStream(stream);
}
