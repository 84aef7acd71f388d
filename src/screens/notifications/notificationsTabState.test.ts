/*
 * Drives the notifications page's state object without rendering anything. A scripted API and a
 * fake navigator record what happens, so a case can compare the order of backend calls, the
 * resulting view and the snack bars. The state cases mount first, let the initial load settle with
 * `flush`, then run an action and inspect the log. An overridden API method logs only what it
 * pushes itself, so its absence from the log proves nothing. A smaller group checks how a video id
 * is read from a payload and how the unread count is worded.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { parseJson, type JsonObject } from '../../models/json';
import { NotificationFeed, UserNotification, notificationVideoId } from '../../models/social';
import { deferred, fakeNavigator, flush, videoDetail, videoItem } from '../feed/fixtures.testing';
import { type NotificationsApi, NotificationsTabState } from './notificationsTabState';
import { unreadLine } from './notificationsText';

/**
 * Built through `fromJson`, so the model's own parsing supplies the fields. The empty `body` is
 * deliberate input: the row made from it is expected to carry `undefined`.
 */
function notification(id: number, payload: Record<string, unknown> = {}, isRead = false) {
  return UserNotification.fromJson({
    id,
    type: 'x',
    title: `Уведомление ${id}`,
    body: '',
    payload: payload as JsonObject,
    is_read: isRead,
    created_at: '2026-01-01T10:00:00Z',
    read_at: null,
  });
}

const feedOf = (unread: number, ...items: UserNotification[]) =>
  new NotificationFeed(items, unread);

/**
 * `api` replaces single methods of the default backend, and `feeds` scripts the answers of
 * successive loads. A passed `feeds` needs at least one entry, because an empty list would make
 * the index -1 and the answer `undefined`.
 */
function makeNotifications(api: Partial<NotificationsApi> = {}, feeds?: NotificationFeed[]) {
  const calls: string[] = [];
  const navigator = fakeNavigator();
  let loads = 0;
  const opened: number[] = [];
  const list = feeds ?? [feedOf(1, notification(1, { video_id: 4 }))];
  const fullApi: NotificationsApi = {
    fetchNotifications: async (limit) => {
      calls.push(`load ${limit}`);
      // The last feed repeats once the script runs out: with two feeds, three loads return entries
      // 0, 1 and 1.
      return list[Math.min(loads++, list.length - 1)];
    },
    markNotificationRead: async (id) => {
      calls.push(`read ${id}`);
      return notification(id, {}, true);
    },
    // `void` drops the number that `push` returns, so the promise resolves to nothing.
    markAllNotificationsRead: async () => void calls.push('read all'),
    deleteNotification: async (id) => void calls.push(`delete ${id}`),
    fetchVideo: async (id) => {
      calls.push(`video ${id}`);
      return videoDetail(videoItem({ id }));
    },
    ...api,
  };
  const state = new NotificationsTabState(
    {
      api: fullApi,
      onOpenVideo: async (video) => {
        calls.push(`player ${video.id}`);
        opened.push(video.id);
      },
    },
    navigator,
  );
  return { state, calls, navigator, opened };
}

describe('notification video id', () => {
  // Numbers lose their fraction before the sign check, so 42.9 gives 42 while 0.5 ends as 0 and is
  // refused. Strings may carry outer spaces, a plus sign or a hex prefix: 0x1F is 1 × 16 + 15 =
  // 31. Zero, negatives, inner spaces, trailing letters and a twenty-digit number give no id.
  it.each([
    ['{"video_id": 42}', 42],
    ['{"video_id": 42.9}', 42],
    ['{"video_id": " 42 "}', 42],
    ['{"video_id": "+7"}', 7],
    ['{"video_id": "0x1F"}', 31],
    ['{"video_id": 0}', undefined],
    ['{"video_id": -3}', undefined],
    ['{"video_id": 0.5}', undefined],
    ['{"video_id": "-0x10"}', undefined],
    ['{"video_id": "4 2"}', undefined],
    ['{"video_id": "42abc"}', undefined],
    ['{"video_id": "99999999999999999999"}', undefined],
    ['{"video_id": true}', undefined],
    ['{"video_id": null}', undefined],
    ['{}', undefined],
  ])('%s → %s', (json, id) => {
    expect(notificationVideoId(parseJson(json) as JsonObject)).toBe(id);
  });

  it('words the unread count as the server gives it', () => {
    expect([unreadLine(0), unreadLine(-1), unreadLine(3)]).toEqual([
      'Все уведомления прочитаны',
      'Все уведомления прочитаны',
      'Непрочитанных: 3',
    ]);
  });
});

describe('NotificationsTabState', () => {
  it('loads the latest 100 and offers "read all" only for a non-zero server count', async () => {
    const { state, calls } = makeNotifications({}, [feedOf(0, notification(1))]);
    state.mountState();
    // Checked before any await, so the loading state has to be in place as soon as mounting
    // returns.
    expect(state.view.list).toEqual({ kind: 'loading' });
    await flush();
    expect(calls).toEqual(['load 100']);
    // The row below is unread, yet the server count of 0 decides: "read all" follows the count and
    // not the rows.
    expect(state.view).toMatchObject({ unreadCount: 0, canMarkAll: false });
    const list = state.view.list;
    // The kind check narrows the union so that `rows` can be read; with another kind the
    // expression is `false` and the match fails.
    expect(list.kind === 'items' && list.rows[0]).toMatchObject({
      isRead: false,
      body: undefined,
      hasVideo: false,
    });
  });

  it('hides the old list behind the error of a later failed load', async () => {
    // Flipped after the first load, so the same method succeeds once and then fails.
    let fail = false;
    const { state } = makeNotifications({
      fetchNotifications: async () => {
        if (fail) throw new ApiException('Уведомления недоступны', 503);
        return feedOf(1, notification(1));
      },
    });
    state.mountState();
    await flush();
    fail = true;
    await state.load();
    expect(state.view.list).toEqual({ kind: 'error', message: 'Уведомления недоступны' });
    // The count still comes from the feed kept from the first load, even though its rows are
    // hidden.
    expect(state.view.unreadCount).toBe(1);
  });

  it.each([
    ['markRead', 'read 1'],
    ['deleteNotification', 'delete 1'],
    ['markAllRead', 'read all'],
  ] as const)('%s calls the backend, then reloads', async (action, call) => {
    const { state, calls } = makeNotifications();
    state.mountState();
    await flush();
    // `markAllRead` takes no parameter and ignores the notification passed here, which lets one
    // call serve the three actions.
    await state[action](notification(1));
    expect(calls).toEqual(['load 100', call, 'load 100']);
    expect(state.view.busy).toBe(false);
  });

  it('ignores marking a read notification, and a second action while one runs', async () => {
    // Holds the first delete open, so the later actions arrive while it is still running.
    const gate = deferred<void>();
    const { state, calls } = makeNotifications({
      deleteNotification: async (id) => {
        calls.push(`delete ${id}`);
        await gate.promise;
      },
    });
    state.mountState();
    await flush();
    await state.markRead(notification(1, {}, true));
    const running = state.deleteNotification(notification(1));
    expect(state.view).toMatchObject({ busy: true, canMarkAll: false });
    // Both refused actions are awaited while the gate is closed. They have to resolve at once; if
    // they waited for the running delete, the test would never reach `gate.resolve()`.
    await state.deleteNotification(notification(2));
    await state.markAllRead();
    gate.resolve();
    await running;
    expect(calls).toEqual(['load 100', 'delete 1', 'load 100']);
  });

  it('shows a failed action as a snack bar, keeps the list and clears busy', async () => {
    const { state, calls, navigator } = makeNotifications({
      deleteNotification: async () => {
        throw new ApiException('Уведомление не найдено', 404);
      },
    });
    state.mountState();
    await flush();
    await state.deleteNotification(notification(1));
    // A failed call skips the reload, so the initial load remains the single entry.
    expect(calls).toEqual(['load 100']);
    expect(navigator.snacks).toEqual(['Уведомление не найдено']);
    expect(state.view).toMatchObject({ busy: false, list: { kind: 'items' } });
  });

  it('marks an unread notification read before opening its video, and reloads after', async () => {
    const { state, calls } = makeNotifications({
      markNotificationRead: async () => {
        calls.push('read fails');
        throw new Error('нет сети');
      },
    });
    state.mountState();
    await flush();
    await state.openVideo(notification(1, { video_id: ' 42 ' }));
    // The failed marking stops neither the video nor the reload. The id reaches `fetchVideo` as
    // the number 42, parsed from the padded string.
    expect(calls).toEqual(['load 100', 'read fails', 'video 42', 'player 42', 'load 100']);
  });

  it('says so when the payload names no video, and shows a failed fetch', async () => {
    const { state, calls, navigator } = makeNotifications({
      fetchVideo: async () => {
        throw new ApiException('Видео не найдено', 404);
      },
    });
    state.mountState();
    await flush();
    // The first notification stops at its unusable id, before any request. The second is already
    // read, so it goes straight to the failing fetch; neither gets as far as a reload.
    await state.openVideo(notification(1, { video_id: 'abc' }));
    await state.openVideo(notification(2, { video_id: 5 }, true));
    expect(navigator.snacks).toEqual(['Видео в уведомлении не найдено', 'Видео не найдено']);
    expect(calls).toEqual(['load 100']);
  });
});
