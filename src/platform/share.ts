// The system share sheet, where the browser has one.

export interface ShareContent {
  text?: string;
  title?: string;
  url?: string;
}

export interface SystemShare {
  readonly available: boolean;
  /** True when the user shared; false when there is no share sheet, it was cancelled or refused. */
  share(content: ShareContent): Promise<boolean>;
}

type ShareNavigator = {
  share?: (data: ShareContent) => Promise<void>;
  canShare?: (data: ShareContent) => boolean;
};

export function browserShare(
  nav: ShareNavigator = globalThis.navigator as ShareNavigator,
): SystemShare {
  return {
    get available() {
      return typeof nav?.share === 'function';
    },
    async share(content) {
      if (typeof nav?.share !== 'function') return false;
      if (nav.canShare && !nav.canShare(content)) return false;
      try {
        await nav.share(content);
        return true;
      } catch {
        // AbortError (cancelled), NotAllowedError (no user gesture) and the rest.
        return false;
      }
    },
  };
}
