/*
 * Runs BrowserMediaSession against an in-memory session and checks both directions of traffic.
 * State goes in through setMediaItem and setPlaybackState and is read back from the stub's fields,
 * handler map and position list. Browser actions are imitated by calling a stored handler, which
 * should end as an entry in the command log. The item has to be set before the playback state,
 * because the scrubber's length comes from the item last set.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserMediaSession,
  type BrowserMediaSessionLike,
  type MediaPlaybackState,
  type MediaSessionCommands,
} from './mediaSession';

/**
 * Removing a handler deletes its key, so the map shows exactly which actions are installed at the
 * moment.
 */
function stubSession() {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session: BrowserMediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler: (action, handler) => {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState: (state) => {
      // Imitates the browser's refusal of a position past the end. It throws before the push, so a
      // refused state leaves no entry in the list.
      if (state && state.position! > state.duration!) throw new TypeError('position > duration');
      positions.push(state);
    },
  };
  return { session, handlers, positions };
}

function commands(): MediaSessionCommands & { log: string[] } {
  const log: string[] = [];
  const cmd = (name: string) => async () => {
    log.push(name);
  };
  return {
    log,
    play: cmd('play'),
    pause: cmd('pause'),
    seek: async (ms) => {
      log.push(`seek ${ms}`);
    },
    rewind: cmd('rewind'),
    fastForward: cmd('fastForward'),
    stop: cmd('stop'),
    click: cmd('click'),
  };
}

const playing: MediaPlaybackState = {
  controls: ['rewind', 'pause', 'fastForward'],
  systemActions: ['seek', 'seekBackward', 'seekForward'],
  processing: 'ready',
  playing: true,
  positionMs: 30_000,
  bufferedPositionMs: 0,
  speed: 1.5,
};

describe('BrowserMediaSession', () => {
  it('shows the item and routes the browser actions to the commands', async () => {
    const { session, handlers, positions } = stubSession();
    // The factory hands its input back, so no MediaMetadata class is needed and the fields compare
    // as a plain object.
    const web = new BrowserMediaSession(session, (init) => init as MediaMetadata);
    const c = commands();
    web.setCommands(c);
    web.setMediaItem({
      id: 'video:1',
      title: 'Закат',
      artist: 'Автор',
      durationMs: 60_000,
      artUri: 'https://img.example/1.jpg',
      playable: true,
      extras: {},
    });
    web.setPlaybackState(playing);
    expect(session.metadata).toEqual({
      title: 'Закат',
      artist: 'Автор',
      artwork: [{ src: 'https://img.example/1.jpg' }],
    });
    expect(session.playbackState).toBe('playing');
    // The state lists pause but not play, yet both are expected, along with stop: an attached
    // player takes all three.
    expect([...handlers.keys()].sort()).toEqual(
      ['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
    expect(positions.at(-1)).toEqual({ duration: 60, position: 30, playbackRate: 1.5 });
    // Seek times come in seconds and leave as whole milliseconds: 12.3456 * 1000 = 12345.6,
    // rounded to 12346.
    for (const [action, details] of [
      ['play', {}],
      ['seekto', { seekTime: 12.3456 }],
      ['seekforward', {}],
      ['stop', {}],
    ] as const) {
      handlers.get(action)!({ action, ...details });
    }
    await Promise.resolve();
    expect(c.log).toEqual(['play', 'seek 12346', 'fastForward', 'stop']);
  });

  it('clears the scrubber when the length is unknown and everything when detached', () => {
    const { session, handlers, positions } = stubSession();
    const web = new BrowserMediaSession(session, (init) => init as MediaMetadata);
    web.setMediaItem({
      id: 'v',
      title: 't',
      artist: 'a',
      durationMs: 0,
      playable: true,
      extras: {},
    });
    // A length of 0 counts as unknown, so the position is cleared with an argumentless call, which
    // the stub records as undefined.
    web.setPlaybackState({ ...playing, playing: false });
    expect(session.playbackState).toBe('paused');
    expect(positions.at(-1)).toBeUndefined();
    web.setMediaItem(null);
    // Both lists must be empty for the map to drain: system actions install seek handlers even
    // when there are no controls.
    web.setPlaybackState({ ...playing, controls: [], systemActions: [], playing: false });
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(handlers.size).toBe(0);
  });

  it('shows the item without its picture when the browser refuses the artwork address', () => {
    const { session } = stubSession();
    // Throws just for non-empty artwork, so the first attempt fails and the second, with an empty
    // list, succeeds.
    const web = new BrowserMediaSession(session, (init) => {
      if (init.artwork?.length) throw new TypeError('Invalid URL');
      return init as MediaMetadata;
    });
    web.setMediaItem({
      id: 'video:1',
      title: 'Закат',
      artist: 'Автор',
      durationMs: 60_000,
      artUri: 'https://[broken',
      playable: true,
      extras: {},
    });
    expect(session.metadata).toEqual({ title: 'Закат', artist: 'Автор', artwork: [] });
  });

  it('does nothing without a browser media session', () => {
    // An undefined argument selects the default parameter, so this relies on a test environment
    // whose navigator has no mediaSession.
    const web = new BrowserMediaSession(undefined);
    expect(() => {
      web.setMediaItem(null);
      web.setPlaybackState(playing);
    }).not.toThrow();
    const off = web.onNotificationClick(vi.fn());
    off();
  });
});
