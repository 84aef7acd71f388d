// What the room's page and its player surface draw and what a tap on them does: the shapes of the
// page's snapshot and the pure reads of a room they are made from.
import type { PublicUser } from '../../models/user';
import type { WatchRoom } from '../../models/watchRoom';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import { ROOM_TEXT } from './watchRoomText';

export interface WatchRoomChatMessage {
  readonly id: number;
  /** The backend's id of the line, when it gave one. */
  readonly lineId?: number;
  readonly sender: PublicUser;
  readonly text: string;
  readonly receivedAt: Date;
}

export interface PlayerChatToast {
  readonly id: number;
  readonly sender: PublicUser;
  readonly text: string;
}

export interface WatchMemberView {
  readonly id: number;
  readonly name: string;
  readonly avatarUrl: string | undefined;
  /** The first name, "★ " before it for the host. */
  readonly caption: string;
  readonly online: boolean;
}

export interface WatchPlayerView {
  readonly status: 'loading' | 'error' | 'none' | 'ready';
  readonly error: string | undefined;
  readonly controller: VideoPlayerController | undefined;
  readonly isHost: boolean;
  readonly title: string;
  readonly roleText: string;
  readonly hostName: string;
  /** The room's play intent as the timeline holds it, not the controller's state; off at the end. */
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly qualityLabel: string;
  readonly switching: boolean;
  readonly controlsVisible: boolean;
  readonly toasts: readonly PlayerChatToast[];
}

export interface WatchRoomView {
  readonly title: string;
  readonly subtitle: string;
  readonly isHost: boolean;
  readonly leaveLabel: string;
  readonly members: readonly WatchMemberView[];
  readonly messages: readonly WatchRoomChatMessage[];
  readonly composer: string;
  readonly player: WatchPlayerView;
}

/** What a tap on the player surface does, inline and full screen. */
export interface WatchPlayerActions {
  toggleControls(): void;
  togglePlay(): void;
  seekTo(ms: number): Promise<void>;
  seekBy(seconds: number): void;
  quality(): void;
  fullscreen(): void;
}

/** What the room's page and its player surface do on a tap. */
export interface WatchRoomActions extends WatchPlayerActions {
  setComposer(text: string): void;
  send(): void;
  leaveOrClose(): void;
  shareInvite(): void;
}

/** Hours and minutes of a local time, each two digits. */
export function formatClock(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The host's first name, else the username. */
export function shortName(user: PublicUser): string {
  return user.firstName.trim() !== '' ? user.firstName : user.username;
}

export function roomSubtitle(room: WatchRoom): string {
  const online = room.members.filter((m) => m.isOnline).length;
  const lead = room.isHost ? ROOM_TEXT.hostSubtitle : ROOM_TEXT.guestSubtitle;
  return `${lead}${online}${ROOM_TEXT.onlineSuffix}`;
}

export function roleText(room: WatchRoom): string {
  return room.isHost ? ROOM_TEXT.hostRole : `${ROOM_TEXT.guestRolePrefix}${shortName(room.host)}`;
}

export function memberViews(room: WatchRoom): WatchMemberView[] {
  return room.members.map((m) => ({
    id: m.user.id,
    name: m.user.displayName,
    avatarUrl: m.user.avatarUrl,
    caption: `${m.isHost ? '★ ' : ''}${m.user.firstName}`,
    online: m.isOnline,
  }));
}
