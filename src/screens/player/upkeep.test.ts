/*
 * Checks the upkeep that runs without the viewer: renewing a CDN address before it expires, and
 * reopening the stream after an error or a stall. Each test builds a player harness, lets pending
 * promises settle and moves a fake clock in exact steps. The results are read from h.made, the
 * players in the order they were created, and from the request log of the fake backend. A new
 * entry in h.made therefore means a reopen, and a pair of steps around a limit pins down when it
 * happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import { OPEN_FAILED_TEXT } from '../../player/openPipeline';
import { RENEWAL_MIN_DELAY_MS } from '../../player/cdnRenewalScheduler';
import { RECOVERY_COOLDOWN_MS } from '../../player/playbackHealthMonitor';
import { detailOf, playerHarness, settle, stream, videoItem } from './testSupport';

// Installed before each harness is built, so the timers the screen sets up are fake from the
// start.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const one = () => detailOf(videoItem(), [stream(1, { height: 480 })]);
/**
 * Counts address requests in the log; the first open costs one, each renewal one more.
 */
const cdnRequests = (log: string[]) => log.filter((l) => l.startsWith('cdn')).length;

describe('CDN renewal', () => {
  it('reopens 300 s before the address expires, at the current position, with a fresh address', async () => {
    const h = playerHarness({ detail: one() });
    await settle(vi);
    // Paused, so the still fake position is no stall.
    await h.state.setPlayIntent(false);
    h.made[0].update({ positionMs: 90_000 });
    expect(cdnRequests(h.api.log)).toBe(1);
    // The address is due 300 s before expiry, so a wait of 10 minutes means it lives for 15. One
    // millisecond earlier nothing may have been reopened.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(h.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(vi);
    expect(cdnRequests(h.api.log)).toBe(2);
    expect(h.state.controller).toBe(h.made[1]);
    expect(h.made[1].calls).toContain('seek 90000');
    expect(h.made[0].isDisposed).toBe(true);
    // The new address is renewed in its turn.
    expect(h.state.activeSource?.uri).toBe(h.made[1].uri);
    expect(h.state.renewal.pending).toBe(true);
  });

  it('an address that already looks due is renewed after a minute, not over and over', async () => {
    // Mounted later by hand, so the changed address lifetime already applies to the first open.
    const h = playerHarness({ detail: one(), mount: false });
    // Exactly the reuse margin left: due at once by its expiry.
    h.api.cdnTtlMs = 5 * 60_000;
    h.state.mountState();
    await settle(vi);
    await h.state.setPlayIntent(false);
    // A lifetime of 5 minutes less the margin of 5 minutes leaves a delay of 0, so the minimum
    // delay decides. Without it each new address would be due again at once.
    await vi.advanceTimersByTimeAsync(RENEWAL_MIN_DELAY_MS - 1);
    expect(cdnRequests(h.api.log)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(vi);
    expect(cdnRequests(h.api.log)).toBe(2);
    // The second renewal waits the full minimum again, so the floor holds for every address and
    // not just the first.
    await vi.advanceTimersByTimeAsync(RENEWAL_MIN_DELAY_MS);
    await settle(vi);
    expect(cdnRequests(h.api.log)).toBe(3);
  });

  it('waits in 5 s steps while a seek runs', async () => {
    const h = playerHarness({ detail: one(), mount: false });
    // 7 minutes of lifetime less the 5 minute margin puts the renewal at 2 minutes.
    h.api.cdnTtlMs = 7 * 60_000;
    h.state.mountState();
    await settle(vi);
    await h.state.setPlayIntent(false);
    h.state.isSeeking = true;
    // Due at 2:00 and again at 2:05, both times put off by the seek. The flag is cleared right
    // after 2:05, yet the renewal comes only with the next step at 2:10, not with the end of the
    // seek.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.made).toHaveLength(1);
    h.state.isSeeking = false;
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(vi);
    expect(h.made).toHaveLength(2);
  });

  it('a ticketed source gets no renewal', async () => {
    const h = playerHarness({ detail: one() });
    // Replaced before settle lets the first open go on, so that open already gets no CDN address
    // and falls back to the ticketed one.
    h.api.cdnAnswer = async () => undefined;
    await settle(vi);
    expect(h.state.activeSource?.isCdn).toBe(false);
    expect(h.state.renewal.pending).toBe(false);
  });

  it('in the background with playback paused no renewal runs; the foreground brings it back', async () => {
    const h = playerHarness({ detail: one() });
    await settle(vi);
    await h.state.setPlayIntent(false);
    h.lifecycle.set('paused');
    expect(h.state.renewal.pending).toBe(false);
    // 11 minutes goes past the 10 minute mark at which this address would have been renewed.
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    expect(h.made).toHaveLength(1);
    h.lifecycle.set('resumed');
    // Only a scheduled renewal is expected here; the reopen itself is left to its timer.
    expect(h.state.renewal.pending).toBe(true);
  });
});

describe('health and recovery', () => {
  /** Playing at 5 s with a stable position recorded; reopens fail when `failing` says so. */
  async function playingAt5s(failing: () => boolean) {
    const h = playerHarness({
      detail: one(),
      // Index 0 is the first player, which must open for the test to start. `failing` is asked
      // again for each later player.
      onMake: (c, i) => (c.initError = i > 0 && failing() ? new Error('down') : undefined),
    });
    // Without CDN addresses the first open and the reopens use the ticketed stream, unless a test
    // sets another answer afterwards.
    h.api.cdnAnswer = async () => undefined;
    await settle(vi);
    h.made[0].update({ positionMs: 5000 });
    // Long enough for a tick to see the new position and record it as stable; the check below
    // makes sure before a test relies on it.
    await vi.advanceTimersByTimeAsync(350);
    expect(h.state.playbackSession.stablePositionMs).toBe(5000);
    return h;
  }

  it('a player error reopens at the stable position', async () => {
    const h = await playingAt5s(() => false);
    h.made[0].update({ errorDescription: 'MEDIA_ERR_NETWORK' });
    await vi.advanceTimersByTimeAsync(350);
    await settle(vi);
    expect(h.state.controller).toBe(h.made[1]);
    expect(h.made[1].calls).toContain('seek 5000');
    expect(h.state.isRecovering).toBe(false);
    // A fresh ticket for the reopen.
    expect(h.api.log.filter((l) => l.startsWith('ticket'))).toHaveLength(2);
  });

  it('a stall of 18 s is recovered', async () => {
    const h = await playingAt5s(() => false);
    // The position last moved 350 ms earlier, so this step ends at 17.85 s of standstill, still
    // under 18 s. The next 700 ms lead to 18.55 s, which leaves room for the tick that notices it.
    await vi.advanceTimersByTimeAsync(17_500);
    expect(h.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(700);
    await settle(vi);
    expect(h.made).toHaveLength(2);
    expect(h.state.controller).toBe(h.made[1]);
  });

  it('retries after 0, 400 ms, 1 s and 2 s, never calls a failed reopen a success, then cools down', async () => {
    const h = await playingAt5s(() => true);
    // The stalled controller itself reports no error: only a committed reopen may end the recovery.
    await vi.advanceTimersByTimeAsync(18_200);
    await settle(vi);
    // One failed try may create several players, one for each attempt. Dividing by this number
    // turns players into tries: with two per try, nine players made would be (9 - 1) / 2 = 4
    // tries.
    const perRound = h.made.length - 1;
    expect(perRound).toBeGreaterThan(0);
    const opened = () => (h.made.length - 1) / perRound;
    expect(h.state.isRecovering).toBe(true);
    // The first try came at once. The second is due after 400 ms, so 399 ms must show no change
    // and the next millisecond must.
    await vi.advanceTimersByTimeAsync(399);
    expect(opened()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(vi);
    expect(opened()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(vi);
    expect(opened()).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    await settle(vi);
    expect(opened()).toBe(4);
    expect(h.state.isRecovering).toBe(false);
    // No reopen was committed, so the screen still holds the player it started with.
    expect(h.state.controller).toBe(h.made[0]);
    // Ticks keep seeing the stall, but the next recovery waits for the cool-down.
    await vi.advanceTimersByTimeAsync(RECOVERY_COOLDOWN_MS - 500);
    expect(opened()).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(vi);
    expect(opened()).toBe(5);
  });

  it('a quality switch made during a recovery is not undone by the recovery', async () => {
    const s720 = stream(2, { height: 720, qualityLabel: '720p' });
    const h = playerHarness({
      detail: detailOf(videoItem(), [stream(1, { height: 480 }), s720]),
      // The recovery's player hangs in its initialization, which keeps the recovery open while the
      // quality is changed.
      onMake: (c, i) => (c.holdInit = i === 1),
    });
    h.api.cdnAnswer = async () => undefined;
    await settle(vi);
    h.made[0].update({ positionMs: 5000 });
    await vi.advanceTimersByTimeAsync(350);
    h.made[0].update({ errorDescription: 'MEDIA_ERR_NETWORK' });
    await vi.advanceTimersByTimeAsync(350);
    await settle(vi);
    expect(h.state.isRecovering).toBe(true);
    expect(h.made).toHaveLength(2);
    await h.state.changeStream(s720);
    expect(h.state.controller).toBe(h.made[2]);
    // The held player becomes ready only after the viewer's choice is on screen. The recovery must
    // give it up instead of putting it in place of the 720p player.
    h.made[1].resolveInit();
    await settle(vi);
    // Longer than all retry delays together, 400 + 1000 + 2000 = 3400 ms, so a retry left over
    // would have shown by now.
    await vi.advanceTimersByTimeAsync(5000);
    await settle(vi);
    expect(h.state.isRecovering).toBe(false);
    expect(h.state.controller).toBe(h.made[2]);
    expect(h.state.selectedStream?.id).toBe(2);
    // Both the original player and the late one must be gone; a leftover would keep playing
    // unseen.
    expect(h.live()).toEqual([h.made[2]]);
  });

  it('an error before any good position is recovered from 0, and a recovery that gives up says so', async () => {
    const h = playerHarness({
      detail: one(),
      onMake: (c, i) => {
        // Player 1, the first reopen, still works; all after it fail. One test thus covers a
        // successful recovery and one that gives up.
        if (i > 1) c.initError = new Error('down');
      },
    });
    await settle(vi);
    h.made[0].update({ errorDescription: 'MEDIA_ERR_DECODE' });
    await vi.advanceTimersByTimeAsync(350);
    await settle(vi);
    // Reopened at the start, and playing again.
    expect(h.state.controller).toBe(h.made[1]);
    expect(h.made[1].calls).toContain('play');
    expect(h.state.error).toBeUndefined();

    // Fails again, and every reopen fails: the error text with its refresh chip, no endless spinner.
    h.made[1].update({ errorDescription: 'MEDIA_ERR_NETWORK' });
    // 350 ms for the tick that sees the error, then the three delays between the four tries.
    await vi.advanceTimersByTimeAsync(350 + 400 + 1000 + 2000);
    await settle(vi);
    expect(h.state.isRecovering).toBe(false);
    // Only the first line is compared, as further lines may follow the fixed text.
    expect(h.state.error?.split('\n')[0]).toBe(OPEN_FAILED_TEXT);
    expect(h.state.isLoading).toBe(false);
  });

  it('a recovery asks the backend for an address and a ticket once, not once per try', async () => {
    const h = await playingAt5s(() => true);
    // The backend hands out addresses again, but their streams do not play.
    h.api.cdnAnswer = async (id) => `https://cdn.test/s/${id}.mp4?sig=secret`;
    // Marks the end of the log so far, so the requests of the first open are not counted.
    const mark = h.api.log.length;
    h.made[0].update({ errorDescription: 'MEDIA_ERR_NETWORK' });
    await vi.advanceTimersByTimeAsync(350);
    await settle(vi);
    const firstTry = h.api.log.slice(mark).filter((l) => /^(cdn|ticket)/.test(l));
    expect(firstTry.filter((l) => l.startsWith('ticket'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400 + 1000 + 2000);
    await settle(vi);
    expect(h.state.isRecovering).toBe(false);
    // Four tries opened, on the addresses and the ticket of the first.
    expect(h.made.length - 1).toBeGreaterThanOrEqual(8);
    // The whole recovery logged exactly what its first try had logged, so the later tries asked
    // for nothing.
    expect(h.api.log.slice(mark).filter((l) => /^(cdn|ticket)/.test(l))).toEqual(firstTry);
  });

  it('each try reopens the attempt that was playing, and its ticketed stream once', async () => {
    const h = await playingAt5s(() => true);
    h.api.cdnAnswer = async (id) => `https://cdn.test/s/${id}.mp4?sig=secret`;
    const before = h.made.length;
    h.made[0].update({ errorDescription: 'MEDIA_ERR_NETWORK' });
    await vi.advanceTimersByTimeAsync(350 + 400 + 1000 + 2000);
    await settle(vi);
    expect(h.state.isRecovering).toBe(false);
    // Per try: the CDN address, then the ticketed one; never the MP4 remux after it.
    const opened = h.made.slice(before).map((c) => new URL(c.uri));
    expect(opened.map((u) => u.host)).toEqual(
      Array.from({ length: 4 }, () => ['cdn.test', 'api.test']).flat(),
    );
    expect(opened.every((u) => !u.searchParams.has('force_mp4'))).toBe(true);
  });

  it('a try whose backend refuses the address and the ticket stops at its first attempt', async () => {
    const h = await playingAt5s(() => false);
    h.api.cdnAnswer = async () => {
      throw new ApiException('CDN временно недоступен', 503);
    };
    h.api.ticketAnswer = async () => {
      throw new ApiException('Service Unavailable', 503);
    };
    const mark = h.api.log.length;
    h.made[0].update({ errorDescription: 'MEDIA_ERR_NETWORK' });
    await vi.advanceTimersByTimeAsync(350 + 400 + 1000 + 2000);
    await settle(vi);
    expect(h.state.isRecovering).toBe(false);
    // One address request and one ticket request per try, nothing opened.
    const asked = h.api.log.slice(mark).filter((l) => /^(cdn|ticket)/.test(l));
    // Refused answers are not kept for the next try, unlike granted ones: four tries log four
    // pairs, 8 requests in all. The address is asked for at the stable position, 5000 ms.
    expect(asked).toEqual(Array.from({ length: 4 }, () => ['cdn 1 @5000', 'ticket 7']).flat());
    expect(h.made).toHaveLength(1);
  });

  // Both rows fit a factor of 0.8 + 0.4 x draw: 0 gives 0.8, and 0.999 gives 1.1996, near enough
  // to 1.2 for the margins below.
  it.each([
    [0, 0.8],
    [0.999, 1.2],
  ])('the cool-down varies with the random draw %s (x%s)', async (draw, factor) => {
    const h = playerHarness({
      detail: one(),
      onMake: (c, i) => (c.initError = i > 0 ? new Error('down') : undefined),
      props: { services: { random: () => draw } as never },
    });
    h.api.cdnAnswer = async () => undefined;
    await settle(vi);
    h.made[0].update({ positionMs: 5000 });
    await vi.advanceTimersByTimeAsync(350);
    h.made[0].update({ errorDescription: 'MEDIA_ERR_NETWORK' });
    await vi.advanceTimersByTimeAsync(350 + 400 + 1000 + 2000);
    await settle(vi);
    // The clock is fake, so this is exact, but the recovery may have ended up to 350 ms earlier,
    // depending on which tick saw the error. The 400 ms margin on each side of the cool-down
    // covers that.
    const ended = Date.now();
    const count = h.made.length;
    const cooldown = Math.round(RECOVERY_COOLDOWN_MS * factor);
    await vi.advanceTimersByTimeAsync(cooldown - 400);
    expect(h.made.length).toBe(count);
    await vi.advanceTimersByTimeAsync(800);
    await settle(vi);
    expect(h.made.length).toBeGreaterThan(count);
    expect(Date.now() - ended).toBeLessThan(cooldown + 1000);
  });

  it('a stall within the last 20 s of the video is the end, not a stall', async () => {
    const h = playerHarness({ detail: one() });
    await settle(vi);
    // 590 s lies within the last 20 s only if the default test video lasts no more than 610 s; a
    // longer one would turn this into an ordinary stall.
    h.made[0].update({ positionMs: 590_000 });
    // Well past the 18 s that count as a stall elsewhere, so only the closeness to the end can
    // keep the player from being reopened.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.made).toHaveLength(1);
  });
});
