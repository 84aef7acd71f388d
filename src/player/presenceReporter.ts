// Presence reports of one playback: what the user is doing, sent through the exit coordinator so
// that leaving can wait for them, and only under a lease whose policy allows them.
import type { PlaybackExitCoordinator } from './exitCoordinator';
import type { PlaybackPolicyLease } from './playbackFeaturePolicy';

export interface PresenceApi {
  updatePresence(
    activity: string,
    videoId?: number,
    options?: { keepalive?: boolean },
  ): Promise<unknown>;
}

export interface PresenceReporterPort {
  api: PresenceApi;
  exit: PlaybackExitCoordinator;
  owns(lease: PlaybackPolicyLease): boolean;
}

export class PresenceReporter {
  constructor(private readonly port: PresenceReporterPort) {}

  /** A failure passes to the caller. */
  async update(activity: string, lease: PlaybackPolicyLease, videoId?: number): Promise<void> {
    if (!this.port.owns(lease) || !lease.policy.allowsPresence) return;
    await this.port.exit.runPresence(() => this.send(activity, videoId));
  }

  async send(activity: string, videoId?: number, keepalive = false): Promise<void> {
    await this.port.api.updatePresence(activity, videoId, { keepalive });
  }
}
