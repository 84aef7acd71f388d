// The app's own host channel "movarnix/android_intents": open an address with the system, and the
// system share dialog. In the browser the page itself is the host (webAndroidIntentsHost).
import { browserShare, type SystemShare } from './share';

export const ANDROID_INTENTS_CHANNEL = 'movarnix/android_intents';

/** The host refused the call for a reason of its own. */
export class HostPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostPlatformError';
  }
}

/** The host has no such method (or no such channel). */
export class MissingHostMethod extends Error {
  constructor(method: string) {
    super(`No host method ${method}`);
    this.name = 'MissingHostMethod';
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

interface WindowOpener {
  open(url: string, target: string): Window | null;
}

/**
 * "openUrl" opens the address in a new tab that has no way back to this page (no opener); false
 * when the browser blocked the tab. "shareText" uses the Web Share API, false where there is none.
 */
export function webAndroidIntentsHost(
  opener: WindowOpener = globalThis.window,
  share: SystemShare = browserShare(),
): MethodChannel {
  const textArg = (args: Readonly<Record<string, unknown>> | undefined, key: string): string => {
    const value = args?.[key];
    if (typeof value !== 'string') throw new HostPlatformError(`"${key}" must be text`);
    return value;
  };
  return {
    name: ANDROID_INTENTS_CHANNEL,
    invokeMethod(method, args) {
      switch (method) {
        case 'openUrl': {
          const url = textArg(args, 'url');
          // A blank tab first: only so can the opener be cut off and still learn whether the
          // tab opened at all (a "noopener" open always answers null).
          const tab = opener.open('about:blank', '_blank');
          if (!tab) return Promise.resolve(false);
          tab.opener = null;
          tab.location.href = url;
          return Promise.resolve(true);
        }
        case 'shareText': {
          const text = textArg(args, 'text');
          if (!share.available) return Promise.resolve(false);
          return share.share({ text });
        }
        default:
          return Promise.reject(new MissingHostMethod(method));
      }
    },
  };
}

let sharedHost: MethodChannel | undefined;
/** The page's one host channel. */
export function androidIntentsChannel(): MethodChannel {
  return (sharedHost ??= webAndroidIntentsHost());
}
