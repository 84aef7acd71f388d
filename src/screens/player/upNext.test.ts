/*
 * Runs the player's state on fake timers against a scripted API, from the end of one video to the
 * start of the next. The tests open video 7 with a prepared list of candidates, push its player to
 * the end, then either let the countdown run out or use the card's actions. Results are read from
 * the card's view, the recorded API events and the list of players made, so a switch shows up both
 * as a new current video and as a second player. The order matters: the API has to be filled
 * before the state mounts, and pending promises have to settle before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VideoDetail, type VideoItem, VideoPlaybackMode } from '../../models/video';
import { AUTOPLAY_PREFERENCE_KEY } from './upNext';
import { PLAYER_TEXT } from './playerText';
import {
  type PlayerHarness,
  detailOf,
  playerHarness,
  settle,
  stream,
  videoItem,
} from './fixtures.testing';

// Set up ahead of each test, so that the countdown moves only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const current = () => detailOf(videoItem({ id: 7, durationSec: 60 }), [stream(1)]);

/**
 * The extra fields are spread last, so a test can replace the request id, even with undefined.
 */
function candidate(id: number, extra: Partial<ConstructorParameters<typeof VideoItem>[0]> = {}) {
  return videoItem({
    id,
    title: `Следующее ${id}`,
    recommendationRequestId: `rec-${id}`,
    ...extra,
  });
}

/**
 * The stream id is 100 plus the video id, so a player's address tells which video it belongs to:
 * video 8 is played from /s/108.mp4. The 90 s length differs from the 60 s of the current video.
 */
function nextDetail(id: number): VideoDetail {
  return detailOf(videoItem({ id, durationSec: 90 }), [stream(100 + id)]);
}

/**
 * Mounting is held back until the list, the details and the test's own preparation are in place,
 * because mounting is what starts the loading. Ids left out of playable get no detail, which makes
 * switching to them fail.
 */
async function opened(
  items: VideoItem[],
  options: { playable?: number[]; before?: (h: PlayerHarness) => void } = {},
) {
  const h = playerHarness({ detail: current(), mount: false });
  h.api.recommendations = items;
  for (const id of options.playable ?? items.map((v) => v.id))
    h.api.recommendationDetails.set(id, nextDetail(id));
  options.before?.(h);
  h.state.mountState();
  await settle(vi);
  return h;
}

/** Plays to the end and lets the completion detector see it long enough. */
async function reachEnd(h: PlayerHarness) {
  // Takes the newest player, so the helper also works when an earlier one has been replaced.
  const c = h.made[h.made.length - 1];
  c.update({ positionMs: c.value.durationMs });
  await vi.advanceTimersByTimeAsync(1500);
  await settle(vi);
}

const card = (h: PlayerHarness) => h.state.upNext.view.card;

describe('end of a video', () => {
  it('offers the first candidate, counts down 5 s and plays it on a fresh player', async () => {
    const h = await opened([candidate(8), candidate(9)]);
    // Kept from before the switch, to show later that each was replaced and not reused.
    const firstSession = h.state.playbackSession;
    const firstStall = h.state.stallDetector;
    const firstPreview = h.state.previewController;
    await reachEnd(h);

    expect(card(h)?.video.id).toBe(8);
    expect(card(h)?.secondsLeft).toBe(5);
    expect(h.state.playbackSession.playIntent.wantsToPlay).toBe(false);
    // The event text holds the offered video, its request id and then the video that ended.
    expect(h.api.events).toEqual(['impression 8 rec-8 7']);
    expect(h.api.presenceReports.at(-1)?.activity).toBe('idle');

    // After 2.1 s of the 5 s about 2.9 s remain, which the card shows as 3. The further 3.3 s
    // bring the total to 5.4 s, past the end of the countdown.
    await vi.advanceTimersByTimeAsync(2100);
    expect(card(h)?.secondsLeft).toBe(3);
    expect(h.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3300);
    await settle(vi);

    expect(h.api.log).toContain('recommendation-play 8 rec-8');
    expect(h.state.currentVideo.id).toBe(8);
    expect(h.state.controller).toBe(h.made[1]);
    expect(h.made[1].uri).toContain('/s/108.mp4');
    expect(h.made[1].calls).toContain('play');
    expect(h.made[0].isDisposed).toBe(true);
    expect(h.state.controllerNotifier.value).toBe(h.made[1]);
    expect(h.state.playbackSession).not.toBe(firstSession);
    // The 90 s come from the new video's detail, so the session no longer carries the old 60 s.
    expect(h.state.playbackSession.durationMs).toBe(90_000);
    expect(h.state.stallDetector).not.toBe(firstStall);
    expect(h.state.previewController).not.toBe(firstPreview);
    expect(h.state.lease.videoId).toBe(8);
    expect(card(h)).toBeUndefined();
    expect(h.state.upNext.switching).toBe(false);
    expect(h.api.presenceReports.at(-1)).toMatchObject({ activity: 'watching', videoId: 8 });
    // The new video's own up next is asked for.
    expect(h.api.recommendationFetches).toEqual([7, 8]);
    expect(h.live()).toEqual([h.made[1]]);
  });

  it.each([
    { name: 'autoplay on, in front', autoplay: true, active: true, counts: true },
    { name: 'autoplay off', autoplay: false, active: true, counts: false },
    { name: 'ended in the background', autoplay: true, active: false, counts: false },
  ])('card with or without countdown: $name', async ({ autoplay, active, counts }) => {
    const h = await opened([candidate(8)], {
      before: (h) => void h.api.store.setBool(AUTOPLAY_PREFERENCE_KEY, autoplay),
    });
    // The app goes to the background before the video ends, so the card opens without a countdown.
    if (!active) h.lifecycle.set('paused');
    await reachEnd(h);
    expect(card(h)?.video.id).toBe(8);
    expect(card(h)?.autoplayEnabled).toBe(autoplay);
    expect(h.state.autoplayCountdown.active).toBe(counts);
    // Coming back continues only a paused countdown; it starts none.
    if (!active) h.lifecycle.set('resumed');
    // Six seconds outlast a 5 s countdown: a second player appears if one was running, and none
    // otherwise.
    await vi.advanceTimersByTimeAsync(6000);
    await settle(vi);
    expect(h.made).toHaveLength(counts ? 2 : 1);
  });

  it('an empty list after a forced reload says nothing was found, without a chip', async () => {
    const h = await opened([]);
    await reachEnd(h);
    // The first fetch comes from opening the video, the second from the forced reload at its end.
    expect(h.api.recommendationFetches).toEqual([7, 7]);
    expect(card(h)).toBeUndefined();
    expect(h.state.upNext.view).toMatchObject({
      message: PLAYER_TEXT.upNextNothingFound,
      canReopen: false,
    });
    expect(h.state.controlsVisible).toBe(true);
  });

  it('never offers the current video, one already started or one finished', async () => {
    const h = await opened([
      candidate(7),
      candidate(8, { progressSec: 12 }),
      candidate(9, { isFinished: true }),
      candidate(10),
    ]);
    await reachEnd(h);
    // 7 is the video being played, 8 has 12 s of progress and 9 is finished, which leaves 10.
    expect(h.state.upNext.recommendations.map((v) => v.id)).toEqual([10]);
  });

  it('a trailer only stops: no card, no recommendations, no events', async () => {
    const trailer = detailOf(
      videoItem({ id: 7, durationSec: 60, playbackMode: VideoPlaybackMode.trailer }),
      [stream(1)],
    );
    const h = playerHarness({ detail: trailer });
    // A candidate is available, so the empty fetch list below means that none was asked for, not
    // that there was none to find.
    h.api.recommendations = [candidate(8)];
    await settle(vi);
    await reachEnd(h);
    expect(h.made[0].calls.at(-1)).toBe('pause');
    expect(h.state.playbackSession.playIntent.wantsToPlay).toBe(false);
    expect(h.state.controlsVisible).toBe(true);
    expect(card(h)).toBeUndefined();
    expect(h.api.recommendationFetches).toEqual([]);
    expect(h.api.events).toEqual([]);
  });

  it('closes the full-screen page before the card opens', async () => {
    const h = await opened([candidate(8)]);
    const order: string[] = [];
    h.state.setFullscreenOpen(true);
    h.state.setFullscreenCloser(async () => {
      // Notes whether the card was already there at the moment the page was told to close.
      order.push(`close, card ${card(h) ? 'shown' : 'not shown'}`);
      h.state.setFullscreenOpen(false);
    });
    await reachEnd(h);
    expect(order).toEqual(['close, card not shown']);
    expect(card(h)?.video.id).toBe(8);
  });

  it('a second end after restarting shows the card again without a second impression', async () => {
    // With autoplay off no countdown can switch videos, so the same player can be restarted and
    // ended again.
    const h = await opened([candidate(8)], {
      before: (h) => void h.api.store.setBool(AUTOPLAY_PREFERENCE_KEY, false),
    });
    await reachEnd(h);
    await h.state.setPlayIntent(true);
    expect(card(h)).toBeUndefined();
    await reachEnd(h);
    expect(card(h)?.video.id).toBe(8);
    expect(h.api.events).toEqual(['impression 8 rec-8 7']);
  });
  it.each([
    ['a cancelled card', [candidate(8)], (h: PlayerHarness) => h.state.upNext.actions.cancel()],
    ['an empty list', [], () => {}],
  ])('a restart after %s leaves no chip and no message', async (_n, items, after) => {
    const h = await opened(items);
    await reachEnd(h);
    after(h);
    // Makes sure there is something to clear: cancelling leaves the chip, an empty list leaves the
    // message.
    expect(h.state.upNext.view).not.toMatchObject({ message: undefined, canReopen: false });
    await h.state.setPlayIntent(true);
    expect(h.state.upNext.view).toEqual({ card: undefined, message: undefined, canReopen: false });
  });
});

describe('switching to the next video', () => {
  // Two candidates at most are tried. One without a usable request id is skipped before any play
  // request, so it is missing from asked, yet it still uses up an attempt. In the last case 8 has
  // a blank id and 9 has no detail, so 10 is not reached although it could play.
  it.each([
    {
      name: 'no request id on the first: the second plays',
      items: [candidate(8, { recommendationRequestId: undefined }), candidate(9), candidate(10)],
      playable: [8, 9, 10],
      plays: 9,
      asked: [9],
    },
    {
      name: 'the first fails: the second plays',
      items: [candidate(8), candidate(9), candidate(10)],
      playable: [9, 10],
      plays: 9,
      asked: [8, 9],
    },
    {
      name: 'the first two fail: the third is never tried',
      items: [candidate(8, { recommendationRequestId: ' ' }), candidate(9), candidate(10)],
      playable: [10],
      plays: undefined,
      asked: [9],
    },
  ])('$name', async ({ items, playable, plays, asked }) => {
    const h = await opened(items, { playable });
    await reachEnd(h);
    h.state.upNext.actions.watchNow();
    await settle(vi);
    // The second word of a log line is the video id, as in "recommendation-play 8 rec-8".
    const playAsks = h.api.log
      .filter((l) => l.startsWith('recommendation-play'))
      .map((l) => Number(l.split(' ')[1]));
    expect(playAsks).toEqual(asked);
    if (plays === undefined) {
      expect(h.state.currentVideo.id).toBe(7);
      expect(h.state.upNext.view).toMatchObject({
        card: undefined,
        message: PLAYER_TEXT.upNextSwitchFailed,
        canReopen: true,
      });
      expect(h.state.playbackSession.playIntent.wantsToPlay).toBe(false);
    } else {
      expect(h.state.currentVideo.id).toBe(plays);
      expect(h.state.upNext.view.message).toBeUndefined();
    }
    // Holds for both outcomes: a failed switch keeps the old player and a successful one disposes
    // it.
    expect(h.live()).toHaveLength(1);
  });

  it('a player of a stream that will not open is skipped for the next attempt', async () => {
    const h = await opened([candidate(8)], {
      playable: [],
      // Gives video 8 two streams, so there is another one to turn to when the first does not
      // open.
      before: (h) =>
        h.api.recommendationDetails.set(
          8,
          detailOf(videoItem({ id: 8 }), [stream(81, { height: 720 }), stream(82)]),
        ),
    });
    let opens = 0;
    const original = h.state.services.openVideo;
    // Replaced after video 7 has opened, so the counter starts with the next open. That one gets
    // an error and later ones work.
    h.state.services.openVideo = (uri, options) => {
      const c = original(uri, options);
      if (opens++ === 0) (c as { initError?: Error }).initError = new Error('decode');
      return c;
    };
    await reachEnd(h);
    h.state.upNext.actions.watchNow();
    await settle(vi);
    // There is a single candidate and its first open fails, so arriving at 8 takes another attempt
    // on the same video.
    expect(h.state.currentVideo.id).toBe(8);
    expect(h.live()).toHaveLength(1);
  });

  it('a reload while the next video opens disposes it and touches nothing of the new lease', async () => {
    const h = await opened([candidate(8)]);
    await reachEnd(h);
    // The release does nothing until the player of video 8 is made, which then puts its own
    // resolver here.
    const hold = { release: () => {} };
    const original = h.state.services.openVideo;
    h.state.services.openVideo = (uri, options) => {
      const c = original(uri, options) as ReturnType<typeof original> & { holdInit: boolean };
      // Holds back the player of stream 108 alone, so the reload of video 7 can open its own
      // normally.
      if (uri.includes('/s/108')) {
        c.holdInit = true;
        hold.release = () => (c as unknown as { resolveInit(): void }).resolveInit();
      }
      return c;
    };
    h.state.upNext.actions.watchNow();
    await settle(vi);
    expect(card(h)?.starting).toBe(true);
    // Not awaited yet, so that the held player finishes opening after the reload has begun and
    // finds itself out of date.
    const reload = h.state.load();
    await settle(vi);
    hold.release();
    await reload;
    await settle(vi);
    expect(h.state.currentVideo.id).toBe(7);
    const next = h.made.find((c) => c.uri.includes('/s/108'));
    expect(next?.isDisposed).toBe(true);
    expect(h.state.upNext.switching).toBe(false);
    // The one live player is the one the reload made for video 7.
    expect(h.live()).toEqual([h.state.controller]);
  });
});

describe('the card', () => {
  it('the menu pauses the countdown and closing it resumes with the time left', async () => {
    const h = await opened([candidate(8)]);
    await reachEnd(h);
    await vi.advanceTimersByTimeAsync(2000);
    // Ten seconds with the menu open would use up the countdown twice over, yet 3 s are still left
    // afterwards.
    h.state.upNext.actions.interaction(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.made).toHaveLength(1);
    expect(card(h)?.secondsLeft).toBe(3);
    h.state.upNext.actions.interaction(false);
    // Of the 3 s left, 2.5 s are not enough to switch; another 0.7 s are.
    await vi.advanceTimersByTimeAsync(2500);
    expect(h.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(700);
    await settle(vi);
    expect(h.state.currentVideo.id).toBe(8);
  });

  it('autoplay switched on while the card is open counts a full 5 s and is remembered', async () => {
    const h = await opened([candidate(8)], {
      before: (h) => void h.api.store.setBool(AUTOPLAY_PREFERENCE_KEY, false),
    });
    await reachEnd(h);
    // The 3 s spent without a countdown are not deducted once autoplay is switched on.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.state.autoplayCountdown.active).toBe(false);
    h.state.upNext.actions.setAutoplay(true);
    await settle(vi);
    expect(h.api.store.getBool(AUTOPLAY_PREFERENCE_KEY)).toBe(true);
    expect(card(h)?.secondsLeft).toBe(5);
    // 4.6 s stay short of the 5 s, and the next 0.7 s go past them.
    await vi.advanceTimersByTimeAsync(4600);
    expect(h.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(700);
    await settle(vi);
    expect(h.state.currentVideo.id).toBe(8);
  });

  it('cancel reports it, closes the card and leaves the chip, which reopens it', async () => {
    const h = await opened([candidate(8)]);
    await reachEnd(h);
    h.state.upNext.actions.cancel();
    await settle(vi);
    expect(h.api.events.at(-1)).toBe('autoplay_cancelled 8 rec-8 7');
    expect(h.state.upNext.view).toMatchObject({ card: undefined, canReopen: true });
    // Longer than a whole countdown, which shows that cancelling stopped it and did not just hide
    // the card.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.made).toHaveLength(1);
    h.state.upNext.actions.reopen();
    expect(card(h)?.secondsLeft).toBe(5);
    // Reopening starts a new countdown but does not report the same offer again.
    expect(h.api.events.filter((e) => e.startsWith('impression'))).toHaveLength(1);
  });

  it.each(['not_interested', 'block_uploader'] as const)(
    '%s offers the next candidate with its impression and a fresh countdown',
    async (event) => {
      const h = await opened([candidate(8), candidate(9)]);
      await reachEnd(h);
      // Uses up part of the first countdown, so the 5 s on the next card can only come from a new
      // one.
      await vi.advanceTimersByTimeAsync(3000);
      h.state.upNext.actions.hide(event);
      await settle(vi);
      expect(h.api.events).toEqual([
        'impression 8 rec-8 7',
        `${event} 8 rec-8 7`,
        'impression 9 rec-9 7',
      ]);
      expect(card(h)).toMatchObject({ video: { id: 9 }, secondsLeft: 5 });
    },
  );

  it('hiding the last candidate reloads; an empty reload closes the card without a cancel event', async () => {
    const h = await opened([candidate(8)]);
    await reachEnd(h);
    // Emptied after the first fetch, so the reload that follows hiding 8 finds nothing.
    h.api.recommendations = [];
    h.state.upNext.actions.hide('not_interested');
    await settle(vi);
    expect(h.api.recommendationFetches).toEqual([7, 7]);
    // The card closes for lack of candidates, so no autoplay_cancelled event is sent.
    expect(h.api.events).toEqual(['impression 8 rec-8 7', 'not_interested 8 rec-8 7']);
    expect(h.state.upNext.view).toMatchObject({ card: undefined, canReopen: false });
    expect(h.state.autoplayCountdown.active).toBe(false);
  });

  it('a failed fetch says so and keeps the list it had', async () => {
    const h = await opened([candidate(8)]);
    // The list with 8 was loaded on opening, so this failure hits a later fetch and must not empty
    // it.
    h.api.recommendationsAnswer = () => Promise.reject(new Error('offline'));
    await h.state.upNext.loadRecommendations({ force: true });
    expect(h.state.upNext.view.message).toBe('Не удалось загрузить следующее видео');
    expect(h.state.upNext.recommendations.map((v) => v.id)).toEqual([8]);
  });
});
