// Fakes for the player screen's tests: a backend that logs every call in order, streams and videos,
// and a screen state wired to fake controllers, fake timers (vitest's) and a fake lifecycle.
import { ApiException } from '../../api/apiException';
import {
  type VideoDetail,
  type VideoItem,
  VideoPlaybackTicket,
  VideoPlaybackUrl,
  VideoProgress,
} from '../../models/video';
import { UserStatus } from '../../models/user';
import type { WatchRoom } from '../../models/watchRoom';
import { PlaybackMediaCoordinator } from '../../player/mediaCoordinator';
import { FakeAppLifecycle } from '../../platform/testing/fakeAppLifecycle';
import type { Clock } from '../../platform/clock';
import { FakeMediaSession } from '../../platform/testing/fakeMediaSession';
import { MemoryKeyValueStore } from '../../platform/keyValueStore';
import {
  FakeVideoPlayerController,
  fakeVideoPlayerFactory,
} from '../../platform/testing/fakeVideoPlayer';
import { WebPlayerControlsHost } from '../../platform/playerDeviceControls';
import { FakeScreenWakeLock } from '../../platform/testing/fakeWakeLock';
import type { PlayerApi, VideoPlayerScreenProps } from './playerTypes';
import { VideoPlayerScreenState } from './videoPlayerScreenState';

export { deferred, flush } from '../../player/fixtures.testing';

import { detailOf, stream, videoItem } from '../../models/testing';

/**
 * Assembles a player screen state that runs without a network, a media element or real device
 * services. playerHarness creates the fakes, passes them to the state and returns both, so a test
 * can act on one side and check the other. FakePlayerApi notes a call first and then answers from
 * fields that the test may replace to delay or fail it. Time comes from Date throughout, so fake
 * timers must be on before the harness is built; settle then lets pending work finish.
 */
export { detailOf, stream, videoItem };

/**
 * A function rather than a promise, so each call can get a fresh answer and a rejection is not
 * created before somebody asks for it.
 */
type Answer<T> = () => Promise<T>;

/** A backend whose every answer can be replaced; `log` keeps the calls in order. */
export class FakePlayerApi implements PlayerApi {
  readonly store = new MemoryKeyValueStore();
  /**
   * Recommendation fetches and events go to lists of their own, and building a stream address or
   * its headers leaves no entry.
   */
  readonly log: string[] = [];
  /**
   * Filled before progressAnswer is awaited, so a report that hangs or fails is still found here.
   */
  readonly progressReports: Array<{
    videoId: number;
    positionSec: number;
    isFinished: boolean;
    durationSec?: number;
    keepalive?: boolean;
  }> = [];
  readonly presenceReports: Array<{ activity: string; videoId?: number; keepalive?: boolean }> = [];
  detail: VideoDetail;
  /**
   * Takes precedence over detail. It is called without the video id, so a test that needs the id
   * has to read it from log.
   */
  fetchAnswer: Answer<VideoDetail> | undefined;
  /**
   * This answer and the next two can just delay or fail their call; the returned object is built
   * by the fake in any case.
   */
  presenceAnswer: Answer<void> | undefined;
  progressAnswer: Answer<void> | undefined;
  ticketAnswer: Answer<void> | undefined;
  /** None means the backend has no CDN address; the default hands one out for 15 minutes. */
  cdnAnswer: (streamId: number, startMs: number, forceMp4: boolean) => Promise<string | undefined> =
    async (streamId, startMs, forceMp4) =>
      `https://cdn.test/s/${streamId}.mp4?start=${startMs}&mp4=${forceMp4}&sig=secret`;
  cdnMode = 'direct';
  /**
   * Added to the clock when the address is handed out: 15 times 60000 is 900000 ms. A small value
   * lets a test reach the expiry quickly.
   */
  cdnTtlMs = 15 * 60_000;
  ticket = 'ticket-0123456789';
  /** The up-next list the backend answers; replace the answer to fail or hold it. */
  recommendations: VideoItem[] = [];
  recommendationsAnswer: Answer<VideoItem[]> | undefined;
  /** Recommendation events in order, as "event videoId request sourceVideoId". */
  readonly events: string[] = [];
  /** The video ids recommendations were asked for. */
  readonly recommendationFetches: number[] = [];
  /** What recommendation-play answers, by video id; a missing one fails. */
  readonly recommendationDetails = new Map<number, VideoDetail>();
  private cdnCount = 0;

  constructor(
    detail: VideoDetail,
    private readonly clock: Clock,
  ) {
    this.detail = detail;
  }

  async fetchVideo(videoId: number): Promise<VideoDetail> {
    this.log.push(`fetchVideo ${videoId}`);
    if (this.fetchAnswer) return this.fetchAnswer();
    // The same object comes back whatever id was asked for.
    return this.detail;
  }

  async updatePresence(
    activity: string,
    videoId?: number,
    options: { keepalive?: boolean } = {},
  ): Promise<UserStatus> {
    // The id is written when there is one, so an entry reads "presence" and the activity, with or
    // without a number after it.
    this.log.push(`presence ${activity}${videoId === undefined ? '' : ` ${videoId}`}`);
    this.presenceReports.push({ activity, videoId, keepalive: options.keepalive });
    if (this.presenceAnswer) await this.presenceAnswer();
    return new UserStatus(1, 'me', undefined, true, activity, undefined, undefined);
  }

  async updateVideoProgress(
    videoId: number,
    positionSec: number,
    isFinished: boolean,
    durationSec?: number,
    options: { keepalive?: boolean } = {},
  ): Promise<VideoProgress> {
    this.log.push(`progress ${positionSec}`);
    this.progressReports.push({
      videoId,
      positionSec,
      isFinished,
      durationSec,
      keepalive: options.keepalive,
    });
    if (this.progressAnswer) await this.progressAnswer();
    return new VideoProgress({
      videoId,
      progressSec: positionSec,
      isFinished,
      lastWatchedAt: '2026-01-01T00:00:00Z',
    });
  }

  async createPlaybackTicket(videoId: number): Promise<VideoPlaybackTicket> {
    this.log.push(`ticket ${videoId}`);
    if (this.ticketAnswer) await this.ticketAnswer();
    return new VideoPlaybackTicket(this.ticket);
  }

  async createVideoPlaybackUrl(
    videoId: number,
    streamId: number,
    startMs: number,
    forceMp4: boolean,
  ): Promise<VideoPlaybackUrl | undefined> {
    // Counted before the answer, so a refused request uses up a number too. The number is appended
    // to the address, which lets a test tell apart addresses requested one after another: the
    // third ends in n=3.
    this.cdnCount += 1;
    this.log.push(`cdn ${streamId}${forceMp4 ? ' mp4' : ''} @${startMs}`);
    const url = await this.cdnAnswer(streamId, startMs, forceMp4);
    // No address is a normal answer and not an error, so undefined is passed on without an
    // exception.
    if (url === undefined) return undefined;
    // The expiry is worked out after the answer has arrived, so an address that was held back
    // still gets its full lifetime.
    return new VideoPlaybackUrl({
      url: `${url}&n=${this.cdnCount}`,
      expiresAt: new Date(this.clock.nowMs() + this.cdnTtlMs),
      mode: this.cdnMode,
    });
  }

  buildStreamUri(
    videoId: number,
    streamId: number | undefined,
    startMs: number | undefined,
    forceMp4: boolean,
  ): URL {
    const query = new URLSearchParams({ stream_id: String(streamId) });
    // Tested against undefined, so a start of 0 stays in the query. Fractions are cut off: 1500.7
    // becomes 1500.
    if (startMs !== undefined) query.set('start_ms', String(Math.trunc(startMs)));
    if (forceMp4) query.set('force_mp4', 'true');
    return new URL(`https://api.test/videos/${videoId}/stream?${query}`);
  }

  buildStreamHeaders(ticket: string): Record<string, string> {
    return { 'X-Movarnix-Playback-Token': ticket.trim() };
  }

  async fetchVideoPreviewFrame(): Promise<Uint8Array> {
    // Zero bytes: the call succeeds but carries no picture.
    return new Uint8Array();
  }

  async fetchRecommendations(currentVideoId: number): Promise<VideoItem[]> {
    this.recommendationFetches.push(currentVideoId);
    if (this.recommendationsAnswer) return this.recommendationsAnswer();
    // A copy, so a caller that reorders or empties its list does not change the test's own.
    return [...this.recommendations];
  }

  async recordRecommendationEvent(
    _context: string,
    event: string,
    requestId: string,
    videoId: number,
    options: { sourceVideoId?: number } = {},
  ): Promise<void> {
    // A dash stands for a missing source video, which keeps four fields in each entry.
    this.events.push(`${event} ${videoId} ${requestId} ${options.sourceVideoId ?? '-'}`);
  }

  async playRecommendation(
    _context: string,
    requestId: string,
    videoId: number,
  ): Promise<VideoDetail> {
    this.log.push(`recommendation-play ${videoId} ${requestId}`);
    const detail = this.recommendationDetails.get(videoId);
    // The call is already in log at this point, so a test can see that playback was tried although
    // it failed.
    if (!detail) throw new ApiException('Видео не найдено', 404);
    return detail;
  }

  async createWatchRoom(
    _videoId?: number,
    _options?: { url?: string; positionSec?: number },
  ): Promise<WatchRoom> {
    // Rejects at once; a test that needs a room has to pass an api of its own through the harness
    // props.
    throw new ApiException('not in these tests');
  }

  async leaveOrCloseWatchRoom(roomId: number): Promise<void> {
    this.log.push(`close-room ${roomId}`);
  }

  buildWebWatchUri(shareHash: string): URL {
    return new URL(`https://web.test/video/${shareHash}?watch=1`);
  }
}

/** Wall and monotonic time from Date, which vitest's fake timers move. */
export const fakeTimeClock: Clock = { nowMs: () => Date.now(), monotonicMs: () => Date.now() };

export interface PlayerHarness {
  state: VideoPlayerScreenState;
  api: FakePlayerApi;
  made: FakeVideoPlayerController[];
  lifecycle: FakeAppLifecycle;
  wakeLock: FakeScreenWakeLock;
  media: FakeMediaSession;
  deviceHost: WebPlayerControlsHost;
  coordinator: PlaybackMediaCoordinator;
  /**
   * An object and not a bare number, so the returned harness sees later increases.
   */
  settled: { count: number };
  /** Controllers left open (made, not disposed). */
  live(): FakeVideoPlayerController[];
}

export interface HarnessOptions {
  detail?: VideoDetail;
  props?: Partial<VideoPlayerScreenProps>;
  /** Runs on every controller as it is made (hold its init, make it fail). */
  onMake?: (controller: FakeVideoPlayerController, index: number) => void;
  /**
   * Left out, it means yes; just an explicit false leaves the state unmounted, for tests that call
   * mountState themselves.
   */
  mount?: boolean;
}

/** A mounted screen state over fakes; call under vi.useFakeTimers(). */
export function playerHarness(options: HarnessOptions = {}): PlayerHarness {
  // Without a detail the video gets two streams, id 1 at 480 and id 2 at 720, which is enough to
  // switch quality.
  const detail =
    options.detail ??
    detailOf(videoItem(), [stream(1, { height: 480 }), stream(2, { height: 720 })]);
  const api = new FakePlayerApi(detail, fakeTimeClock);
  const factory = fakeVideoPlayerFactory();
  // The factory's own array, which grows as controllers are opened, so the harness always shows
  // the current list.
  const made = factory.made;
  const lifecycle = new FakeAppLifecycle();
  const wakeLock = new FakeScreenWakeLock();
  const media = new FakeMediaSession();
  const coordinator = new PlaybackMediaCoordinator({ session: media });
  const settled = { count: 0 };
  const deviceHost = new WebPlayerControlsHost(() => false);
  // The spread order decides who wins. The test's props replace the defaults above them, and
  // services is written after them and spreads the test's services last, so overriding one service
  // keeps the other fakes.
  const state = new VideoPlayerScreenState({
    api,
    video: detail.item,
    mediaCoordinator: coordinator,
    // A test that passes its own callback replaces this one, and settled.count then stays at 0.
    onPresenceSettled: () => void settled.count++,
    ...options.props,
    services: {
      openVideo: (uri, open) => {
        const controller = factory(uri, open) as FakeVideoPlayerController;
        // A real stream knows its length once open; the fake answers the video's.
        controller.update({ durationMs: detail.item.durationSec * 1000 });
        // Runs after the length is set, so the test may overwrite it. The factory has already
        // added the controller to made, so its index is the length minus one, 0 for the first.
        options.onMake?.(controller, made.length - 1);
        return controller;
      },
      preloadFormat: async () => {},
      clock: fakeTimeClock,
      lifecycle,
      wakeLock,
      // A constant keeps whatever depends on chance the same from run to run.
      random: () => 0.5,
      deviceHost,
      ...options.props?.services,
    },
  });
  if (options.mount !== false) state.mountState();
  return {
    state,
    api,
    made,
    lifecycle,
    wakeLock,
    media,
    deviceHost,
    coordinator,
    settled,
    // Filtered anew at each call, so it reflects controllers disposed since the last one.
    live: () => made.filter((c) => !c.isDisposed),
  };
}

/** Lets promise chains and due fake timers run, a few rounds. */
export async function settle(vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }) {
  // Advancing by 0 leaves the clock where it is, runs timers that are already due and lets promise
  // callbacks proceed. One round may queue work for the next, hence five; timers with a delay
  // still ahead keep waiting.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}
