/*
 * Checks the profile pages' logic without rendering: a test mounts a state by hand over a stub api
 * and reads the result from its view or getters. Tables cover the text helpers first, then come
 * the tab, the status page, the storage page, and last the tab and status page sharing one
 * presence holder. Reads are asynchronous, so tests wait on flush before checking an answer; where
 * the order of answers matters, deferred promises let the test decide when each read ends.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { LocalCacheStats } from '../../cache/localCache';
import { UserStatus } from '../../models/user';
import { deferred, fakeNavigator, flush } from '../feed/testSupport';
import { PROFILE_TEXT, formatCacheBytes, statusLabel } from './profileText';
import { ProfileStatusState } from './profileStatusState';
import { ProfileTabState } from './profileTabState';
import { OwnStatus } from '../../api/ownStatus';
import { StorageSettingsState } from './storageSettingsState';

const status = (isOnline: boolean, activity: string, title?: string) =>
  new UserStatus(7, 'viewer', undefined, isOnline, activity, title, undefined);

describe('profile texts', () => {
  // Offline wins over the activity, even with a title. The activity match is case-sensitive, so
  // 'Watching' gets the plain online label, while 'watching' needs no title.
  it.each([
    [undefined, 'Оффлайн'],
    [status(false, 'watching', 'Фильм'), 'Оффлайн'],
    [status(true, 'watching', ''), 'Смотрит фильм'],
    [status(true, 'Watching'), 'В сети'],
    [status(true, 'browsing'), 'В сети'],
  ])('status %o reads %s', (s, label) => {
    expect(statusLabel(s)).toBe(label);
  });

  // The rows sit on the edges: 511 / 1024 + 0.5 is just below 1 and floors to 0, 512 gives exactly
  // 1, and 1048575, one byte short of a megabyte, still reads in kilobytes.
  it.each([
    [0, '0 КБ'],
    [-5, '0 КБ'],
    [511, '0 КБ'],
    [512, '1 КБ'],
    [2000, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [5 * 1048576 + 104858, '5.1 МБ'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatCacheBytes(n)).toBe(text);
  });
});

/**
 * Each read takes the next answer from the list, so a test must supply one per expected read.
 * Answers are functions, so a failing one rejects only when its read asks for it.
 */
function makeTab(answers: Array<() => Promise<UserStatus>>) {
  let n = 0;
  const props = { api: { myStatus: () => answers[n++]() }, userId: 7, statusRefreshToken: 0 };
  return { state: new ProfileTabState(props), props, reads: () => n };
}

describe('ProfileTabState', () => {
  it('shows "Статус недоступен" after a failed read, keeping the status held before', async () => {
    const { state, props } = makeTab([
      async () => status(true, 'watching', ' Закат '),
      async () => {
        throw new ApiException('Ошибка сервера', 500);
      },
    ]);
    state.mountState();
    expect(state.view.statusLine).toBe('Обновляем статус…');
    await flush();
    expect(state.view).toEqual({
      statusLine: 'Смотрит фильм',
      online: true,
      activity: 'watching',
      nowWatching: 'Закат',
    });
    // The changed token starts the second read. It fails, and the status line takes a fixed text
    // instead of the exception's own, while the tile still comes from the first answer.
    state.updateProps({ ...props, statusRefreshToken: 1 });
    await flush();
    expect(state.view).toMatchObject({ statusLine: 'Статус недоступен', nowWatching: 'Закат' });
  });

  it('keeps the tile for a title watched while offline, and none for a blank title', async () => {
    const { state, props } = makeTab([
      async () => status(false, 'watching', 'Фильм'),
      async () => status(true, 'watching', '  '),
    ]);
    state.mountState();
    await flush();
    // The tile depends on the activity and the title, not on the online flag.
    expect(state.view).toMatchObject({
      statusLine: 'Оффлайн',
      online: false,
      nowWatching: 'Фильм',
    });
    state.updateProps({ ...props, statusRefreshToken: 1 });
    await flush();
    expect(state.view).toMatchObject({ statusLine: 'Смотрит фильм', nowWatching: undefined });
  });

  it('reads again only for another user id or token, and applies only the newest read', async () => {
    const first = deferred<UserStatus>();
    const second = deferred<UserStatus>();
    const { state, props, reads } = makeTab([
      async () => status(true, 'idle'),
      () => first.promise,
      () => second.promise,
    ]);
    state.mountState();
    await flush();
    // A new props object with an equal user id and token: the fields are compared, not the object,
    // so no read starts.
    state.updateProps({ ...props });
    expect(reads()).toBe(1);
    state.updateProps({ ...props, statusRefreshToken: 1 });
    state.updateProps({ ...props, statusRefreshToken: 2 });
    // The later read answers first; the older one then resolves with an offline status that must
    // not replace it.
    second.resolve(status(true, 'watching', 'Новое'));
    await flush();
    first.resolve(status(false, 'offline'));
    await flush();
    expect(reads()).toBe(3);
    expect(state.view).toMatchObject({ statusLine: 'Смотрит фильм', nowWatching: 'Новое' });
  });

  it('drops a read still in flight when disposed', async () => {
    const late = deferred<UserStatus>();
    const { state } = makeTab([() => late.promise]);
    state.mountState();
    state.unmountState();
    late.resolve(status(true, 'idle'));
    await flush();
    expect(state.status).toBeUndefined();
  });
});

describe('ProfileStatusState', () => {
  it('starts from the tab status and keeps it, silently, when the read fails', async () => {
    const state = new ProfileStatusState({
      api: {
        myStatus: async () => {
          throw new Error('offline');
        },
      },
      initialStatus: status(false, 'offline', 'Фильм'),
    });
    state.mountState();
    expect(state.view.loading).toBe(true);
    await flush();
    // No error shows because a status is held. Unlike the tab, this page takes the title without
    // looking at the activity, so 'Фильм' stays although the activity is 'offline'.
    expect(state.view).toEqual({
      label: 'Оффлайн',
      online: false,
      activity: 'offline',
      loading: false,
      error: undefined,
      nowWatching: 'Фильм',
    });
  });

  it('shows the failure without a status: the backend words it, else a fixed text', async () => {
    let fail: unknown = new Error('socket');
    const state = new ProfileStatusState({
      api: {
        myStatus: async () => {
          throw fail;
        },
      },
      initialStatus: undefined,
    });
    state.mountState();
    await flush();
    expect(state.view.error).toBe('Не удалось обновить статус');
    // An ApiException brings its own message to the page, where the plain Error above gave the
    // fixed text.
    fail = new ApiException('Сессия истекла', 401);
    await state.load();
    expect(state.view).toMatchObject({ label: 'Оффлайн', error: 'Сессия истекла' });
  });
});

describe('StorageSettingsState', () => {
  const stats = (entries: number) => new LocalCacheStats(entries, entries * 100, 1, 2, 3);

  it('reads again after a clear and then says so; a failed clear keeps the figures', async () => {
    let entries = 5;
    let clearFails = false;
    const navigator = fakeNavigator();
    const state = new StorageSettingsState(
      {
        api: {
          localCacheStats: async () => stats(entries),
          clearLocalCache: async () => {
            if (clearFails) throw new Error('quota');
            entries = 0;
          },
        },
      },
      navigator,
    );
    state.mountState();
    expect(state.section).toBe('loading');
    await flush();
    expect(state.stats?.entryCount).toBe(5);
    await state.clear();
    expect(state.stats?.entryCount).toBe(0);
    expect(navigator.snacks).toEqual(['Локальный кэш очищен']);
    clearFails = true;
    // The count changes behind the state's back: a re-read after the failed clear would show 9, so
    // the 0 below proves the old figures were left alone.
    entries = 9;
    await state.clear();
    expect(state.stats?.entryCount).toBe(0);
    expect(navigator.snacks).toEqual(['Локальный кэш очищен', PROFILE_TEXT.cacheClearFailed]);
    expect(state.clearing).toBe(false);
  });

  it('shows a failed first read with its retry, but not an error after figures', async () => {
    let fail = true;
    const state = new StorageSettingsState(
      {
        api: {
          localCacheStats: async () => {
            if (fail) throw new Error('broken');
            return stats(1);
          },
          clearLocalCache: async () => {},
        },
      },
      fakeNavigator(),
    );
    state.mountState();
    await flush();
    expect(state.section).toBe('error');
    fail = false;
    // The promise is held, not awaited yet, so the section can be checked while the retry is still
    // running.
    const retry = state.load();
    expect(state.section).toBe('loading');
    await retry;
    fail = true;
    await state.load();
    expect(state.section).toBe('stats');
  });
});

describe('the user own presence on the tab and the status page', () => {
  it('a newer answer heard anywhere (a page read, a presence report) shows on both', async () => {
    // The holder is told the current user is 7, which lets it ignore the answer for user 8 at the
    // end.
    const own = new OwnStatus(() => 7);
    // The shared holder hears every answer, as the client's own reads and reports feed it.
    const api = (answer: UserStatus) => ({
      myStatus: async () => {
        own.offer(answer);
        return answer;
      },
    });
    const tab = new ProfileTabState({
      api: api(status(true, 'idle')),
      userId: 7,
      statusRefreshToken: 0,
      ownStatus: own,
    });
    tab.mountState();
    await flush();
    expect(tab.view.statusLine).toBe('В сети');

    const page = new ProfileStatusState({
      api: api(status(false, 'offline')),
      initialStatus: tab.status,
      ownStatus: own,
    });
    page.mountState();
    await flush();
    // The tab has made no second read; it changed because the page's answer reached the shared
    // holder, whose latest value both states prefer over their own read.
    expect([page.view.label, tab.view.statusLine]).toEqual(['Оффлайн', 'Оффлайн']);

    // No read is behind this answer, and both views must show it without a flush in between.
    own.offer(status(true, 'watching', 'Закат'));
    expect([page.view.label, tab.view.statusLine, tab.view.nowWatching]).toEqual([
      'Смотрит фильм',
      'Смотрит фильм',
      'Закат',
    ]);
    // Another user's answer (a sign-in of someone else) is not this user's presence.
    own.offer(new UserStatus(8, 'other', undefined, false, 'offline', undefined, undefined));
    expect(tab.view.statusLine).toBe('Смотрит фильм');
  });
});
