/*
 * Checks how a playable address is chosen, cached and dropped, with vi.fn loaders standing in for
 * the backend and a hand-moved clock for time. The two sessions are tested alone first: callers
 * share a pending load, an answer is kept, and a failure is not. The resolver is then run on top
 * of a real CDN session, so what it invalidates or refreshes shows up as extra loader calls. The
 * last group builds the resolver through createPlaybackSources and reads one call log, where the
 * order of CDN, ticket and address requests matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/apiClient';
import { FakeClock } from '../platform/testing/fakeClock';
import {
  CdnPlaybackSession,
  type CdnPlaybackRequest,
  type CdnPlaybackUrl,
} from './cdnPlaybackSession';
import {
  NetworkPlaybackOpenException,
  NetworkPlaybackSource,
  NetworkPlaybackSourceResolver,
} from './networkPlaybackSource';
import { createPlaybackSources, type PlaybackApi } from './playbackApi';
import { PlaybackTicketSession } from './playbackTicketSession';
import { deferred, flush } from './fixtures.testing';
import type { AddressOperations } from '../api/addresses';
import type { VideoOperations } from '../api/videoApi';

const MIN = 60_000;

/**
 * The expiry is fixed from the clock's time when this runs, so a later clock.advance uses up the
 * address's life. A loader that calls this again after an advance hands out a full life again.
 */
function cdnUrl(
  clock: FakeClock,
  leftMs: number,
  url = 'https://cdn.test/a.m3u8',
  mode = 'hls',
): CdnPlaybackUrl {
  return { url, expiresAt: new Date(clock.nowMs() + leftMs), mode };
}

/**
 * Has no startMs on purpose: tests add their own, and spreading it alone gives the case of a
 * request without a start.
 */
const base = { videoId: 7, streamId: 3, forceMp4: false };

describe('CdnPlaybackSession', () => {
  it('keys start positions below 1 ms together and 1 ms apart', async () => {
    const clock = new FakeClock();
    // The clock stands still and 20 minutes is far above the reuse margin, so a further load can
    // come from a different key but not from expiry.
    const loader = vi.fn(async (_r: CdnPlaybackRequest) => cdnUrl(clock, 20 * MIN));
    const session = new CdnPlaybackSession(loader, clock);
    await session.ensure({ ...base, startMs: 0 });
    await session.ensure({ ...base, startMs: -5 });
    await session.ensure({ ...base });
    expect(loader).toHaveBeenCalledTimes(1);
    // The loader gets the normalised start: 0, -5 and a missing start share the key of 0, and the
    // one request made carries 0.
    expect(loader.mock.calls[0][0]).toEqual({ ...base, startMs: 0 });
    // The next three requests each differ from the first in one part of the key: start, MP4 flag,
    // stream. That adds three loads to the first one, giving four.
    await session.ensure({ ...base, startMs: 1 });
    await session.ensure({ ...base, forceMp4: true, startMs: 0 });
    await session.ensure({ ...base, streamId: 4, startMs: 0 });
    expect(loader).toHaveBeenCalledTimes(4);
  });

  // Both sides of the five-minute margin. With exactly 300000 ms left the address is loaded again;
  // one millisecond more and it is still served from the cache.
  it.each([
    { leftMs: 300_000, reused: false },
    { leftMs: 300_001, reused: true },
  ])('an address with $leftMs ms left is reused: $reused', async ({ leftMs, reused }) => {
    const clock = new FakeClock();
    const loader = vi.fn(async () => cdnUrl(clock, 10 * MIN));
    const session = new CdnPlaybackSession(loader, clock);
    await session.ensure({ ...base, startMs: 0 });
    // Spends the ten-minute life down to leftMs: for 300001 the clock moves 299999 ms.
    clock.advance(10 * MIN - leftMs);
    await session.ensure({ ...base, startMs: 0 });
    expect(loader).toHaveBeenCalledTimes(reused ? 1 : 2);
  });

  it('shares one request between concurrent callers, also a forced refresh', async () => {
    const clock = new FakeClock();
    const answer = deferred<CdnPlaybackUrl | undefined>();
    // The answer stays pending until it is resolved below, so both ensure calls are made while the
    // same load is in flight.
    const loader = vi.fn(() => answer.promise);
    const session = new CdnPlaybackSession(loader, clock);
    const a = session.ensure({ ...base, startMs: 0 });
    // A forced refresh skips a cached address, but it joins a load that is already running, since
    // that answer will be fresh anyway.
    const b = session.ensure({ ...base, startMs: 0, forceRefresh: true });
    answer.resolve(cdnUrl(clock, 20 * MIN));
    expect(await a).toBe(await b);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('passes a failure to every waiting caller and caches nothing', async () => {
    const clock = new FakeClock();
    const loader = vi
      .fn()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(cdnUrl(clock, 20 * MIN));
    const session = new CdnPlaybackSession(loader, clock);
    const a = session.ensure({ ...base, startMs: 0 });
    const b = session.ensure({ ...base, startMs: 0 });
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    // The failed load must leave neither a cached value nor a pending promise behind, or this call
    // would get the old rejection. It makes the second loader call, which succeeds.
    await expect(session.ensure({ ...base, startMs: 0 })).resolves.toBeDefined();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('does not cache an answer that lands after clear, nor drop the newer load', async () => {
    const clock = new FakeClock();
    const first = deferred<CdnPlaybackUrl | undefined>();
    const second = deferred<CdnPlaybackUrl | undefined>();
    const loader = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const session = new CdnPlaybackSession(loader, clock);
    const old = session.ensure({ ...base, startMs: 0 });
    await flush();
    session.clear();
    // After clear this must start its own load instead of joining the old one, which is still
    // pending.
    const fresh = session.ensure({ ...base, startMs: 0 });
    first.resolve(cdnUrl(clock, 20 * MIN, 'https://cdn.test/old'));
    // Waiting for the old load lets its completion steps run. They must not remove the newer
    // pending entry, which has the same key.
    await old;
    // The newer load is still the shared one.
    expect(session.ensure({ ...base, startMs: 0 })).toBe(fresh);
    second.resolve(cdnUrl(clock, 20 * MIN, 'https://cdn.test/new'));
    expect((await fresh)?.url).toBe('https://cdn.test/new');
    // Served from the cache: the loader count stays at two, and the address is the new one
    // although the old answer arrived first.
    expect((await session.ensure({ ...base, startMs: 0 }))?.url).toBe('https://cdn.test/new');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('invalidate forgets only the cached address of that key', async () => {
    const clock = new FakeClock();
    const loader = vi.fn(async (r: CdnPlaybackRequest) =>
      cdnUrl(clock, 20 * MIN, `https://cdn.test/${r.startMs}`),
    );
    const session = new CdnPlaybackSession(loader, clock);
    await session.ensure({ ...base, startMs: 0 });
    await session.ensure({ ...base, startMs: 5000 });
    // The start of -1 is normalised as in ensure, so this drops the entry for start 0 and leaves
    // the one for 5000.
    session.invalidate(7, 3, false, -1);
    await session.ensure({ ...base, startMs: 0 });
    await session.ensure({ ...base, startMs: 5000 });
    // The third load is for start 0; the repeated request for 5000 was answered from the cache.
    expect(loader.mock.calls.map((c) => c[0].startMs)).toEqual([0, 5000, 0]);
  });
});

describe('PlaybackTicketSession', () => {
  it('trims and caches the ticket, shares a pending load', async () => {
    const loader = vi.fn(async () => '  t-1 ');
    const session = new PlaybackTicketSession(loader);
    const [a, b] = await Promise.all([session.ensure(), session.ensure()]);
    // The first two values come from one shared load, the third from the cache, and the spaces
    // around the ticket are gone in all three.
    expect([a, b, await session.ensure()]).toEqual(['t-1', 't-1', 't-1']);
    expect(loader).toHaveBeenCalledTimes(1);
    session.clear();
    await session.ensure();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a ticket of spaces', loader: async () => '   ', message: 'Playback ticket is empty' },
    {
      name: 'a failed request',
      loader: async (): Promise<string> => Promise.reject(new Error('offline')),
      message: 'offline',
    },
    {
      name: 'a loader that throws at once',
      // Not async, so it throws before a promise exists. ensure must still answer with a rejected
      // promise; a direct throw would escape the rejects check.
      loader: (): Promise<string> => {
        throw new Error('sync');
      },
      message: 'sync',
    },
  ])('$name fails, caches nothing, and the next ensure asks again', async ({ loader, message }) => {
    const spy = vi.fn(loader);
    const session = new PlaybackTicketSession(spy);
    await expect(session.ensure()).rejects.toThrow(message);
    await expect(session.ensure()).rejects.toThrow(message);
    // One loader call per ensure shows that the first failure was not stored and replayed to the
    // second caller.
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

interface Harness {
  clock: FakeClock;
  cdnLoader: ReturnType<typeof vi.fn>;
  ticketLoader: ReturnType<typeof vi.fn>;
  resolver: NetworkPlaybackSourceResolver;
}

/**
 * Wires the resolver to a real CDN session on the same clock, so its cache takes part in the open
 * tests. The ticket loader goes in directly, without a ticket session, and both loaders are spies
 * whose calls can be counted.
 */
function harness(
  cdn: (r: CdnPlaybackRequest) => Promise<CdnPlaybackUrl | undefined>,
  ticket = async () => 'tk',
): Harness {
  const clock = new FakeClock();
  const cdnLoader = vi.fn(cdn);
  const ticketLoader = vi.fn(ticket);
  const resolver = new NetworkPlaybackSourceResolver({
    cdnSession: new CdnPlaybackSession(cdnLoader, clock),
    ticketLoader,
    streamUriBuilder: (r) => `https://api.test/videos/${r.videoId}/stream?stream_id=${r.streamId}`,
    headerBuilder: (t) => ({ 'X-Movarnix-Playback-Token': t }),
    clock,
  });
  return { clock, cdnLoader, ticketLoader, resolver };
}

describe('NetworkPlaybackSourceResolver.open', () => {
  it('opens the CDN address first', async () => {
    const h = harness(async () => ({
      url: 'https://cdn.test/x',
      expiresAt: new Date(Date.UTC(2026, 0, 2)),
      mode: 'hls',
    }));
    const result = await h.resolver.open({
      ...base,
      startMs: 0,
      opener: async (s) => `opened ${s.uri}`,
    });
    expect(result.value).toBe('opened https://cdn.test/x');
    expect(result.source).toMatchObject({ isCdn: true, mode: 'hls', headers: {} });
    // The ticket is requested after the CDN rounds have failed or been skipped, so a successful
    // CDN open costs no ticket.
    expect(h.ticketLoader).not.toHaveBeenCalled();
  });

  it('goes straight to the ticketed address when the backend has no CDN address', async () => {
    const h = harness(async () => undefined);
    const opener = vi.fn(async (s: NetworkPlaybackSource) => s);
    const { source } = await h.resolver.open({ ...base, startMs: 0, opener });
    // An undefined answer ends the CDN rounds at once. A rejected request would instead have led
    // to a second, forced one.
    expect(h.cdnLoader).toHaveBeenCalledTimes(1);
    expect(source).toMatchObject({
      isCdn: false,
      expiresAt: undefined,
      mode: 'direct',
      usesServerOffset: false,
      headers: { 'X-Movarnix-Playback-Token': 'tk' },
    });
    // The source freezes its own copy of the headers, so the object returned by the header builder
    // stays changeable.
    expect(Object.isFrozen(source.headers)).toBe(true);
  });

  it('tries CDN, CDN with refresh, then the ticketed address, invalidating each failed key', async () => {
    // Numbers the loads, so the opened addresses reveal which request each came from.
    let n = 0;
    const h = harness(async () => ({
      url: `https://cdn.test/${++n}`,
      expiresAt: new Date(Date.UTC(2026, 0, 2)),
      mode: 'mp4',
    }));
    const opened: string[] = [];
    const result = await h.resolver.open({
      ...base,
      startMs: 0,
      opener: async (s) => {
        opened.push(s.uri);
        if (s.isCdn) throw new Error('cannot play');
        return s;
      },
    });
    expect(opened).toEqual([
      'https://cdn.test/1',
      'https://cdn.test/2',
      'https://api.test/videos/7/stream?stream_id=3',
    ]);
    expect(result.source.isCdn).toBe(false);
    // Both failed keys were forgotten: the next ask loads again.
    await h.resolver.cdnSource(7, 3, false, 0, false);
    expect(h.cdnLoader).toHaveBeenCalledTimes(3);
  });

  it('moves on past a failing CDN request and honours forceCdnRefresh on the first try', async () => {
    const clock = new FakeClock();
    const h = harness(
      vi
        .fn()
        .mockResolvedValueOnce(cdnUrl(clock, 20 * MIN))
        .mockRejectedValue(new Error('500')),
    );
    // Fills the cache first. Without forceCdnRefresh, open would take this address and succeed on
    // it without another request.
    await h.resolver.cdnSource(7, 3, false, 0, false);
    const result = await h.resolver.open({
      ...base,
      startMs: 0,
      forceCdnRefresh: true,
      opener: async (s) => s,
    });
    // Cached address skipped by the refresh; two failed requests; then the ticket.
    expect(h.cdnLoader).toHaveBeenCalledTimes(3);
    expect(result.source.isCdn).toBe(false);
  });

  it('wraps the opener failure on the ticketed address, keeping its text and cause', async () => {
    const h = harness(async () => undefined);
    const cause = new Error('MEDIA_ERR_SRC_NOT_SUPPORTED');
    const failure = h.resolver.open({
      ...base,
      startMs: 0,
      opener: async () => Promise.reject(cause),
    });
    await expect(failure).rejects.toBeInstanceOf(NetworkPlaybackOpenException);
    // The wrapper takes its message from the cause and keeps the same error object, so callers can
    // inspect the original failure.
    await expect(failure).rejects.toMatchObject({ message: 'MEDIA_ERR_SRC_NOT_SUPPORTED', cause });
  });

  it('passes ticket errors through unchanged', async () => {
    const h = harness(
      async () => undefined,
      async () => ' ',
    );
    const opener = vi.fn();
    // The blank ticket is rejected before the opener runs, outside the step that wraps opener
    // failures. The anchored pattern rules out any added text.
    await expect(h.resolver.open({ ...base, startMs: 0, opener })).rejects.toThrow(
      /^Playback ticket is empty$/,
    );
    expect(opener).not.toHaveBeenCalled();
  });

  it('marks a forced MP4 ticketed source as transmux with a server offset', async () => {
    const h = harness(async () => undefined);
    // The mode follows from the MP4 flag, not from the start position. A transmuxed stream begins
    // at the requested start, so player position 0 means 120000 ms here.
    const source = await h.resolver.legacySource(7, 3, true, 120_000);
    expect([source.mode, source.usesServerOffset]).toEqual(['transmux', true]);
  });
});

describe('renewalDelay', () => {
  // This clock is not advanced, so expiry dates computed while the table is built still hold when
  // the cases run. For 200 s left, 200000 - 300000 is negative and is raised to 0; for 20 minutes,
  // 1200000 - 300000 gives 900000 ms, or 15 minutes.
  const clock = new FakeClock();
  const own = new NetworkPlaybackSourceResolver({
    cdnSession: new CdnPlaybackSession(async () => undefined, clock),
    ticketLoader: async () => 't',
    streamUriBuilder: () => '',
    headerBuilder: () => ({}),
    clock,
  });
  it.each([
    {
      name: 'ticketed source',
      source: new NetworkPlaybackSource('u', {}, false, undefined, 'direct'),
      delay: undefined,
    },
    {
      name: 'CDN without expiry',
      source: new NetworkPlaybackSource('u', {}, true, undefined, 'hls'),
      delay: undefined,
    },
    {
      name: 'expiring in 200 s',
      source: new NetworkPlaybackSource('u', {}, true, new Date(clock.nowMs() + 200_000), 'hls'),
      delay: 0,
    },
    {
      name: 'expiring in 20 min',
      source: new NetworkPlaybackSource('u', {}, true, new Date(clock.nowMs() + 20 * MIN), 'hls'),
      delay: 15 * MIN,
    },
  ])('$name', ({ source, delay }) => {
    expect(own.renewalDelay(source)).toBe(delay);
  });
});

// The engine is wired to the client's operations: this stops compiling if the two drift apart.
const apiClientServesThePlayer: ApiClient & VideoOperations & AddressOperations extends PlaybackApi
  ? true
  : never = true;
// The constant matters to the type checker alone; this reads it so that it does not count as
// unused.
void apiClientServesThePlayer;

describe('createPlaybackSources', () => {
  // Logs the three request kinds into one array, so a test can check their order as well as their
  // number. Having no CDN address sends each open on to the ticketed one.
  function fakeApi(): PlaybackApi & { calls: string[] } {
    const calls: string[] = [];
    let n = 0;
    return {
      calls,
      createPlaybackTicket: async (videoId) => {
        calls.push(`ticket ${videoId}`);
        // Numbered tokens show whether a ticket was reused: a second request would give t2. The
        // padding checks that the header ends up trimmed.
        return { token: ` t${++n} ` };
      },
      createVideoPlaybackUrl: async (videoId, streamId, startMs, forceMp4) => {
        calls.push(`cdn ${videoId}/${streamId}/${startMs}/${forceMp4}`);
        return undefined;
      },
      buildStreamUri: (videoId, streamId, startMs, forceMp4) => {
        calls.push(`uri ${videoId}/${streamId}/${startMs}/${forceMp4}`);
        return new URL(`https://api.test/videos/${videoId}/stream`);
      },
      buildStreamHeaders: (token) => ({ 'X-Movarnix-Playback-Token': token.trim() }),
    };
  }

  it('keeps the own video ticket, asks afresh for other videos, and passes a start only from 1 ms', async () => {
    const api = fakeApi();
    const { resolver } = createPlaybackSources(api, { currentVideoId: () => 7 });
    const a = await resolver.open({ ...base, startMs: 0, opener: async (s) => s });
    await resolver.open({ ...base, startMs: 2500, opener: async (s) => s });
    await resolver.open({ ...base, videoId: 8, startMs: 0, opener: async (s) => s });
    expect(a.source.headers).toEqual({ 'X-Movarnix-Playback-Token': 't1' });
    // The second open of video 7 logs no ticket because the stored one is reused, while video 8
    // needs its own. A start of 0 reaches the CDN request as 0 but the address builder as
    // undefined; 2500 reaches both.
    expect(api.calls).toEqual([
      'cdn 7/3/0/false',
      'ticket 7',
      'uri 7/3/undefined/false',
      'cdn 7/3/2500/false',
      'uri 7/3/2500/false',
      'cdn 8/3/0/false',
      'ticket 8',
      'uri 8/3/undefined/false',
    ]);
  });

  it('the inline trailer sends every ticket request through its ticket session', async () => {
    const api = fakeApi();
    const { resolver } = createPlaybackSources(api, {
      // Differs from the opened video 9 on purpose, so the log shows whose id the ticket request
      // used.
      currentVideoId: () => 7,
      alwaysUseTicketSession: true,
    });
    await resolver.open({ ...base, videoId: 9, startMs: 0, opener: async (s) => s });
    await resolver.open({ ...base, videoId: 9, startMs: 0, opener: async (s) => s });
    // The ticket session asks for the current video, 7, although 9 is opened, and the second open
    // reuses that ticket.
    expect(api.calls.filter((c) => c.startsWith('ticket'))).toEqual(['ticket 7']);
  });
});
