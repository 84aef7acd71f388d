// Shared steps of the player's browser tests: the video to open, opening it from the feed, and a
// longer stream than the committed clip.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { videoState } from '../backend/seed/videos';
import { SEED_USERS } from '../backend/store';
import type { Harness } from './harness';

/** Length of the looping stream some tests play (the committed clip is only 6 s). */
export const LONG_SEC = 60;

export interface FeedVideo {
  id: number;
  title: string;
}

/** The newest video of the demo user's feed. */
export async function recentVideo(h: Harness): Promise<FeedVideo> {
  const session = h.control.createSession(SEED_USERS[0].username);
  const answer = await fetch(`${h.backend.api.url}/videos/feed`, {
    headers: { authorization: `Bearer ${session.tokens.access_token}` },
  });
  const feed = (await answer.json()) as { recent: FeedVideo[] };
  return feed.recent[0];
}

export async function openFromFeed(page: Page, video: FeedVideo): Promise<void> {
  const card = page.getByTestId(`feed-video-card-${video.id}`).first();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await page.getByTestId('player-screen').waitFor();
}

/**
 * Every playback address of the video answers a looping HLS stream of LONG_SEC made of the
 * committed segments, each loop under its own query so nothing comes from the cache.
 */
export function serveLongStream(h: Harness, videoId: number, tag: string, times = 1): void {
  const cdn = h.backend.cdn.url;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:2'];
  lines.push('#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD');
  for (let loop = 0; loop < LONG_SEC / 6; loop++) {
    if (loop > 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-MAP:URI="${cdn}/media/hls/v0/init_0.mp4"`);
    for (let seg = 0; seg < 3; seg++)
      lines.push('#EXTINF:2.000000,', `${cdn}/media/hls/v0/seg${seg}.m4s?t=${tag}-${loop}`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  h.control.override({
    method: 'GET',
    origin: 'cdn',
    path: `/e2e/${tag}.m3u8`,
    status: 200,
    text: lines.join('\n'),
    contentType: 'application/vnd.apple.mpegurl',
    times: 20,
  });
  h.control.override({
    method: 'POST',
    path: `/videos/${videoId}/streams/*/playback-url`,
    status: 200,
    json: {
      url: `${cdn}/e2e/${tag}.m3u8?exp=1&sig=secret`,
      expires_at: new Date(Date.now() + 15 * 60_000).toISOString(),
      mode: 'hls',
      cacheable: true,
    },
    times,
  });
  // The seed clip is 6 s long; this video now lasts as long as its stream.
  const record = videoState(h.backend.store).get(videoId);
  if (record) record.durationSec = LONG_SEC;
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(root: Locator, testId: string): Promise<Box> {
  const found = await root.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not on screen`);
  return found;
}

/**
 * Drags the progress bar of `root` from 20 % to 50 % with one finger and, with the finger still
 * down and the seek preview up, calls `during`; answers where the bar and the time row were before
 * the drag and while it lasted.
 */
export async function dragProgressBar(
  cdp: CDPSession,
  root: Locator,
  during: () => Promise<void> = async () => {},
) {
  const before = {
    bar: await boxOf(root, 'player-progress'),
    time: await boxOf(root, 'player-time'),
  };
  const y = before.bar.y + before.bar.height / 2;
  const at = (fraction: number) => before.bar.x + before.bar.width * fraction;
  const touch = (type: 'touchStart' | 'touchMove', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y, id: 1 }] });
  await touch('touchStart', at(0.2));
  for (const f of [0.25, 0.3, 0.35, 0.4, 0.45, 0.5]) await touch('touchMove', at(f));
  await root.getByTestId('seek-preview-card').waitFor();
  const dragging = {
    bar: await boxOf(root, 'player-progress'),
    time: await boxOf(root, 'player-time'),
    card: await boxOf(root, 'seek-preview-card'),
  };
  await during();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return { before, dragging };
}
