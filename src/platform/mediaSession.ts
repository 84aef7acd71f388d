// The system media session (lock screen, notification, hardware media keys) behind a small
// interface, with the browser's navigator.mediaSession as the real one and a fake for tests.

export type MediaProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
export type MediaControl = 'rewind' | 'play' | 'pause' | 'fastForward';
export type MediaSystemAction = 'seek' | 'seekBackward' | 'seekForward';

export interface MediaItem {
  id: string;
  title: string;
  artist: string;
  durationMs: number;
  artUri?: string;
  playable: boolean;
  extras: Readonly<Record<string, string | number>>;
}

export interface MediaPlaybackState {
  controls: readonly MediaControl[];
  systemActions: readonly MediaSystemAction[];
  processing: MediaProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
}

/** What the system can ask of the app. */
export interface MediaSessionCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  stop(): Promise<void>;
  /** A headset button click: toggles play and pause. */
  click(): Promise<void>;
}

/** Settings of the playback notification; the browser has no form for most of them. */
export interface MediaSessionConfig {
  channelId: string;
  channelName: string;
  channelDescription: string;
  smallIcon: string;
  clickOpensApp: boolean;
  resumeOnClick: boolean;
  ongoing: boolean;
  showBadge: boolean;
  stopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

export interface MediaSessionPlatform {
  configure(config: MediaSessionConfig): void;
  setCommands(commands: MediaSessionCommands | null): void;
  setMediaItem(item: MediaItem | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Clicks on the playback notification; the listener is removed by the returned function. */
  onNotificationClick(listener: () => void): () => void;
}

// The parts of the browser's MediaSession this adapter uses (so tests can stand in for it).
export interface BrowserMediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export type MetadataFactory = (init: MediaMetadataInit) => MediaMetadata;

const WEB_ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'seekto',
  'seekbackward',
  'seekforward',
  'stop',
];

/**
 * navigator.mediaSession. The web has no notification channel, no processing states, no
 * dismiss event and no notification click: the channel settings are ignored, processing only
 * shows as playing / paused, "stop" stands in for dismissing, and notification clicks never come.
 * The browser itself turns a headset click into "play" or "pause" from the playback state.
 */
export class BrowserMediaSession implements MediaSessionPlatform {
  private commands: MediaSessionCommands | null = null;
  private itemDurationMs = 0;
  private readonly installed = new Set<MediaSessionAction>();

  constructor(
    private readonly session: BrowserMediaSessionLike | undefined = globalThis.navigator
      ?.mediaSession,
    private readonly makeMetadata: MetadataFactory = (init) => new MediaMetadata(init),
  ) {}

  configure(_config: MediaSessionConfig): void {}

  setCommands(commands: MediaSessionCommands | null): void {
    this.commands = commands;
  }

  setMediaItem(item: MediaItem | null): void {
    const session = this.session;
    if (!session) return;
    this.itemDurationMs = item?.durationMs ?? 0;
    session.metadata = item === null ? null : this.metadataFor(item);
  }

  private metadataFor(item: MediaItem): MediaMetadata {
    const text = { title: item.title, artist: item.artist };
    if (item.artUri) {
      try {
        return this.makeMetadata({ ...text, artwork: [{ src: item.artUri }] });
      } catch {
        // The browser refuses an artwork address it cannot parse; that costs the picture, not the item.
      }
    }
    return this.makeMetadata({ ...text, artwork: [] });
  }

  setPlaybackState(state: MediaPlaybackState): void {
    const session = this.session;
    if (!session) return;
    const attached = state.controls.length > 0;
    session.playbackState = !attached ? 'none' : state.playing ? 'playing' : 'paused';
    const wanted = new Set<MediaSessionAction>();
    if (attached) {
      // Both, always: an action without a handler falls back to the browser's own handling of the
      // <video>, which would bypass the player's intents.
      wanted.add('play').add('pause').add('stop');
    }
    if (state.controls.includes('rewind') || state.systemActions.includes('seekBackward')) {
      wanted.add('seekbackward');
    }
    if (state.controls.includes('fastForward') || state.systemActions.includes('seekForward')) {
      wanted.add('seekforward');
    }
    if (state.systemActions.includes('seek')) wanted.add('seekto');
    for (const action of WEB_ACTIONS) this.install(action, wanted.has(action));
    this.setPosition(state);
  }

  onNotificationClick(_listener: () => void): () => void {
    return () => {};
  }

  private install(action: MediaSessionAction, on: boolean): void {
    if (on === this.installed.has(action)) return;
    try {
      this.session?.setActionHandler(action, on ? (details) => this.run(action, details) : null);
      if (on) this.installed.add(action);
      else this.installed.delete(action);
    } catch {
      // Browsers that do not know an action throw; the rest still work.
    }
  }

  private run(action: MediaSessionAction, details: MediaSessionActionDetails): void {
    const c = this.commands;
    if (c === null) return;
    let done: Promise<void>;
    switch (action) {
      case 'play':
        done = c.play();
        break;
      case 'pause':
        done = c.pause();
        break;
      case 'seekto':
        if (details.seekTime === undefined || !Number.isFinite(details.seekTime)) return;
        done = c.seek(Math.round(details.seekTime * 1000));
        break;
      case 'seekbackward':
        done = c.rewind();
        break;
      case 'seekforward':
        done = c.fastForward();
        break;
      case 'stop':
        done = c.stop();
        break;
      default:
        return;
    }
    done.catch((error: unknown) => console.warn(`media session ${action} failed`, error));
  }

  private setPosition(state: MediaPlaybackState): void {
    const session = this.session;
    if (!session?.setPositionState) return;
    try {
      const durationMs = this.itemDurationMs;
      if (state.controls.length === 0 || !(durationMs > 0)) {
        // No known length: no scrubber rather than a wrong one.
        session.setPositionState();
        return;
      }
      session.setPositionState({
        duration: durationMs / 1000,
        position: Math.min(Math.max(state.positionMs, 0), durationMs) / 1000,
        playbackRate: state.speed,
      });
    } catch {
      // An out-of-range value only costs the scrubber.
    }
  }
}
