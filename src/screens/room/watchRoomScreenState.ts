// The watch room's page: the room as last read, its members and chat, the toasts over the player,
// the controls' visibility, and leaving or closing. The room's link (socket and sync) and its
// player are owned here and released with the page.
import type { PublicUser } from '../../models/user';
import type { WatchRoom } from '../../models/watchRoom';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/clock';
import type { TextClipboard } from '../../platform/clipboard';
import { ScreenState } from '../../ui/state/screenState';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { failureMessage } from '../../ui/failureMessage';
import type { SocketFactory } from '../../platform/webSocket';
import { RoomLink } from './roomLink';
import type { RoomSyncPlayer } from './roomSync';
import type { FullscreenHost } from './watchFullscreenPageState';
import { watchStreamLabel } from './watchQuality';
import type {
  ShowQualitySheet,
  WatchControllerChange,
  WatchRoomPlayer,
  WatchRoomPlayerDeps,
} from './watchRoomPlayer';
import {
  type PlayerChatToast,
  type WatchPlayerView,
  type WatchRoomActions,
  type WatchRoomChatMessage,
  type WatchRoomView,
  memberViews,
  roleText,
  roomSubtitle,
  shortName,
} from './watchRoomView';
import { ROOM_TEXT } from './watchRoomText';
import type { ApiClient } from '../../api';
import type { AddressOperations } from '../../api/addresses';
import type { RoomOperations } from '../../api/roomApi';

export const CHAT_TOAST_MS = 5_200;
export const MAX_CHAT_TOASTS = 3;

/** What the page uses of the room's player (a fake in tests). */
export type RoomPagePlayer = RoomSyncPlayer &
  Pick<
    WatchRoomPlayer,
    | 'view'
    | 'controller'
    | 'start'
    | 'toggleControls'
    | 'showControls'
    | 'openQualitySheet'
    | 'dispose'
  >;

export type RoomPlayerFactory = (
  deps: Omit<WatchRoomPlayerDeps, 'api' | 'services'>,
) => RoomPagePlayer;

export type WatchRoomApi = Pick<ApiClient, 'freshenAccessToken'> &
  Pick<
    RoomOperations,
    'fetchWatchRoom' | 'updateWatchPlayback' | 'sendWatchChat' | 'leaveOrCloseWatchRoom'
  > &
  Pick<AddressOperations, 'buildWatchWebSocketUris'>;

export interface WatchRoomScreenProps {
  api: WatchRoomApi;
  room: WatchRoom;
}

export interface WatchRoomServices {
  showSnack(text: string): void;
  /** Closes the room's page as a back action would (and a full-screen page over it). */
  close(): void;
  clipboard: TextClipboard;
  openSocket: SocketFactory;
  createPlayer: RoomPlayerFactory;
  /** The member's quality sheet. */
  showQualitySheet: ShowQualitySheet;
  /** Shows the full-screen page over the room's page; resolves when it has closed. */
  openFullscreen?: (host: FullscreenHost) => Promise<void>;
  timers?: Timers;
  now?: () => Date;
}

export class WatchRoomScreenState extends ScreenState<WatchRoomScreenProps> {
  room: WatchRoom;
  messages: readonly WatchRoomChatMessage[] = [];
  toasts: readonly PlayerChatToast[] = [];
  composer = '';
  fullscreenOpen = false;
  readonly player: RoomPagePlayer;
  readonly link: RoomLink;
  private toastSeq = 0;
  private messageSeq = 0;
  private toastRevisionValue = 0;
  private readonly toastListeners = new Set<() => void>();
  /** Each toast's hide timer, until it runs. */
  private readonly toastTimers = new Map<number, TimerHandle>();
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private closedByRoom = false;
  private leaving = false;
  /** Lines up to this id were said before the page opened; a later read does not add them. */
  private readonly chatBaseline: number;
  private readonly timers: Timers;
  private readonly now: () => Date;

  constructor(
    props: WatchRoomScreenProps,
    readonly services: WatchRoomServices,
  ) {
    super(props);
    this.room = props.room;
    this.chatBaseline = Math.max(0, ...(props.room.chat ?? []).map((line) => line.id));
    this.timers = services.timers ?? systemTimers;
    this.now = services.now ?? (() => new Date());
    // Released newest first: the link that drives the player stops before the player closes.
    this.track(() => this.toastListeners.clear());
    this.track(() => {
      for (const handle of this.toastTimers.values()) this.timers.clearTimeout(handle);
    });
    this.player = this.track(
      services.createPlayer({
        room: () => this.room,
        // The player is made before the link that drives it; it reads the sync only later.
        sync: () => this.link.sync,
        redraw: () => this.setState(),
        snack: (text) => {
          if (this.mounted) this.services.showSnack(text);
        },
      }),
    );
    this.link = this.track(
      new RoomLink({
        room: () => this.room,
        api: props.api,
        player: this.player,
        openSocket: services.openSocket,
        timers: this.timers,
        listener: {
          onChat: (sender, text, id) => this.onChat(sender, text, id),
          onMembersChanged: () => void this.refreshRoom(),
          // Members, lines and the room's end said while the socket was down are read again.
          onReconnected: () => void this.refreshRoom(),
          onClosed: () => this.onRoomClosed(),
        },
      }),
    );
  }

  get isHost(): boolean {
    return this.room.isHost;
  }

  /** Raised on every change of the toasts; the full-screen page redraws on it. */
  get toastRevision(): number {
    return this.toastRevisionValue;
  }

  onToastsChanged(listener: () => void): () => void {
    this.toastListeners.add(listener);
    return () => this.toastListeners.delete(listener);
  }

  override initState(): void {
    // Socket and guest poll first; the player runs the first sync once it has opened.
    this.link.start();
    void this.player.start();
  }

  // Chat.

  private onChat(sender: PublicUser, text: string, lineId: number | undefined): void {
    if (!this.mounted) return;
    // Already added by a read after a reconnect.
    if (lineId !== undefined && this.messages.some((m) => m.lineId === lineId)) return;
    const message = { id: ++this.messageSeq, lineId, sender, text, receivedAt: this.now() };
    this.setState(() => (this.messages = [...this.messages, message]));
    this.showChatToast(message);
  }

  /** Lines of a room read that the page has not shown, each put in its place by id. */
  private mergeChatLines(room: WatchRoom): void {
    const known = new Set(this.messages.map((m) => m.lineId));
    const missed = (room.chat ?? [])
      .filter((line) => line.id > this.chatBaseline && !known.has(line.id))
      .sort((a, b) => a.id - b.id);
    if (missed.length === 0) return;
    const merged = [...this.messages];
    for (const line of missed) {
      const time = new Date(line.createdAt);
      const message: WatchRoomChatMessage = {
        id: ++this.messageSeq,
        lineId: line.id,
        sender: line.sender,
        text: line.text,
        receivedAt: Number.isNaN(time.getTime()) ? this.now() : time,
      };
      const at = merged.findIndex((m) => m.lineId !== undefined && m.lineId > line.id);
      if (at < 0) merged.push(message);
      else merged.splice(at, 0, message);
    }
    this.messages = merged;
  }

  private showChatToast(message: WatchRoomChatMessage): void {
    const toast: PlayerChatToast = {
      id: ++this.toastSeq,
      sender: message.sender,
      text: message.text,
    };
    const next = [...this.toasts, toast];
    this.setToasts(
      next.length > MAX_CHAT_TOASTS ? next.slice(next.length - MAX_CHAT_TOASTS) : next,
    );
    const handle = this.timers.setTimeout(() => {
      this.toastTimers.delete(toast.id);
      if (!this.mounted || !this.toasts.some((t) => t.id === toast.id)) return;
      this.setToasts(this.toasts.filter((t) => t.id !== toast.id));
    }, CHAT_TOAST_MS);
    this.toastTimers.set(toast.id, handle);
  }

  private setToasts(toasts: readonly PlayerChatToast[]): void {
    this.setState(() => {
      this.toasts = toasts;
      this.toastRevisionValue++;
    });
    for (const listener of [...this.toastListeners]) listener();
  }

  async sendChat(): Promise<void> {
    const typed = this.composer;
    const text = typed.trim();
    if (text === '') return;
    this.setState(() => (this.composer = ''));
    try {
      // Shown when the room's chat event comes back, for the sender too.
      await this.props.api.sendWatchChat(this.room.id, text);
    } catch {
      if (!this.mounted) return;
      // The line comes back unless something new has been typed meanwhile.
      if (this.composer === '') this.setState(() => (this.composer = typed));
      this.services.showSnack(ROOM_TEXT.sendFailed);
    }
  }

  // Members.

  /** Re-reads the room; a change that comes while a read is out reads once more after it. */
  refreshRoom(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      try {
        do {
          this.refreshAgain = false;
          try {
            const room = await this.props.api.fetchWatchRoom(this.room.id);
            if (!this.mounted) return;
            this.setState(() => {
              this.room = room;
              this.mergeChatLines(room);
            });
          } catch {
            // The next member change reads again; the room's end arrives as its own event.
          }
        } while (this.refreshAgain && this.mounted);
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  // The room's end and the page's actions.

  private onRoomClosed(): void {
    if (!this.mounted || this.closedByRoom) return;
    this.closedByRoom = true;
    this.services.showSnack(ROOM_TEXT.hostClosed);
    this.services.close();
  }

  async leaveOrClose(): Promise<void> {
    if (this.leaving) return;
    if (!this.isHost) {
      // Nothing more goes out for a room being left: a push after it would be refused.
      this.link.dispose();
      try {
        await this.props.api.leaveOrCloseWatchRoom(this.room.id);
      } catch {
        // Leaving never keeps a guest in the page.
      }
      if (this.mounted) this.services.close();
      return;
    }
    // The host's close: the room ends for everyone only when the backend says so. Until then
    // nothing is pushed; a refused close keeps the page, the link and the pushes going.
    this.leaving = true;
    const resume = this.link.sync.suspendPushes();
    try {
      await this.props.api.leaveOrCloseWatchRoom(this.room.id);
    } catch (error) {
      resume();
      this.leaving = false;
      if (this.mounted) this.services.showSnack(failureMessage(error, ROOM_TEXT.closeFailed));
      return;
    }
    this.link.dispose();
    if (this.mounted) this.services.close();
  }

  async shareInvite(): Promise<void> {
    const copied = await this.services.clipboard.copyText(this.room.inviteUrl);
    if (this.mounted)
      this.services.showSnack(copied ? ROOM_TEXT.inviteCopied : ROOM_TEXT.inviteNotCopied);
  }

  // Player controls.

  toggleHostPlay = (): Promise<void> => this.link.sync.togglePlay();
  seekHostToMs = (ms: number): Promise<void> => this.link.sync.seekToMs(ms);
  seekHostRelative = (seconds: number): Promise<void> => this.link.sync.seekRelative(seconds);
  openQuality = (): Promise<WatchControllerChange | undefined> =>
    this.player.openQualitySheet(this.services.showQualitySheet);

  async openFullscreen(): Promise<void> {
    const open = this.services.openFullscreen;
    if (!open || !this.player.ready || this.fullscreenOpen) return;
    this.setState(() => (this.fullscreenOpen = true));
    this.player.showControls();
    try {
      await open(this.fullscreenHost);
    } finally {
      if (this.mounted) {
        this.setState(() => (this.fullscreenOpen = false));
        this.player.showControls();
      }
    }
  }

  // What the view draws.

  /** What the full-screen page follows and calls. */
  readonly fullscreenHost: FullscreenHost = {
    currentController: () => this.player.controller,
    currentUsesServerOffset: () => this.player.usesServerOffset,
    selectedStream: () => this.player.view.selectedStream,
    switching: () => this.player.view.switching,
    playerView: () => this.playerView(),
    qualityLabel: watchStreamLabel,
    onToastsChanged: (listener) => this.onToastsChanged(listener),
    togglePlay: () => this.toggleHostPlay(),
    seekTo: (ms) => this.seekHostToMs(ms),
    seekBy: (seconds) => this.seekHostRelative(seconds),
    quality: () => this.openQuality(),
  };

  playerView(): WatchPlayerView {
    const p = this.player.view;
    const status = p.loading
      ? 'loading'
      : p.error !== undefined
        ? 'error'
        : p.controller?.value.isInitialized
          ? 'ready'
          : 'none';
    return Object.freeze({
      status,
      error: p.error,
      controller: p.controller,
      isHost: this.isHost,
      title: this.room.title,
      roleText: roleText(this.room),
      hostName: shortName(this.room.host),
      playing: p.playing,
      positionMs: p.positionMs,
      durationMs: p.durationMs,
      qualityLabel: p.qualityLabel,
      switching: p.switching,
      controlsVisible: p.controlsVisible,
      toasts: this.toasts,
    });
  }

  private readonly snapshot = new ViewSnapshot<WatchRoomView>(this, () => {
    const room = this.room;
    return {
      title: room.title,
      subtitle: roomSubtitle(room),
      isHost: room.isHost,
      leaveLabel: room.isHost ? ROOM_TEXT.close : ROOM_TEXT.leave,
      members: memberViews(room),
      messages: this.messages,
      composer: this.composer,
      player: this.playerView(),
    };
  });

  get view(): WatchRoomView {
    return this.snapshot.current;
  }

  readonly actions: WatchRoomActions = {
    setComposer: (text: string) => this.setState(() => (this.composer = text)),
    send: () => void this.sendChat(),
    leaveOrClose: () => void this.leaveOrClose(),
    shareInvite: () => void this.shareInvite(),
    toggleControls: () => this.player.toggleControls(),
    togglePlay: () => void this.toggleHostPlay().catch(() => {}),
    seekTo: (ms: number) => this.seekHostToMs(ms).catch(() => {}),
    seekBy: (seconds: number) => void this.seekHostRelative(seconds).catch(() => {}),
    quality: () => void this.openQuality().catch(() => {}),
    fullscreen: () => void this.openFullscreen(),
  };
}
