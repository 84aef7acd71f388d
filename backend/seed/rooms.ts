// Watch-together rooms of the local backend, with one seeded room to join.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../server';
import { type Store, isoTime } from '../store';
import { socialState } from './social';
import { videoState } from './videos';

export interface RoomMember {
  role: 'host' | 'guest';
  joinedAt: string;
  /** Members heard from this recently count as online. */
  seenAtMs: number;
}

export interface RoomChatMessage {
  id: number;
  userId: number;
  text: string;
  createdAt: string;
}

/**
 * A closed room stays in the map, so late requests learn that it is closed rather than unknown.
 * Nothing turns "closed" back into "active".
 */
export interface RoomRecord {
  id: number;
  code: string;
  title: string;
  hostId: number;
  videoId: number;
  status: 'active' | 'closed';
  /**
   * updatedAt comes from marker() and can run slightly ahead of the clock, so it serves to detect
   * a change, not to measure elapsed time.
   */
  playback: { isPlaying: boolean; positionSec: number; updatedAt: string };
  members: Map<number, RoomMember>;
  chat: RoomChatMessage[];
  createdAt: string;
}

export const ROOM_ONLINE_WINDOW_MS = 30_000;
/**
 * Thirty-one characters, without i, l, o, 0 and 1, which are easily confused when a code is read
 * out or typed.
 */
const CODE_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

export class RoomState {
  readonly rooms = new Map<number, RoomRecord>();
  private nextId = 1;
  private nextChatId = 1;
  /**
   * Left alone by reset(), so markers keep rising across resets as well.
   */
  private lastMarkerMs = 0;
  private readonly listeners = new Set<(roomId: number, event: Record<string, unknown>) => void>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Later socket modules listen here. */
  onEvent(listener: (roomId: number, event: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners run synchronously, after the state has changed. One that throws stops those after
   * it, and the error reaches the caller.
   */
  private emit(roomId: number, event: Record<string, unknown>): void {
    for (const listener of this.listeners) listener(roomId, event);
  }

  /**
   * The counters restart before seeding, so the seeded room gets id 1. Listeners stay registered.
   * Without the user or the video, the backend simply starts with no room.
   */
  reset(): void {
    this.rooms.clear();
    this.nextId = 1;
    this.nextChatId = 1;
    const anna = this.store.findUserByUsername('anna');
    const video = videoState(this.store).get(1);
    if (anna && video) {
      const room = this.create(anna.id, video.id, 0, 'ladoga');
      // The Math.max calls in memberRoom() and join() keep this infinite, so the seeded host never
      // goes stale.
      room.members.get(anna.id)!.seenAtMs = Number.POSITIVE_INFINITY;
      this.say(room, anna.id, 'Заходите, начнём через минуту');
    }
  }

  /** A change marker that differs from the previous one even within one millisecond. */
  private marker(): string {
    // With the clock at 1000 for two calls, the results are 1000 and 1001; a third call at 1001
    // gives 1002. A clock that steps back cannot lower the marker either.
    this.lastMarkerMs = Math.max(this.now(), this.lastMarkerMs + 1);
    return new Date(this.lastMarkerMs).toISOString();
  }

  private newCode(): string {
    for (;;) {
      const bytes = randomBytes(6);
      // Each byte picks one character by remainder: 0 and 31 both give "a", and 255 gives "h" (255
      // - 8 * 31 = 7).
      const code = [...bytes].map((b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('');
      // Closed rooms count as well, because byCode() searches them too.
      if (![...this.rooms.values()].some((r) => r.code === code)) return code;
    }
  }

  /**
   * A code passed in is used as given; only generated codes are compared with existing rooms. An
   * unknown video does not fail here but gives the room a general title.
   */
  create(hostId: number, videoId: number, positionSec: number, code?: string): RoomRecord {
    const video = videoState(this.store).get(videoId);
    const host = this.store.users.get(hostId);
    const at = isoTime(this.now());
    const room: RoomRecord = {
      id: this.nextId++,
      code: code ?? this.newCode(),
      title: video?.title ?? 'Совместный просмотр',
      hostId,
      videoId,
      status: 'active',
      playback: { isPlaying: false, positionSec, updatedAt: this.marker() },
      members: new Map([[hostId, { role: 'host', joinedAt: at, seenAtMs: this.now() }]]),
      chat: [],
      createdAt: at,
    };
    this.rooms.set(room.id, room);
    // The invitation is stored as a notification for each friend; creating a room emits no room
    // event.
    if (host) {
      // Friends hear of the new room.
      const social = socialState(this.store);
      for (const friendId of social.friendIds(hostId)) {
        social.notify(friendId, {
          type: 'watch_invite',
          title: 'Приглашение на совместный просмотр',
          body: room.title,
          payload: { room_id: room.id, code: room.code, video_id: videoId },
        });
      }
    }
    return room;
  }

  /** Whether the user is in an open room showing the video (so may play it, private or not). */
  watchesTogether(userId: number, videoId: number): boolean {
    return [...this.rooms.values()].some(
      (r) => r.status === 'active' && r.videoId === videoId && r.members.has(userId),
    );
  }

  /**
   * Closed rooms are found too, and join() then answers 410 for them.
   */
  byCode(code: string): RoomRecord | undefined {
    return [...this.rooms.values()].find((r) => r.code === code);
  }

  /** The room for one of its members; others get 403, a closed room 410. */
  memberRoom(id: number, userId: number): RoomRecord {
    const room = this.rooms.get(id);
    if (!room) throw new HttpError(404, 'Комната не найдена', 'room_not_found');
    // Closure is tested before membership, so an outsider asking for a closed room gets 410, not
    // 403.
    if (room.status === 'closed') throw new HttpError(410, 'Комната закрыта', 'room_closed');
    const member = room.members.get(userId);
    if (!member) throw new HttpError(403, 'Вы не участник этой комнаты', 'not_room_member');
    member.seenAtMs = Math.max(member.seenAtMs, this.now());
    return room;
  }

  join(room: RoomRecord, userId: number): void {
    if (room.status === 'closed') throw new HttpError(410, 'Комната закрыта', 'room_closed');
    const member = room.members.get(userId);
    // Joining again only refreshes presence: role and joinedAt stay, so a returning host remains
    // host, and no second event goes out.
    if (member) {
      member.seenAtMs = Math.max(member.seenAtMs, this.now());
      return;
    }
    room.members.set(userId, {
      role: 'guest',
      joinedAt: isoTime(this.now()),
      seenAtMs: this.now(),
    });
    this.emit(room.id, { type: 'room.member.joined', room_id: room.id, user_id: userId });
  }

  setPlayback(room: RoomRecord, userId: number, isPlaying: boolean, positionSec: number): void {
    if (room.hostId !== userId) {
      throw new HttpError(403, 'Управлять просмотром может только ведущий', 'not_room_host');
    }
    // A negative position becomes 0, but there is no upper limit. The event below carries no
    // playback values, so listeners must read them from the room.
    room.playback = { isPlaying, positionSec: Math.max(0, positionSec), updatedAt: this.marker() };
    this.emit(room.id, { type: 'room.playback', room_id: room.id });
  }

  /**
   * Membership is not checked here; callers should obtain the room through memberRoom() first.
   * Message ids are shared by all rooms.
   */
  say(room: RoomRecord, userId: number, text: string): RoomChatMessage {
    const message: RoomChatMessage = {
      id: this.nextChatId++,
      userId,
      text,
      createdAt: isoTime(this.now()),
    };
    room.chat.push(message);
    this.emit(room.id, { type: 'room.chat', room_id: room.id, message_id: message.id });
    return message;
  }

  /** A guest leaves; the host closes the room for everyone. */
  leave(room: RoomRecord, userId: number): void {
    if (room.hostId === userId) {
      room.status = 'closed';
      this.emit(room.id, { type: 'room.closed', room_id: room.id });
      return;
    }
    room.members.delete(userId);
    this.emit(room.id, { type: 'room.member.left', room_id: room.id, user_id: userId });
  }
}

const states = new WeakMap<Store, RoomState>();

export function roomState(store: Store): RoomState {
  let state = states.get(store);
  if (!state) {
    // Seeding a room reads friendships and stores invitations, so the social state is built, and
    // its reset callback registered, before this one.
    socialState(store);
    const made = new RoomState(store, store.now);
    state = made;
    states.set(store, made);
    made.reset();
    store.onReset(() => made.reset());
  }
  return state;
}
