// Test doubles of immersiveDisplay.
import { type ImmersiveDisplay } from '../immersiveDisplay';

export class FakeImmersiveDisplay implements ImmersiveDisplay {
  readonly calls: string[] = [];
  active = false;
  private readonly listeners = new Set<() => void>();
  enterLandscape(): void {
    this.calls.push('landscape');
    this.set(true);
  }
  exit(): void {
    this.calls.push('exit');
    this.set(false);
  }
  /** Full screen starts or ends (the user left it with the browser's own keys). */
  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
