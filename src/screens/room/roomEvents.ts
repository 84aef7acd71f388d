// Frames of the room socket, read strictly: anything malformed is dropped, never half-handled.
import {
  type JsonObject,
  isJsonObject,
  parseJson,
  readBool,
  readReal,
  readText,
} from '../../models/json';
import { PublicUser } from '../../models/user';

export type RoomEvent =
  | { type: 'playback'; isPlaying: boolean; positionSec: number; updatedAt: string }
  | { type: 'chat'; sender: PublicUser; text: string }
  | { type: 'members' }
  | { type: 'closed' };

function readEvent(obj: JsonObject): RoomEvent | null {
  switch (readText(obj, 'type')) {
    case 'watch.playback':
      return {
        type: 'playback',
        isPlaying: readBool(obj, 'is_playing'),
        positionSec: readReal(obj, 'position_sec'),
        updatedAt: readText(obj, 'updated_at'),
      };
    case 'watch.chat': {
      const sender = obj['sender'];
      const text = readText(obj, 'text');
      if (!isJsonObject(sender) || text === '') return null;
      return { type: 'chat', sender: PublicUser.fromJson(sender), text };
    }
    case 'watch.member.joined':
    case 'watch.member.left':
    case 'watch.presence':
      return { type: 'members' };
    case 'watch.closed':
      return { type: 'closed' };
    default:
      return null;
  }
}

/** One incoming text frame as an event, or null when it is not one we act on. */
export function parseRoomFrame(text: string): RoomEvent | null {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? readEvent(value) : null;
  } catch {
    // Not JSON, or a field of the wrong type: the frame is dropped, the socket stays.
    return null;
  }
}
