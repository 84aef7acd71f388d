// The one way a stream choice becomes a playing controller: its attempts in order, each resolved to
// an address (CDN first, ticket second), opened, moved to where the timeline wants it, matched to
// the timeline's speed and play intent, and committed under the handover guards. A browser that
// refuses play() without a tap does not fail the attempt: the controller commits paused and the
// play intent turns to pause. Every await is followed by the caller's currency check; a candidate
// that lost its race is disposed and nothing is committed.
import { type VideoPlayerController, isPlayRefused } from '../platform/videoPlayer';
import { type OpenedPlayerController, attemptOpener, disposeQuietly } from './attemptOpener';
import { StateError } from './errors';
import {
  ControllerHandoffGuard,
  commitControllerAndPublish,
  prepareServerOffsetCatchUp,
} from './handoffGuards';
import type {
  NetworkPlaybackOpenResult,
  NetworkPlaybackSource,
  NetworkPlaybackSourceResolver,
} from './networkPlaybackSource';
import type { PlaybackAttempt } from './playbackAttempts';
import type { OpenVideo } from './playbackServices';
import {
  type PlaybackAcceptanceSnapshot,
  type PlaybackSessionState,
  stabilizePlaybackAcceptanceAndCommit,
} from './playbackSessionState';

const SPEED_EPSILON = 0.001;

/** What a committed open hands back to its owner. */
export interface CommittedStream {
  readonly controller: VideoPlayerController;
  readonly attempt: PlaybackAttempt;
  readonly source: NetworkPlaybackSource;
  readonly usesServerOffset: boolean;
  /** The logical position the controller was committed at. */
  readonly reachedMs: number;
}

export type StreamOpenOutcome =
  | { kind: 'committed'; stream: CommittedStream }
  | { kind: 'stale' }
  | { kind: 'failed'; error: unknown; label: string | undefined };

/** One stream choice to open. */
export interface StreamOpenRun {
  videoId: number;
  attempts: readonly PlaybackAttempt[];
  /** The logical start position in ms. */
  startMs: number;
  /** The timeline the controller is committed into; its intents are applied to the candidate. */
  session: PlaybackSessionState;
  /** The run is still wanted. */
  isCurrent(): boolean;
  /** isCurrent, and nothing the run started from was replaced meanwhile; isCurrent by default. */
  stillCurrent?(): boolean;
  /** Where the owner stands now, for a pending handover's landing; the start by default. */
  latestActiveLogicalMs?(): number;
  forceCdnRefresh?: boolean;
  /** Reuse the addresses held (a recovery's retry) instead of asking again. */
  reuseAddresses?: boolean;
  /** After a failed attempt: true gives up on the rest. */
  giveUpAfter?(error: unknown): boolean;
  /** The controller this open replaces: paused and disposed once the new one is committed. */
  previous?: VideoPlayerController;
  /** Checked at the commit (a quality switch must still be the latest). */
  mayCommit?(): boolean;
  /** Inside the commit: the owner makes the controller its own. */
  commit(stream: CommittedStream): void;
  /** After the commit's own step: observers of the committed controller. */
  publish?(controller: VideoPlayerController): void;
  /** Wraps the commit in one redraw of the owner. */
  redraw?(change: () => void): void;
  /** Effects after the commit, in order. */
  effects?(source: NetworkPlaybackSource, reachedMs: number): Array<() => void>;
}

/** The candidate of one attempt; a server-offset reopen replaces all four together. */
interface Candidate {
  opened: OpenedPlayerController;
  guard: ControllerHandoffGuard<VideoPlayerController>;
  source: NetworkPlaybackSource;
  openPosition: number;
}

export class StreamOpenPath {
  constructor(
    private readonly resolver: NetworkPlaybackSourceResolver,
    private readonly openVideo: OpenVideo,
  ) {}

  /** Tries the attempts in order until one commits, one goes stale, or all have failed. */
  async open(run: StreamOpenRun): Promise<StreamOpenOutcome> {
    let lastError: unknown;
    let lastLabel: string | undefined;
    for (const attempt of run.attempts) {
      if (!run.isCurrent()) return { kind: 'stale' };
      const outcome = await this.runAttempt(run, attempt);
      if (outcome.kind !== 'failed') return outcome;
      lastError = outcome.error;
      lastLabel = attempt.label;
      if (run.giveUpAfter?.(outcome.error)) break;
    }
    if (!run.isCurrent()) return { kind: 'stale' };
    return { kind: 'failed', error: lastError, label: lastLabel };
  }

  private openAt(
    run: StreamOpenRun,
    attempt: PlaybackAttempt,
    position: number,
    refresh: boolean,
  ): Promise<NetworkPlaybackOpenResult<OpenedPlayerController>> {
    return this.resolver.open({
      videoId: run.videoId,
      streamId: attempt.stream.id,
      startMs: position,
      forceMp4: attempt.forceMp4,
      opener: attemptOpener({
        openVideo: this.openVideo,
        attempt,
        positionMs: position,
        durationMs: () => run.session.durationMs,
        isCurrent: run.isCurrent,
      }),
      forceCdnRefresh: refresh && !run.reuseAddresses,
      reuseCdn: run.reuseAddresses ?? false,
    });
  }

  private async runAttempt(
    run: StreamOpenRun,
    attempt: PlaybackAttempt,
  ): Promise<StreamOpenOutcome> {
    const isCurrent = run.isCurrent;
    const stillCurrent = run.stillCurrent ?? isCurrent;
    const session = run.session;
    const start = Math.max(run.startMs, 0);
    const latestActiveLogicalMs = run.latestActiveLogicalMs ?? (() => start);
    const forceRefresh = (run.forceCdnRefresh ?? false) && !run.reuseAddresses;
    const r0 = session.userPositionIntent.revision;
    let candidate: Candidate | undefined;
    const cleanPrevious = async () => {
      const c0 = run.previous;
      if (!c0 || c0 === candidate?.opened.controller) return;
      await c0.pause().catch(() => {});
      await disposeQuietly(c0);
    };
    try {
      let result: NetworkPlaybackOpenResult<OpenedPlayerController>;
      let openPosition: number;
      if (attempt.forceMp4) {
        const prepared = await prepareServerOffsetCatchUp({
          startMs: start,
          forceRefresh,
          isCurrent: stillCurrent,
          latestLogicalMs: () => session.handoffPositionMs(latestActiveLogicalMs()),
          opener: (position, options) => this.openAt(run, attempt, position, options.forceRefresh),
          dispose: (opened) => disposeQuietly(opened.value.controller),
        });
        // The catch-up lost its race: no later attempt could be current either.
        if (!prepared) return { kind: 'stale' };
        result = prepared.value;
        openPosition = prepared.serverOffsetMs;
      } else {
        result = await this.openAt(run, attempt, start, forceRefresh);
        openPosition = start;
      }
      candidate = {
        opened: result.value,
        guard: new ControllerHandoffGuard(result.value.controller),
        source: result.source,
        openPosition,
      };
      if (!stillCurrent()) {
        await candidate.guard.disposeCandidateIfOwned(disposeQuietly);
        return { kind: 'stale' };
      }

      let reached = 0;
      let committed: CommittedStream | undefined;
      let revisionSeen = r0;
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
            if (!isPlayRefused(error)) throw error;
            // The browser wants a tap first: the stream is fine, it opens paused and the next
            // tap on play plays it. Publishing the pause makes the stabilising loop go round again.
            rememberedPlay = false;
            session.publishPlayIntent(false);
          }
        } else if (!play && playing) await controller.pause();
      };

      const applyUserPosition = async (target: number): Promise<number> => {
        const c = candidate as Candidate;
        if (c.opened.usesServerOffset) {
          const revision = session.userPositionIntent.revision;
          if (revision !== revisionSeen) {
            // The user sought meanwhile: the server must start the stream at the new place.
            revisionSeen = revision;
            const position = Math.max(target, 0);
            const next = await this.openAt(run, attempt, position, true);
            const guard = new ControllerHandoffGuard(next.value.controller);
            let ok = stillCurrent();
            try {
              if (ok) {
                await matchSpeed(next.value.controller, rememberedSpeed);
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
            await c.guard.disposeCandidateIfOwned(disposeQuietly);
            candidate = { opened: next.value, guard, source: next.source, openPosition: position };
          }
          const now = candidate as Candidate;
          const position = now.opened.controller.value.positionMs;
          reached = now.opened.usesServerOffset ? now.openPosition + position : position;
          return reached;
        }
        const controller = c.opened.controller;
        const limit = Math.max(session.durationMs, controller.value.durationMs);
        let position =
          session.userPositionIntent.revision === r0
            ? Math.max(target, controller.value.positionMs)
            : target;
        position = limit < 1 ? Math.max(position, 0) : Math.min(Math.max(position, 0), limit);
        // A seek to where the candidate already is would only hold back its first frame.
        if (controller.value.positionMs !== position) await controller.seekTo(position);
        reached = position;
        return reached;
      };

      const commit = (acceptance: PlaybackAcceptanceSnapshot) => {
        const c = candidate as Candidate;
        if (run.mayCommit && !run.mayCommit()) return;
        if (!session.acceptUserPositionIntent(acceptance.intent, acceptance.reachedMs)) return;
        reached = acceptance.reachedMs;
        const offset = c.opened.usesServerOffset;
        session.beginController(offset, offset ? c.openPosition : 0);
        const step = () =>
          commitControllerAndPublish({
            controller: c.opened.controller,
            commit: (controller) => {
              c.guard.transferOwnership();
              committed = {
                controller,
                attempt,
                source: c.source,
                usesServerOffset: offset,
                reachedMs: reached,
              };
              run.commit(committed);
            },
            publish: (controller) => run.publish?.(controller),
          });
        if (run.redraw) run.redraw(step);
        else step();
      };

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
        latestActiveLogicalMs,
      });

      const c = candidate;
      if (accepted && committed) {
        await c.guard.finishCommitted(cleanPrevious, run.effects?.(c.source, reached) ?? []);
        return { kind: 'committed', stream: committed };
      }
      await c.guard.disposeCandidateIfOwned(disposeQuietly);
      return { kind: 'stale' };
    } catch (error) {
      if (candidate) {
        await candidate.guard.disposeCandidateIfOwned(disposeQuietly);
        if (candidate.guard.ownershipTransferred) {
          await candidate.guard.finishCommitted(cleanPrevious);
          return { kind: 'committed', stream: committedAfterFailure(candidate, attempt) };
        }
      }
      if (!isCurrent()) return { kind: 'stale' };
      return { kind: 'failed', error, label: attempt.label };
    }
  }
}

function committedAfterFailure(c: Candidate, attempt: PlaybackAttempt): CommittedStream {
  return {
    controller: c.opened.controller,
    attempt,
    source: c.source,
    usesServerOffset: c.opened.usesServerOffset,
    reachedMs: c.openPosition,
  };
}
