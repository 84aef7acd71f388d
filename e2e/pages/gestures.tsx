// Test page: the full-screen gesture layer wired to the gesture coordinator as the full-screen page
// wires it, plus the app's media session coordinator with one attached video. What reaches the
// page is recorded in window.__gestureLog for the browser test to read.
import { createRoot } from 'react-dom/client';
import { PlaybackMediaCoordinator } from '../../src/player/mediaCoordinator';
import { FullscreenScaleGestureCoordinator } from '../../src/player/gestures/gestureCoordinator';
import { PlayerGestureLayer } from '../../src/ui/player/PlayerGestureLayer';

/**
 * Turns touches and media session events into lines of text that a browser test can read in order.
 * The gesture layer reports pointers and scaling to the coordinator, whose callbacks write the
 * log, while taps and long presses are logged directly. Separately, one video is attached to the
 * media coordinator and its state published, after which the ready flag is set.
 */
declare global {
  interface Window {
    __gestureLog: string[];
    __mediaReady: boolean;
  }
}

const log: string[] = [];
// The window gets the same array the callbacks push to, so later lines show up there without
// copying.
window.__gestureLog = log;
window.__mediaReady = false;

const coordinator = new FullscreenScaleGestureCoordinator({
  // The line is written after the 20 ms wait, so its place in the log shows how the coordinator
  // treats drag updates that arrive while the start is still pending.
  beginVertical: async ({ rightSide }) => {
    // The page reads the starting brightness or volume asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 20));
    log.push(`beginVertical ${rightSide ? 'right' : 'left'}`);
  },
  updateVertical: ({ deltaY }) => {
    log.push(`updateVertical ${Math.round(deltaY)}`);
  },
  cancelVertical: () => log.push('cancelVertical'),
  endVertical: () => {
    log.push('endVertical');
  },
  beginScale: () => log.push('beginScale'),
  rebaseScale: () => log.push('rebaseScale'),
  // Rounded to two decimals to keep the log easy to compare: 1.2345 is logged as 1.23.
  updateScale: (scale) => log.push(`updateScale ${scale.toFixed(2)}`),
  endScale: () => log.push('endScale'),
});

function Page() {
  return (
    <PlayerGestureLayer
      locked={false}
      onTap={() => log.push('tap')}
      onDoubleTapSide={(right) => log.push(`doubleTap ${right ? 'right' : 'left'}`)}
      onLongPressStart={() => log.push('longPressStart')}
      onLongPressEnd={() => log.push('longPressEnd')}
      onPointerDown={(e) => coordinator.pointerDown(e.pointer, e.width, e.x, e.y)}
      onPointerUp={(e) => coordinator.pointerUp(e.pointer)}
      onPointerCancel={(e) => coordinator.pointerUp(e.pointer)}
      onScaleStart={(n, x, y) => coordinator.scaleStart(n, x, y)}
      onScaleUpdate={(n, x, y, s) => coordinator.scaleUpdate(n, x, y, s)}
      onScaleEnd={() => coordinator.scaleEnd()}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Page />);

void PlaybackMediaCoordinator.initialize().then((media) => {
  const lease = media.attach({
    videoId: 42,
    shareHash: 'A1B2C3D4E5',
    title: '  Закат над морем ',
    artist: 'Тестовый автор',
    durationMs: 0,
    onPlay: async () => void log.push('media play'),
    onPause: async () => void log.push('media pause'),
    onSeek: async (ms) => void log.push(`media seek ${ms}`),
    onStop: async () => void log.push('media stop'),
  });
  // Publishing needs the lease that attach returned. The video was attached with a duration of 0,
  // and the length of 60 seconds arrives here.
  media.publish(lease, {
    positionMs: 12_000,
    bufferedPositionMs: 20_000,
    durationMs: 60_000,
    playing: true,
    processing: 'ready',
    speed: 1,
  });
  // Set last, so a test that waits for it knows the video is attached and its state published.
  window.__mediaReady = true;
});
