/*
 * Runs a test backend over real HTTP and checks that media files are answered in ranges from both
 * origins, and that the stream address gives them out only against a playback ticket. Tickets are
 * issued straight from the ticket book of the backend's store, the same book the routes consult,
 * and the backend's clock is moved by hand to make one expire. Plain fetch is used where headers
 * or raw bytes matter, t.call where the status and body are enough.
 */
import { describe, expect, it } from 'vitest';
import { setupTestBackend } from '../testSupport';
import { playbackTickets } from './media';

const t = setupTestBackend();

const TOKEN = 'X-Movarnix-Playback-Token';

describe('media files', () => {
  it.each(['cdn', 'api'] as const)(
    'the %s origin answers a Range request with 206',
    async (origin) => {
      const res = await fetch(`${t.backend[origin].url}/media/mp4/240p.mp4`, {
        headers: { Range: 'bytes=0-99' },
      });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toMatch(/^bytes 0-99\/\d+$/);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
      expect((await res.arrayBuffer()).byteLength).toBe(100);
    },
  );

  // URL parsing folds both spellings of ".." before sending, so the first two requests arrive as
  // /routes/media.ts, outside /media/; the third reaches the media route and finds no file.
  it.each(['/media/../routes/media.ts', '/media/%2e%2e/routes/media.ts', '/media/mp4/none.mp4'])(
    'refuses %s',
    async (p) => {
      const res = await fetch(`${t.backend.cdn.url}${p}`);
      expect(res.status).toBe(404);
    },
  );
});

describe('ticketed stream address', () => {
  it('refuses a request without a valid ticket for that video', async () => {
    const book = playbackTicketsOf();
    const own = book.issue(1, 1).token;
    const other = book.issue(2, 1).token;
    // Ten seconds of life against a clock moved by exactly 10 000 ms: expiry counts from the very
    // moment it is reached, so this ticket is already refused, while the default ones still have
    // most of an hour.
    const short = book.issue(1, 1, 10).token;
    t.advance(10_000);
    const refused: Record<string, string>[] = [
      {},
      { [TOKEN]: 'forged' },
      { [TOKEN]: other },
      { [TOKEN]: short },
    ];
    for (const headers of refused) {
      const res = await t.call('GET', '/videos/1/stream?stream_id=15', { headers });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ code: 'playback_ticket_invalid' });
    }
    const ok = await fetch(`${t.backend.api.url}/videos/1/stream?stream_id=15`, {
      headers: { [TOKEN]: own, Range: 'bytes=10-' },
    });
    expect(ok.status).toBe(206);
  });

  it('points the HLS and DASH sub-requests at checked addresses of the same video', async () => {
    const token = playbackTicketsOf().issue(1, 1).token;
    const master = await t.call('GET', '/videos/1/stream?stream_id=11', {
      headers: { [TOKEN]: token },
    });
    const variants = String(master.body)
      .split('\n')
      .filter((l) => l && !l.startsWith('#'));
    expect(variants).toEqual(
      [0, 1, 2].map((v) => `${t.backend.api.url}/videos/1/stream-files/hls/v${v}/index.m3u8`),
    );
    // The rewritten addresses carry no ticket of their own, so the header goes with each
    // sub-request; the same call without it gets 401 below.
    const variant = await fetch(variants[0], { headers: { [TOKEN]: token } });
    expect(await variant.text()).toContain(
      `${t.backend.api.url}/videos/1/stream-files/hls/v0/seg0.m4s`,
    );
    expect((await fetch(variants[0])).status).toBe(401);

    const mpd = await t.call('GET', '/videos/1/stream?stream_id=12', {
      headers: { [TOKEN]: token },
    });
    expect(String(mpd.body)).toContain(
      `<BaseURL>${t.backend.api.url}/videos/1/stream-files/dash/</BaseURL>`,
    );
    const init = await fetch(`${t.backend.api.url}/videos/1/stream-files/dash/init-0.m4s`, {
      headers: { [TOKEN]: token },
    });
    expect(init.status).toBe(200);
  });

  // Stream 11 is the HLS one from the test above, so a video/mp4 answer shows that the flag picked
  // another file.
  it('serves a forced MP4 of an adaptive stream as a progressive file, and 404 for an unknown stream', async () => {
    const token = playbackTicketsOf().issue(1, 1).token;
    const mp4 = await fetch(`${t.backend.api.url}/videos/1/stream?stream_id=11&force_mp4=true`, {
      headers: { [TOKEN]: token },
    });
    expect(mp4.headers.get('content-type')).toBe('video/mp4');
    const missing = await t.call('GET', '/videos/1/stream?stream_id=99', {
      headers: { [TOKEN]: token },
    });
    expect(missing.status).toBe(404);
  });
});

/**
 * The book is looked up by store, so this returns the instance the routes check against, and
 * tokens issued here are accepted over HTTP.
 */
function playbackTicketsOf() {
  return playbackTickets(t.backend.store);
}
