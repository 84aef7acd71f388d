// Test page: the watch room's player and link for the room given as ?room=<id>, signed in with the
// session the app stored on this origin; driven through window.__room.
import { ApiClient, SECRET_KEYS } from '../../src/api/apiClient';
import '../../src/api/roomApi';
import { IndexedDbKeyValueStore } from '../../src/platform/indexedDbStore';
import { browserSocketFactory } from '../../src/platform/webSocket';
import type { WatchRoom } from '../../src/models/watchRoom';
import { RoomLink } from '../../src/screens/room/roomLink';
import type { RoomSync } from '../../src/screens/room/roomSync';
import { WatchRoomPlayer } from '../../src/screens/room/watchRoomPlayer';

/**
 * Joins a watch room without the app's interface and exposes the player's state and two controls
 * to the browser test. The page restores the stored session, fetches the room, then builds a
 * player and a link that refer to each other, and starts both. Seeks and reopens are wrapped on
 * the way, so the test can tell how often and when playback was moved.
 */
const stage = document.getElementById('stage') as HTMLElement;

async function main(): Promise<void> {
  const roomId = Number(new URLSearchParams(location.search).get('room'));
  const store = await IndexedDbKeyValueStore.open({ secretKeys: SECRET_KEYS });
  const api = new ApiClient({ store });
  if (!(await api.restoreSession())) throw new Error('not signed in');
  let room: WatchRoom = await api.fetchWatchRoom(roomId);
  /** How often the sync moved this member: seeks and reopens. */
  let moves = 0;
  /** Wall times of the last change of the player's playing state and of the last move's end. */
  let playing = false;
  let playingChangedAt = 0;
  let movedAt = 0;
  // performance.now() counts from each page's own start. Adding timeOrigin gives wall time, which
  // can be compared between two members' pages.
  const now = () => performance.timeOrigin + performance.now();
  let closed: string | undefined;
  let shown: HTMLVideoElement | undefined;

  const player: WatchRoomPlayer = new WatchRoomPlayer(api, {
    room: () => room,
    // The link is created further down, so it is looked up on each call. Reading it before that
    // declaration has run would throw.
    sync: (): RoomSync => link.sync,
    afterChange: () => {},
    changed: () => {
      // The callback may run for other reasons too, so the time is renewed just when the playing
      // state flips.
      if (player.playing !== playing) {
        playing = player.playing;
        playingChangedAt = now();
      }
      const element = player.controller?.element;
      // A new controller element replaces the one shown before, which leaves a single video on the
      // stage.
      if (element && element !== shown) {
        shown?.remove();
        shown = element;
        stage.appendChild(element);
      }
    },
  });
  // The originals are bound before being replaced, otherwise the wrappers would call themselves.
  // The counter rises when a move starts and movedAt is set when it ends, so a move that throws is
  // counted but leaves movedAt as it was.
  const seek = player.seek.bind(player);
  const reopenAt = player.reopenAt.bind(player);
  player.seek = async (ms: number) => {
    moves++;
    await seek(ms);
    movedAt = now();
  };
  player.reopenAt = async (ms: number, play: boolean, generation: number) => {
    moves++;
    await reopenAt(ms, play, generation);
    movedAt = now();
  };
  const link: RoomLink = new RoomLink({
    room: () => room,
    api,
    player,
    openSocket: browserSocketFactory,
    listener: {
      onChat: () => {},
      onMembersChanged: () => {
        // If the refetch fails, the last known room stays in use.
        void api.fetchWatchRoom(roomId).then(
          (r) => (room = r),
          () => {},
        );
      },
      onClosed: (reason) => (closed = reason),
    },
  });
  link.start();
  // The first sync is skipped when opening did not leave the player ready.
  void player.open().then(() => (player.ready ? link.sync.firstSync() : undefined));

  Object.assign(window, {
    __room: {
      state: () => ({
        at: now(),
        ready: player.ready,
        positionMs: player.positionMs,
        playing: player.playing,
        error: player.error,
        moves,
        playingChangedAt,
        movedAt,
        closed,
      }),
      togglePlay: () => link.sync.togglePlay(),
      seekToMs: (ms: number) => link.sync.seekToMs(ms),
    },
  });
}

// A failure before the controls are installed, such as a missing session, ends up here as text:
// "Error: not signed in".
main().catch((error: unknown) => {
  Object.assign(window, { __roomError: String(error) });
});
