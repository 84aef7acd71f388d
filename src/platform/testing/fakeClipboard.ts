// Test doubles of clipboard.
import { type TextClipboard } from '../clipboard';

export class FakeClipboard implements TextClipboard {
  text: string | undefined;
  /**
   * While set, copyText answers false and keeps the earlier text, and readText answers undefined.
   */
  refuse = false;
  copyText(text: string): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    this.text = text;
    return Promise.resolve(true);
  }
  readText(): Promise<string | undefined> {
    return Promise.resolve(this.refuse ? undefined : this.text);
  }
}
