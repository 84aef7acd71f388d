// Plain-text clipboard.

export interface TextClipboard {
  /** True when the text reached the clipboard. */
  copyText(text: string): Promise<boolean>;
  /** The clipboard's text, or undefined when it cannot be read (no permission, not text). */
  readText(): Promise<string | undefined>;
}

export const browserClipboard: TextClipboard = {
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  async readText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  },
};
