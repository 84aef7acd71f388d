// Test doubles of mediaSession.
import {
  type MediaItem,
  type MediaPlaybackState,
  type MediaSessionCommands,
  type MediaSessionConfig,
  type MediaSessionPlatform,
} from '../mediaSession';

/** Records what was published and lets tests send system commands. */
export class FakeMediaSession implements MediaSessionPlatform {
  config: MediaSessionConfig | null = null;
  /**
   * The handlers the app registered: a test calls them directly to play a system command. Null
   * before setCommands or once the app clears them.
   */
  commands: MediaSessionCommands | null = null;
  item: MediaItem | null = null;
  state: MediaPlaybackState | null = null;
  /**
   * The full history in call order, nulls included, while item holds just the latest. Repeats are
   * kept, so a test can spot needless publishing.
   */
  readonly items: (MediaItem | null)[] = [];
  readonly states: MediaPlaybackState[] = [];
  private readonly clickListeners = new Set<() => void>();

  configure(config: MediaSessionConfig): void {
    this.config = config;
  }

  setCommands(commands: MediaSessionCommands | null): void {
    this.commands = commands;
  }

  setMediaItem(item: MediaItem | null): void {
    this.item = item;
    this.items.push(item);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.state = state;
    this.states.push(state);
  }

  onNotificationClick(listener: () => void): () => void {
    // A Set, so the same function added twice is called once and one removal drops it.
    this.clickListeners.add(listener);
    return () => {
      this.clickListeners.delete(listener);
    };
  }

  clickNotification(): void {
    // The copy lets a listener unsubscribe during the click without disturbing the loop.
    for (const listener of [...this.clickListeners]) listener();
  }
}
