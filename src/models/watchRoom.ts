// Watch-together rooms as the backend sends them.
import { type Fields, frozen } from './fields';
import {
  type JsonObject,
  isJsonObject,
  readBool,
  readInt,
  readList,
  readObject,
  readReal,
  readText,
} from './json';
import { PublicUser } from './user';
import { VideoItem, VideoStream } from './video';

export class WatchRoomMember {
  constructor(
    readonly user: PublicUser,
    readonly role: string,
    readonly isOnline: boolean,
  ) {}

  static fromJson(obj: JsonObject): WatchRoomMember {
    const member = new WatchRoomMember(
      PublicUser.fromJson(readObject(obj, 'user')),
      readText(obj, 'role', 'guest'),
      readBool(obj, 'is_online'),
    );
    readText(obj, 'joined_at'); // checked, not kept
    return member;
  }

  get isHost(): boolean {
    return this.role === 'host';
  }
}

export class WatchRoomPlayback {
  constructor(
    readonly isPlaying: boolean,
    readonly positionSec: number,
    /** Change marker: a guest applies a polled playback only when it differs. */
    readonly updatedAt: string,
  ) {}

  static fromJson(obj: JsonObject): WatchRoomPlayback {
    return new WatchRoomPlayback(
      readBool(obj, 'is_playing'),
      readReal(obj, 'position_sec'),
      readText(obj, 'updated_at'),
    );
  }
}

/** A line of the room's chat as the room's read gives it. */
export interface WatchRoomChatLine {
  readonly id: number;
  readonly sender: PublicUser;
  readonly text: string;
  readonly createdAt: string;
}

/** The room's recent chat lines; an entry that cannot be read is skipped, not the room. */
function readChatLines(obj: JsonObject): readonly WatchRoomChatLine[] | undefined {
  const list = obj['chat'];
  if (!Array.isArray(list)) return undefined;
  const lines: WatchRoomChatLine[] = [];
  for (const entry of list) {
    try {
      if (!isJsonObject(entry)) continue;
      const sender = isJsonObject(entry['sender']) ? entry['sender'] : readObject(entry, 'user');
      const line = {
        id: readInt(entry, 'id'),
        sender: PublicUser.fromJson(sender),
        text: readText(entry, 'text').trim(),
        createdAt: readText(entry, 'created_at'),
      };
      if (line.id > 0 && line.text !== '') lines.push(line);
    } catch {
      // One bad line is left out.
    }
  }
  return frozen(lines);
}

export class WatchRoom {
  readonly id: number;
  readonly title: string;
  readonly host: PublicUser;
  readonly isHost: boolean;
  readonly video: VideoItem;
  readonly streams: readonly VideoStream[];
  readonly playback: WatchRoomPlayback;
  readonly members: readonly WatchRoomMember[];
  readonly inviteUrl: string;
  /** Recent chat lines, when the answer carries them. */
  readonly chat?: readonly WatchRoomChatLine[];

  constructor(f: Fields<WatchRoom>) {
    this.id = f.id;
    this.title = f.title;
    this.host = f.host;
    this.isHost = f.isHost;
    this.video = f.video;
    this.streams = f.streams;
    this.playback = f.playback;
    this.members = f.members;
    this.inviteUrl = f.inviteUrl;
    this.chat = f.chat;
  }

  static fromJson(obj: JsonObject): WatchRoom {
    // The lists first: a bad entry fails the room before any other key is looked at.
    const streams = frozen(readList(obj, 'streams', VideoStream.fromJson));
    const members = frozen(readList(obj, 'members', WatchRoomMember.fromJson));
    const id = readInt(obj, 'id');
    readText(obj, 'code'); // checked, not kept
    const title = readText(obj, 'title');
    readText(obj, 'status'); // checked, not kept
    const room = new WatchRoom({
      id,
      title,
      host: PublicUser.fromJson(readObject(obj, 'host')),
      isHost: readBool(obj, 'is_host'),
      video: VideoItem.fromJson(readObject(obj, 'video')),
      streams,
      playback: WatchRoomPlayback.fromJson(readObject(obj, 'playback')),
      members,
      inviteUrl: readText(obj, 'invite_url'),
      chat: readChatLines(obj),
    });
    readText(obj, 'created_at'); // checked, not kept
    return room;
  }
}
