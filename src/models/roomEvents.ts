// Frames of the room socket, read strictly: anything malformed is dropped, never half-handled.
import { type JsonObject, isJsonObject, parseJson, readBool, readReal, readText } from './json';
import { PublicUser } from './user';

export type RoomEvent =
  | { type: 'playback'; isPlaying: boolean; positionSec: number; updatedAt: string }
  | { type: 'chat'; sender: PublicUser; text: string; id?: number }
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
      const id = obj['id'];
      const line = { type: 'chat' as const, sender: PublicUser.fromJson(sender), text };
      // The line's id lets a read after a reconnect add only what was missed.
      return typeof id === 'number' && Number.isInteger(id) && id > 0 ? { ...line, id } : line;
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
