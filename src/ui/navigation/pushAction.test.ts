/*
 * Checks how push data, links and resume snapshots turn into a PushAction, or into undefined when
 * they lead nowhere. Results are compared as key strings or as a few picked fields. The site
 * address and the current time are passed in, so the link and snapshot cases depend on neither the
 * build configuration nor the real clock.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackResumeSnapshot } from '../../player/resumeStore';
import { coldStartPlaybackResumeAction, PushAction } from './pushAction';

const SITE = 'https://movarnix.test';
const NOW = Date.UTC(2026, 4, 20);

describe('key', () => {
  it('joins the twelve fields in order', () => {
    expect(new PushAction({ action: 'open_chat', chatId: 42, focusComposer: true }).key).toBe(
      'open_chat:42::::::::::reply',
    );
    // Unset fields still hold their place, so twelve fields give eleven separators even when the
    // action stands alone.
    expect(new PushAction({ action: 'open_notifications' }).key).toBe(
      'open_notifications' + ':'.repeat(11),
    );
  });
});

describe('push data', () => {
  it('reads a remote message by its data map', () => {
    expect(
      PushAction.fromRemoteMessage({ data: { type: 'chat_message', chat_id: '3' } })?.key,
    ).toBe('open_chat:3::::::::::');
    // A message without data is read as an empty map, whose blank type falls through to the
    // notifications screen.
    expect(PushAction.fromRemoteMessage({})?.action).toBe('open_notifications');
    // Numbers work like strings, since values are turned into text before parsing.
    expect(
      PushAction.fromData({ type: 'chat_message', chat_id: 12, notification_id: 4, message_id: 9 })
        ?.key,
    ).toBe('open_chat:12::::4:9:::::');
  });

  const pick = (a: PushAction | undefined) =>
    a && { action: a.action, chatId: a.chatId, userId: a.userId, focus: a.focusComposer };

  // Some rows pin less obvious rules. A user_id of '0' is present, so it is chosen over
  // friend_user_id and then rejected as an id. notification_type wins over type. An imported video
  // with neither id nor hash has no target. '0x10' is read as hexadecimal 16, and action names are
  // case-sensitive.
  it.each([
    [
      { type: 'chat_message', chat_id: '12' },
      { action: 'open_chat', chatId: 12, focus: false },
    ],
    [
      { type: 'chat_message', chat_id: '12', reply: 'TRUE ' },
      { action: 'open_chat', chatId: 12, focus: true },
    ],
    [
      { type: 'friend_request', from_user_id: '7' },
      { action: 'open_profile', userId: 7 },
    ],
    [{ type: 'friend_request', user_id: '0', friend_user_id: '9' }, undefined],
    [{ notification_type: 'system_notice', type: 'chat_x' }, { action: 'open_notifications' }],
    [{ type: 'video_imported' }, undefined],
    [
      { action: 'open_chat', chat_id: '0x10' },
      { action: 'open_chat', chatId: 16, focus: false },
    ],
    [{ action: 'Open_Chat', chat_id: '3' }, undefined],
  ])('%j', (data, expected) => {
    const got = pick(PushAction.fromData(data));
    // Rows leave out focus when it is false; the spread fills that in, and a row's own value
    // overrides it.
    expect(
      got && Object.fromEntries(Object.entries(got).filter(([, v]) => v !== undefined)),
    ).toEqual(expected && { focus: false, ...expected });
  });

  it.each([
    ['-5', undefined],
    ['0', 0],
  ])('resume position %s', (position, expected) => {
    const a = PushAction.fromData({
      action: 'resume_playback',
      video_id: '5',
      resume_position_ms: position,
    });
    // For '-5' the action itself is undefined, because a resume request without a position is not
    // routable; 0 is a valid start.
    expect(a?.resumePositionMs).toBe(expected);
  });

  // A hash needs 8 to 64 hexadecimal digits: 'abcdef1' has seven, and 'abcdefg1' contains a g.
  it.each([
    ['ABCDEF12', 'abcdef12'],
    ['abcdef1', undefined],
    ['a'.repeat(65), undefined],
    ['abcdefg1', undefined],
  ])('share hash %s -> %s', (hash, expected) => {
    // The video id keeps the action routable, so an undefined hash here means the hash alone was
    // dropped.
    expect(
      PushAction.fromData({ action: 'open_video', video_id: '1', share_hash: hash })?.shareHash,
    ).toBe(expected);
  });
});

describe('links', () => {
  const of = (link: string) => {
    const a = PushAction.fromUri(link, SITE);
    return (
      a && [a.action, a.movieId ?? a.chatId ?? a.watchCode ?? a.shareHash ?? null, a.focusComposer]
    );
  };

  // In links, reply must be '1' while focus_composer must be 'true', so '?reply=true' gives no
  // focus. A bad chat id still yields open_chat without an id, whereas a bad movie id yields
  // nothing. '%2F' is decoded after the path is split, so the text stays one segment and fails the
  // watch code pattern.
  it.each([
    ['https://movarnix.test/movie/abc', undefined],
    ['https://movarnix.test/movie/550', ['open_movie', 550, false]],
    ['https://WWW.movarnix.test/Watch/AB12', ['open_watch', 'ab12', false]],
    ['http://movarnix.test/notifications/extra', ['open_notifications', null, false]],
    ['https://movarnix.test/video', undefined],
    ['https://movarnix.test/video/ABCDEF12', ['open_video', 'abcdef12', false]],
    ['https://other.test/movie/550', undefined],
    ['ftp://movarnix.test/movie/550', undefined],
    ['https://movarnix.test/chat/9?reply=true', ['open_chat', 9, false]],
    ['https://movarnix.test/chat/9?focus_composer=true', ['open_chat', 9, true]],
    ['https://movarnix.test/chat/abc', ['open_chat', null, false]],
    ['movarnix://watch', ['open_watch_launcher', null, false]],
    ['movarnix://watch/XYZ', ['open_watch', 'xyz', false]],
    ['movarnix://chat/4?reply=1', ['open_chat', 4, true]],
    ['movarnix://movie', undefined],
    ['movarnix://add-video/anything', ['open_add_video', null, false]],
    ['movarnix://unknown/1', undefined],
    ['https://movarnix.test/watch/Room_1-x', ['open_watch', 'room_1-x', false]],
    ['https://movarnix.test/watch/ab%2F..%2Fleave', undefined],
    ['https://movarnix.test/watch/%20', undefined],
    ['movarnix://watch/a%20b', undefined],
    ['movarnix://watch/' + 'a'.repeat(65), undefined],
    ['not a link', undefined],
  ])('%s', (link, expected) => {
    expect(of(link)).toEqual(expected);
  });
});

describe('resume snapshot', () => {
  const snapshot = (positionMs: number, updatedAtMs = NOW - 1000) =>
    new PlaybackResumeSnapshot(5, 'abcdef12', positionMs, 720, true, updatedAtMs);

  it('opens paused at the stored place, and only fills an empty slot', () => {
    const action = coldStartPlaybackResumeAction(undefined, snapshot(1500), NOW);
    expect(action?.key).toBe('resume_playback::5:::::abcdef12::1500:720:');
    const pending = new PushAction({ action: 'open_chats' });
    // A pending action blocks the resume even though the snapshot is valid.
    expect(coldStartPlaybackResumeAction(pending, snapshot(1500), NOW)).toBeUndefined();
    expect(coldStartPlaybackResumeAction(undefined, undefined, NOW)).toBeUndefined();
  });

  it('yields nothing for a snapshot no longer valid', () => {
    // The snapshot is eight days old. Its id and position would pass isResumePlayback, so the
    // undefined comes from isValidAt.
    expect(PushAction.fromPlaybackResumeSnapshot(snapshot(1500, NOW - 8 * 86_400_000), NOW)).toBe(
      undefined,
    );
  });
});
