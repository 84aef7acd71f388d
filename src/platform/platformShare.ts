// The system share dialog through the host channel.
import {
  androidIntentsChannel,
  HostPlatformError,
  type MethodChannel,
  MissingHostMethod,
} from './hostChannel';

export class PlatformShareBridge {
  constructor(private readonly channel: MethodChannel) {}

  /** True when the dialog was shown; false for blank text, a refusing host or none at all. */
  async shareText(text: string): Promise<boolean> {
    if (text.trim() === '') return false;
    try {
      return (await this.channel.invokeMethod('shareText', { text })) === true;
    } catch (error) {
      if (error instanceof HostPlatformError || error instanceof MissingHostMethod) return false;
      throw error;
    }
  }
}

let shared: PlatformShareBridge | undefined;

/** The app's one bridge over the page's own host. */
export const PlatformShare = {
  shareText(text: string): Promise<boolean> {
    shared ??= new PlatformShareBridge(androidIntentsChannel());
    return shared.shareText(text);
  },
};
