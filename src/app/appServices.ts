// What the root state listens to and calls besides the backend client, each with a small web
// implementation (push messaging in pushNotifications.ts).
import type { PlaybackResumeSnapshot } from '../player/resumeStore';
import { PlaybackResumeStore } from '../player/resumeStore';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { ApiClient } from '../api';
import type { PushAction } from './pushAction';

export type Unsubscribe = () => void;

/** Push messaging as the root state sees it. */
export interface PushService {
  /** Actions from tapped notifications; delivered in a later turn of the event loop. */
  subscribeActions(listener: (action: PushAction) => void): Unsubscribe;
  configureForSession(api: ApiClient): Promise<void>;
  dispose(): Promise<void>;
  /** Deletes the device's token with the push service, so that it receives nothing more. */
  deleteToken(): Promise<void>;
}

/** The link that started the app and the links that arrive while it runs. */
export type { DeepLinkSource } from '../platform/deepLinks';

/** Clicks on the playback notification (the media coordinator offers them). */
export interface MediaClickSource {
  onNotificationClick(listener: () => void): Unsubscribe;
}

export interface ResumeSnapshotSource {
  load(): Promise<PlaybackResumeSnapshot | undefined>;
}

/** A broadcast stream: listeners get each value in a later microtask; values nobody hears are lost. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener(value);
    });
  }
}

export function resumeSnapshotsOf(store: KeyValueStore): ResumeSnapshotSource {
  return { load: () => PlaybackResumeStore.load(store) };
}
