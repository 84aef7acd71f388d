// One room's live link: its socket and its sync together. The room screen starts it once its
// state exists, feeds it the player's ticks, and hears chat, member changes and the room's end.
import type { Timers } from '../../platform/clock';
import type { SocketFactory } from '../../platform/webSocket';
import { PublicUser } from '../../models/user';
import type { WatchRoom } from '../../models/watchRoom';
import { TrackedOwner } from '../../ui/state/disposers';
import type { RoomEvent } from '../../models/roomEvents';
import { RoomSocket } from './roomSocket';
import { RoomSync, type RoomSyncApi, type RoomSyncPlayer } from './roomSync';
import type { ApiClient } from '../../api';
import type { AddressOperations } from '../../api/addresses';

export interface RoomLinkListener {
  onChat(sender: PublicUser, text: string, id: number | undefined): void;
  /** The socket is open again after having been down: its events of the gap are lost. */
  onReconnected?(): void;
  /** Someone joined, left or came and went: the screen refreshes the room. */
  onMembersChanged(): void;
  /** "host": the host closed the room (guests only); "gone": the backend no longer has it. */
  onClosed(reason: 'host' | 'gone'): void;
}

export interface RoomLinkDeps {
  room: () => WatchRoom;
  api: RoomSyncApi &
    Pick<ApiClient, 'freshenAccessToken'> &
    Pick<AddressOperations, 'buildWatchWebSocketUris'>;
  player: RoomSyncPlayer;
  openSocket: SocketFactory;
  listener: RoomLinkListener;
  timers?: Timers;
}

export class RoomLink extends TrackedOwner {
  private readonly socket: RoomSocket;
  readonly sync: RoomSync;

  constructor(private readonly deps: RoomLinkDeps) {
    super();
    this.socket = this.track(
      new RoomSocket({
        addresses: () => deps.api.buildWatchWebSocketUris(deps.room().id),
        openSocket: deps.openSocket,
        timers: deps.timers,
        onEvent: (event) => this.onEvent(event),
        freshenToken: (token) => deps.api.freshenAccessToken(token),
        onReconnected: () => this.onReconnected(),
      }),
    );
    this.sync = this.track(
      new RoomSync({
        room: deps.room,
        api: deps.api,
        player: deps.player,
        timers: deps.timers,
        onRoomGone: () => deps.listener.onClosed('gone'),
      }),
    );
  }

  /** Socket and guest poll run from the start, before the player is ready. */
  start(): void {
    this.socket.connect();
    this.sync.start();
  }

  /** The room is read again; a guest also takes the host's state with force, as after a renewal. */
  private onReconnected(): void {
    this.deps.listener.onReconnected?.();
    if (!this.deps.room().isHost) void this.sync.syncGuestToHost().catch(() => {});
  }

  private onEvent(event: RoomEvent): void {
    const { listener } = this.deps;
    switch (event.type) {
      case 'playback':
        this.sync.onPlaybackEvent(event.isPlaying, event.positionSec, event.updatedAt);
        return;
      case 'chat':
        listener.onChat(event.sender, event.text, event.id);
        return;
      case 'members':
        listener.onMembersChanged();
        return;
      case 'closed':
        if (!this.deps.room().isHost) listener.onClosed('host');
        return;
    }
  }
}
