/*
 * Checks how a watch room is built from backend JSON: which input is tolerated, which defaults
 * stand in for absent keys, and which input fails the whole room. Texts are parsed with the real
 * JSON reader, so number forms such as 3.0 are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonFormatError, parseJson } from './json';
import { WatchRoom, WatchRoomMember } from './watchRoom';

const obj = (text: string) => parseJson(text) as JsonObject;

describe('watch-room records', () => {
  it('reads a room with its lists, skipping non-object entries', () => {
    const room = WatchRoom.fromJson(
      obj(`{
        "id": 3.0, "code": "ab", "title": " Вечер ", "status": "open", "is_host": true,
        "host": {"id": 1, "username": "h"},
        "video": {"id": 9, "duration_sec": 600.5},
        "streams": [{"id": 1, "height": 720}, "x"],
        "playback": {"is_playing": true, "position_sec": 42, "updated_at": "m1"},
        "members": ["text", {"user": {"id": 1}, "role": " host "}, {"user": {"id": 2}}],
        "invite_url": "https://site/w/ab", "created_at": "c"
      }`),
    );
    expect(room).toMatchObject({
      id: 3,
      title: 'Вечер',
      isHost: true,
      inviteUrl: 'https://site/w/ab',
    });
    // The fraction is cut: 600.5 seconds are read as 600.
    expect(room.video).toMatchObject({ id: 9, durationSec: 600 });
    expect(room.streams.map((s) => s.height)).toStrictEqual([720]);
    expect(room.playback).toMatchObject({ isPlaying: true, positionSec: 42, updatedAt: 'm1' });
    // The first role is " host " in the input, so the match depends on the text being trimmed. The
    // second member has no role and falls back to guest.
    expect(room.members.map((m) => [m.user.id, m.isHost])).toStrictEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('a room without playback reads a paused playback at 0 with an empty marker', () => {
    const room = WatchRoom.fromJson({});
    expect(room.playback).toMatchObject({ isPlaying: false, positionSec: 0, updatedAt: '' });
    expect(room.host.id).toBe(0);
    expect(room.members).toStrictEqual([]);
  });

  it.each([
    ['{}', 'guest', false],
    ['{"role": "Host"}', 'Host', false],
    ['{"role": "host"}', 'host', true],
  ])('member %s has role %s', (text, role, isHost) => {
    const member = WatchRoomMember.fromJson(obj(text));
    expect(member.role).toBe(role);
    expect(member.isHost).toBe(isHost);
  });

  // The first two rows hold a second bad key outside the list, yet expect the error from the list
  // entry: this pins the rule that lists are read first.
  it.each([
    ['a bad stream entry', '{"streams": [{"id": "1"}], "title": 5}', /"id"/],
    ['a bad member entry', '{"members": [{"is_online": "yes"}], "id": "x"}', /"is_online"/],
    ['a code that is not a text', '{"code": 5}', /"code"/],
    ['a position that is a text', '{"playback": {"position_sec": "1"}}', /"position_sec"/],
    ['a host that is a list', '{"host": []}', /"host"/],
  ])('fails on %s', (_name, text, message) => {
    // Parsed twice because one toThrow checks the error class and the other its message.
    expect(() => WatchRoom.fromJson(obj(text))).toThrow(JsonFormatError);
    expect(() => WatchRoom.fromJson(obj(text))).toThrow(message);
  });
});
