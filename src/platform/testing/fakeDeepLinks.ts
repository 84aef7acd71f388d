// Test doubles of deepLinks.
import { type DeepLinkSource } from '../deepLinks';

export class FakeDeepLinks implements DeepLinkSource {
  private readonly listeners = new Set<(link: string) => void>();
  /**
   * Public and read at each getInitialLink call, so a test can still change it after construction.
   */
  constructor(public initial: string | undefined = undefined) {}
  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(this.initial);
  }
  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(link: string): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe while a link is delivered.
    for (const l of [...this.listeners]) l(link);
  }
}
