// The committed controller as an observable value, for views outside the screen (the full-screen page).
import type { VideoPlayerController } from '../../platform/videoPlayer';

/**
 * Stores one value and calls its subscribers after a change; they get no argument and read value
 * themselves. After dispose it ignores new values and new subscribers, while the last value stays
 * readable.
 */
export class ControllerNotifier {
  private current: VideoPlayerController | undefined;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  get value(): VideoPlayerController | undefined {
    return this.current;
  }

  set value(next: VideoPlayerController | undefined) {
    if (this.disposed || next === this.current) return;
    this.current = next;
    // A copy is walked, so listeners may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
