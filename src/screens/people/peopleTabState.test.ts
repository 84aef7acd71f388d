/*
 * Checks the people page's state: the texts and buttons derived from user data, the overview read,
 * the search, and the friendship actions that refresh both. makePeople builds a PeopleTabState
 * over a fake API whose calls go into one ordered log, next to a fake navigator that keeps the
 * snacks. Tests replace single API methods to fail, to wait on a deferred promise or to return
 * rows. Mounting starts an overview read by itself, so tests that compare the log flush it first
 * and often empty the log before the step they examine.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../../platform/http';
import { ApiException } from '../../api';
import type { FriendOverview, UserSearchItem } from '../../models/social';
import { deferred, fakeNavigator, flush } from '../feed/testSupport';
import { presenceText } from './peopleText';
import { type PeopleApi, PeopleTabState, searchActionOf } from './peopleTabState';
import { overview, searchItem } from './testing';

/**
 * Overrides in api replace the default recorders, so an overriding method that should appear in
 * calls has to push its own entry. pageClosed controls when an opened page counts as closed.
 */
function makePeople(api: Partial<PeopleApi> = {}, pageClosed?: Promise<void>) {
  const calls: string[] = [];
  const navigator = fakeNavigator();
  // push now stays pending until the test resolves pageClosed, which leaves time to act while the
  // profile page is open.
  if (pageClosed) navigator.push = <T>() => pageClosed.then(() => undefined as T | undefined);
  const profiles: { userId: number; onChanged: () => void }[] = [];
  const fullApi: PeopleApi = {
    fetchFriendOverview: async () => {
      calls.push('overview');
      return overview();
    },
    searchUsers: async (q) => {
      calls.push(`search ${q}`);
      return [];
    },
    sendFriendRequest: async (id) => void calls.push(`send ${id}`) as never,
    acceptFriendRequest: async (id) => void calls.push(`accept ${id}`) as never,
    rejectFriendRequest: async (id) => void calls.push(`reject ${id}`) as never,
    cancelFriendRequest: async (id) => void calls.push(`cancel ${id}`),
    removeFriend: async (id) => void calls.push(`remove ${id}`),
    fetchFriendProfile: async () => {
      // Building a profile page must not read the profile here; a read would reject with this
      // error.
      throw new Error('not used');
    },
    ...api,
  };
  const state = new PeopleTabState(
    { api: fullApi },
    {
      navigator,
      // Keeps the callback so that a test can play the part of the profile page and report a
      // change.
      friendProfilePage: (userId, onChanged) => {
        profiles.push({ userId, onChanged });
        return { name: `profile ${userId}`, build: () => null };
      },
    },
  );
  return { state, calls, navigator, profiles };
}

describe('presence and search actions', () => {
  // The first row has a title and still reads as offline, so being offline outranks the activity.
  // The last row shows that a title counts just while watching.
  it.each([
    [{ isOnline: false, activity: 'watching', watchingVideoTitle: 'Фильм' }, 'Оффлайн'],
    [{ isOnline: true, activity: 'watching', watchingVideoTitle: 'Фильм' }, 'Смотрит: Фильм'],
    [{ isOnline: true, activity: 'watching', watchingVideoTitle: '' }, 'Смотрит видео'],
    [{ isOnline: true, activity: 'watching', watchingVideoTitle: undefined }, 'Смотрит видео'],
    [{ isOnline: true, activity: 'browsing', watchingVideoTitle: 'Фильм' }, 'В сети'],
  ])('%o reads %s', (status, text) => {
    expect(presenceText(status)).toBe(text);
  });

  // Either sign of the own account is enough: isSelf with relationship 'none', or relationship
  // 'self' alone. A missing request id is passed on as undefined, and an unknown relationship such
  // as 'blocked' falls back to add.
  it.each([
    [{ isSelf: true, relationship: 'none' }, { kind: 'self' }],
    [{ relationship: 'self' }, { kind: 'self' }],
    [{ relationship: 'friend' }, { kind: 'profile' }],
    [
      { relationship: 'outgoing_request', pending: 4 },
      { kind: 'cancel', requestId: 4 },
    ],
    [{ relationship: 'outgoing_request' }, { kind: 'cancel', requestId: undefined }],
    [
      { relationship: 'incoming_request', pending: 9 },
      { kind: 'accept', requestId: 9 },
    ],
    [{ relationship: 'blocked' }, { kind: 'add' }],
  ])('%o acts as %o', (rest, action) => {
    expect(searchActionOf(searchItem(2, 'u2', rest))).toEqual(action);
  });

  it('names the user themself with " (вы)" and makes the card ignore taps', async () => {
    const { state } = makePeople({
      searchUsers: async () => [searchItem(1, 'vera', { isSelf: true, firstName: 'Вера' })],
    });
    state.mountState();
    state.setQuery('vera');
    await state.search();
    const search = state.view.search;
    // The kind check narrows the union for the compiler; with another kind the expression is false
    // and the match fails.
    expect(search.kind === 'results' && search.rows[0]).toMatchObject({
      name: 'Вера (вы)',
      handle: '@vera',
      isSelf: true,
    });
  });
});

describe('PeopleTabState overview', () => {
  it('starts with a full read; a new user has empty lists', async () => {
    const { state, calls } = makePeople();
    state.mountState();
    // Mounting starts the read synchronously, so the loading state is visible before the first
    // await.
    expect(state.view.overview).toEqual({ kind: 'loading' });
    await flush();
    expect(calls).toEqual(['overview']);
    expect(state.view.overview).toEqual({ kind: 'cards', friends: [], incoming: [], outgoing: [] });
  });

  it('keeps an error of a silent read through later silent reads, until a full read', async () => {
    // The state calls through this variable, so each reassignment changes what the next read
    // returns.
    let answer: () => Promise<FriendOverview> = async () => overview({ friends: [2] });
    const { state } = makePeople({ fetchFriendOverview: () => answer() });
    state.mountState();
    await flush();
    answer = async () => {
      throw new ApiException('Сервер недоступен', 503);
    };
    await state.loadOverview({ silent: true });
    expect(state.view.overview).toEqual({ kind: 'error', message: 'Сервер недоступен' });
    answer = async () => overview({ friends: [2, 3] });
    await state.loadOverview({ silent: true });
    // The second silent read succeeded with friends 2 and 3, yet the error stays: a silent read
    // does not clear it, and overviewSection tests the error before the data.
    expect(state.view.overview.kind).toBe('error');
    expect(state.loading).toBe(false);
    await state.loadOverview();
    const section = state.view.overview;
    expect(section.kind === 'cards' && section.friends.map((f) => f.userId)).toEqual([2, 3]);
  });

  it('drops an answer that arrives after the page has closed', async () => {
    const late = deferred<FriendOverview>();
    const { state } = makePeople({ fetchFriendOverview: () => late.promise });
    state.mountState();
    // Unmounting before the answer arrives is the point: the late overview must not be stored.
    state.unmountState();
    late.resolve(overview({ friends: [2] }));
    await flush();
    expect(state.overview).toBeUndefined();
  });
});

describe('PeopleTabState search', () => {
  it('sends nothing for a blank field and clears the results and the error', async () => {
    let fail = true;
    const { state, calls } = makePeople({
      searchUsers: async () => {
        // The expected message below is the general connection text, not the 'Failed to fetch'
        // carried by this error.
        if (fail) throw new TransportError('offline', 'Failed to fetch');
        return [];
      },
    });
    state.mountState();
    state.setQuery('x');
    await state.search();
    expect(state.view.search).toEqual({
      kind: 'error',
      message: 'Нет соединения с сервером. Проверьте подключение к интернету.',
    });
    fail = false;
    // Three spaces trim to an empty query, so search() takes its clearing branch and removes the
    // earlier error too.
    state.setQuery('   ');
    await state.search();
    expect(state.view.search).toEqual({ kind: 'results', rows: [] });
    expect(calls.filter((c) => c.startsWith('search'))).toEqual([]);
  });

  it('shows "not found" by the field text at the last redraw, not while typing', async () => {
    const { state } = makePeople();
    state.mountState();
    // The first read's redraw has to be over before typing. A redraw after setQuery would copy the
    // new text and show "not found" before any search ran.
    await flush();
    state.setQuery('кто-то');
    expect(state.view.search).toEqual({ kind: 'results', rows: [] });
    await state.search();
    expect(state.view.search).toEqual({ kind: 'notFound' });
    // Typing causes no redraw, so the section still follows 'кто-то' although the field is now
    // empty.
    state.setQuery('');
    expect(state.view.search).toEqual({ kind: 'notFound' });
  });

  it('lets the later answer win when two searches overlap', async () => {
    // The first search gets answers[0] and the second answers[1], so the test can settle them in
    // either order.
    const answers = [deferred<UserSearchItem[]>(), deferred<UserSearchItem[]>()];
    let n = 0;
    const { state } = makePeople({ searchUsers: () => answers[n++].promise });
    state.mountState();
    state.setQuery('a');
    const first = state.search();
    expect(state.view.searching).toBe(true);
    const second = state.search();
    // The second search answers first. The result is [2], from the first search, so what counts is
    // the order of arrival and not the order of starting.
    answers[1].resolve([searchItem(3, 'u3')]);
    answers[0].resolve([searchItem(2, 'u2')]);
    await Promise.all([first, second]);
    expect(state.results.map((r) => r.status.userId)).toEqual([2]);
    expect(state.searching).toBe(false);
  });
});

describe('PeopleTabState actions', () => {
  it('after a sent request reads silently and searches again even with an emptied field', async () => {
    const { state, calls, navigator } = makePeople({
      searchUsers: async (q) => {
        // The override records itself because it replaces the default recorder. calls is already
        // assigned by then, as no search runs while the state is built.
        calls.push(`search ${q}`);
        return [searchItem(2, 'u2')];
      },
    });
    state.mountState();
    await flush();
    state.setQuery('u2');
    await state.search();
    state.setQuery('');
    // Emptied in place, because the recorders hold this very array; a new array would stay empty.
    calls.length = 0;
    await state.sendRequest(2);
    // No "search" entry appears: sendRequest calls search() regardless of the field, and with an
    // empty field that clears the one old result without a request.
    expect(calls).toEqual(['send 2', 'overview']);
    expect(navigator.snacks).toEqual(['Заявка отправлена']);
    expect(state.results).toEqual([]);
    expect(state.view.overview.kind).toBe('cards');
  });

  it.each([
    ['acceptRequest', 'accept 7', 'Заявка принята'],
    ['rejectRequest', 'reject 7', 'Заявка отклонена'],
    ['cancelRequest', 'cancel 7', 'Заявка отменена'],
    ['removeFriend', 'remove 7', 'Друг удалён'],
  ] as const)('%s searches again only while the field holds text', async (action, call, snack) => {
    const { state, calls, navigator } = makePeople({
      searchUsers: async (q) => {
        calls.push(`search ${q}`);
        return [searchItem(2, 'u2')];
      },
    });
    state.mountState();
    await flush();
    state.setQuery('u2');
    await state.search();
    calls.length = 0;
    // The field holds 'u2', so the action is followed by the overview read and then the search, in
    // that order.
    await state[action](7);
    expect(calls).toEqual([call, 'overview', 'search u2']);
    // A blank field skips the search altogether. Unlike after sendRequest, the earlier result
    // stays on the page, hence the length of 1 below.
    state.setQuery(' ');
    calls.length = 0;
    await state[action](7);
    expect(calls).toEqual([call, 'overview']);
    expect(state.results).toHaveLength(1);
    expect(navigator.snacks).toEqual([snack, snack]);
  });

  it('runs one action at a time, and a failure reloads nothing and clears busy', async () => {
    // Holds the first action open so that a second one can be tried meanwhile.
    const gate = deferred<void>();
    const { state, calls, navigator } = makePeople({
      removeFriend: async (id) => {
        calls.push(`remove ${id}`);
        await gate.promise;
        throw new ApiException('Пользователь не в друзьях', 404);
      },
    });
    state.mountState();
    await flush();
    calls.length = 0;
    const running = state.removeFriend(2);
    expect(state.view.busy).toBe(true);
    // Returns at once and leaves no 'send 3'. Were it queued behind the running action, this await
    // would never end, since the gate opens on the next line.
    await state.sendRequest(3);
    gate.resolve();
    await running;
    // Neither an overview read nor a search follows the rejected call, and the error text is the
    // single snack.
    expect(calls).toEqual(['remove 2']);
    expect(navigator.snacks).toEqual(['Пользователь не в друзьях']);
    expect(state.view.busy).toBe(false);
  });

  it('reloads when a profile changes something and again, silently, when it closes', async () => {
    const closed = deferred<void>();
    const { state, calls, profiles } = makePeople({}, closed.promise);
    state.mountState();
    await flush();
    state.setQuery('gleb');
    calls.length = 0;
    // Not awaited, because the promise settles after the page closes. The page itself is built
    // synchronously, so profiles is filled by the next line.
    const open = state.openProfile(5);
    expect(profiles.map((p) => p.userId)).toEqual([5]);
    profiles[0].onChanged();
    await flush();
    // 'gleb' was typed but not searched for; the refresh goes by the field's text, not by earlier
    // results.
    expect(calls).toEqual(['overview', 'search gleb']);
    calls.length = 0;
    closed.resolve();
    await open;
    // Closing reads the overview alone, even though the field still holds 'gleb'.
    expect(calls).toEqual(['overview']);
    expect(state.loading).toBe(false);
  });
});
