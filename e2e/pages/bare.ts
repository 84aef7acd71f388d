// Benchmark baseline: plays an address with the element, hls.js or dash.js directly, without any app code.
import * as dashjs from 'dashjs';
import Hls from 'hls.js';

/**
 * Plays one address in a new video element and answers the milliseconds from the call to the first
 * playing event. The driving script reaches open and close through window.__bare. Both share the
 * stage and teardown, which holds the destroy call of the latest library player, so close belongs
 * between two opens.
 */
type Kind = 'mp4' | 'hls' | 'dash';

const stage = document.getElementById('stage') as HTMLElement;
let teardown: (() => void) | undefined;

async function open(uri: string, kind: Kind): Promise<number> {
  const started = performance.now();
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  stage.appendChild(video);
  // Both listeners are added before a source is set, so neither event can be missed.
  const metadata = new Promise((resolve) =>
    video.addEventListener('loadedmetadata', resolve, { once: true }),
  );
  const playing = new Promise((resolve) =>
    video.addEventListener('playing', resolve, { once: true }),
  );
  if (kind === 'hls') {
    const hls = new Hls();
    hls.attachMedia(video);
    hls.loadSource(uri);
    teardown = () => hls.destroy();
  } else if (kind === 'dash') {
    const player = dashjs.MediaPlayer().create();
    player.initialize(video, uri, false);
    teardown = () => player.destroy();
  } else {
    video.src = uri;
    teardown = undefined;
  }
  await metadata;
  await video.play();
  await playing;
  return performance.now() - started;
}

function close(): void {
  teardown?.();
  for (const video of stage.querySelectorAll('video')) {
    video.pause();
    video.removeAttribute('src');
    // Calling load() with the source gone makes the element let go of its media before it is
    // removed.
    video.load();
    video.remove();
  }
}

declare global {
  interface Window {
    __bare: { open: typeof open; close: typeof close };
  }
}

window.__bare = { open, close };
