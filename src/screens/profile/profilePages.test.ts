/*
 * Tests the logic behind the favourites, history, settings and sessions pages by driving their
 * state objects directly, with no rendering. Small builders make a mounted state over a fake api
 * and record the requests it sends. Mounting starts the first load of the favourites, history and
 * sessions states, so those tests flush before reading anything. Where the order of answers
 * matters, deferred promises let a test settle overlapping requests in the order it chooses.
 */
import { describe, expect, it } from 'vitest';
import { UPDATE_CHECK_FAILED } from '../../app/updateText';
import { ApiException } from '../../api';
import { CatalogMovie, CatalogWatchlistPage } from '../../catalog/models';
import { SessionInfo, UserProfile } from '../../models/user';
import { deferred, fakeNavigator, flush, videoFeed, videoItem } from '../feed/testSupport';
import { ProfileFavoritesState, ProfileHistoryState, watchedFraction } from './profileMediaStates';
import { AboutState, UserHolderState, confirmLogout } from './profileSettingsStates';
import { SessionsTabState } from './sessionsTabState';

const movie = (id: number) => CatalogMovie.fromJson({ kinopoisk_id: id, title: `Фильм ${id}` });
/**
 * The second argument is a count, not an end: range(100, 36) runs from 100 to 135.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * With the default limit, 40 ids make a full page, and anything shorter is a last page. The
 * constructor takes the limit before the offset, the reverse of this helper.
 */
const page = (ids: number[], offset: number, limit = 40) =>
  new CatalogWatchlistPage(ids.map(movie), limit, offset);

/**
 * Mounts a favourites state whose requests are answered from pages in the order they are sent,
 * whatever offset they ask for. The first entry answers the load that mounting starts, so a test
 * needs one entry per request.
 */
function favourites(pages: Array<() => Promise<CatalogWatchlistPage>>) {
  const offsets: number[] = [];
  const navigator = fakeNavigator();
  let n = 0;
  const state = new ProfileFavoritesState(
    {
      api: {
        fetchCatalogWatchlist: (options) => {
          offsets.push(options?.offset ?? 0);
          // Each entry is a function, so its answer is made, or its error thrown, only when the
          // request arrives.
          return pages[n++]();
        },
      },
    },
    navigator,
  );
  state.mountState();
  return { state, offsets, navigator };
}

describe('ProfileFavoritesState', () => {
  it('pages on while full pages bring new movies, skipping repeats', async () => {
    const { state, offsets } = favourites([
      async () => page(range(1, 40), 0),
      // Two repeats, one repeated within the page, and one new movie.
      async () => page([39, 40, 41, 41, ...range(100, 36)], 40),
      async () => page([], 80),
    ]);
    await flush();
    expect(state.hasMore).toBe(true);
    await state.loadMore();
    // Indexes 38 to 41 span the seam between the pages: 39 and 40 are not repeated, and 41 appears
    // once although the page held it twice.
    expect(state.movies.map((m) => m.kinopoiskId).slice(38, 42)).toEqual([39, 40, 41, 100]);
    // The second page adds 41 and the 36 ids from 100 on, so 40 + 37 = 77.
    expect(state.movies).toHaveLength(77);
    expect(state.hasMore).toBe(true);
    await state.loadMore();
    // The next offset counts the items received, not the movies shown: 40 + 40 = 80, although only
    // 77 are listed. Counting shown movies would ask for rows already fetched.
    expect(offsets).toEqual([0, 40, 80]);
    expect(state.hasMore).toBe(false);
  });

  // The first case is one short of the limit. In the second, zero items would pass as a full page,
  // since 0 >= 0, so the length comparison alone could not end the paging.
  it.each([
    ['39 movies', page(range(1, 39), 0)],
    ['a limit of 0', page([], 0, 0)],
  ])('offers no next page after %s', async (_, first) => {
    const { state } = favourites([async () => first]);
    await flush();
    expect(state.hasMore).toBe(false);
  });

  it('ends paging when a page holds only movies already shown', async () => {
    const { state } = favourites([
      async () => page(range(1, 40), 0),
      async () => page(range(1, 40), 40),
    ]);
    await flush();
    await state.loadMore();
    expect(state.movies).toHaveLength(40);
    // The page is full, but it added 0 movies. Without that condition, a backend that keeps
    // repeating a page would be asked for more without end.
    expect(state.hasMore).toBe(false);
  });

  // Answers are used in this order: first page, failed next page, held next page, refresh.
  it('keeps the list on a failed next page and drops a page a refresh made stale', async () => {
    const stale = deferred<CatalogWatchlistPage>();
    const { state, navigator } = favourites([
      async () => page(range(1, 40), 0),
      async () => {
        throw new TypeError('Failed to fetch');
      },
      () => stale.promise,
      async () => page([7], 0),
    ]);
    await flush();
    await state.loadMore();
    expect(navigator.snacks).toEqual(['Не удалось загрузить ещё']);
    expect(state.movies).toHaveLength(40);
    // A failure leaves the offset and hasMore as they were, so the next attempt asks for the same
    // page again.
    expect(state.hasMore).toBe(true);
    // The request is sent before loadMore first waits, so it takes the held answer and the refresh
    // gets the one after it.
    const more = state.loadMore();
    await state.load();
    // These 40 ids are all new, so the list would grow to 41 if the page were still accepted.
    stale.resolve(page(range(200, 40), 40));
    await more;
    expect(state.movies.map((m) => m.kinopoiskId)).toEqual([7]);
    // The refresh cleared this flag when it started; the dropped request is not what resets it.
    expect(state.moreLoading).toBe(false);
  });

  // Covers both landing orders on one state. In each round the refresh is sent first and the next
  // page second, so the answers are listed in that order.
  it('a next page asked for during a refresh never undoes it', async () => {
    const refresh = deferred<CatalogWatchlistPage>();
    const next = deferred<CatalogWatchlistPage>();
    const laterRefresh = deferred<CatalogWatchlistPage>();
    const laterNext = deferred<CatalogWatchlistPage>();
    const { state } = favourites([
      async () => page(range(1, 40), 0),
      () => refresh.promise,
      () => next.promise,
      () => laterRefresh.promise,
      () => laterNext.promise,
    ]);
    await flush();
    // A function, because each refresh or next page replaces the list, and an array taken once
    // would go stale.
    const ids = () => state.movies.map((m) => m.kinopoiskId);

    // The refresh lands first: the next page of the old list is dropped.
    const refreshing = state.load();
    // Notes that one first page has arrived so far. The refresh makes it two before this page
    // lands, and that difference gets the page dropped.
    const more = state.loadMore();
    // One new id plus 39 old ones make a full page again, so hasMore stays true and the second
    // round can ask for more.
    refresh.resolve(page([500, ...range(1, 39)], 0));
    await refreshing;
    next.resolve(page(range(41, 40), 40));
    await more;
    // Had the old list's page been appended, the length would be 80.
    expect([ids().length, ids()[0], state.moreLoading]).toEqual([40, 500, false]);

    // The next page lands first: it continues the list shown, which the refresh then replaces.
    const refreshingAgain = state.load();
    const moreAgain = state.loadMore();
    laterNext.resolve(page(range(41, 40), 40));
    await moreAgain;
    // No first page landed in between, so the 40 new ids join the 40 shown.
    expect(ids().length).toBe(80);
    laterRefresh.resolve(page([600], 0));
    await refreshingAgain;
    // The refresh replaces all 80 movies, and a single item is under the limit of 40, so paging
    // ends too.
    expect([ids(), state.hasMore]).toEqual([[600], false]);
  });

  it('shows a failed first load only while nothing is shown', async () => {
    const { state } = favourites([
      async () => {
        throw new ApiException('Каталог недоступен', 503);
      },
      async () => page([1], 0),
      async () => {
        throw new TypeError('offline');
      },
    ]);
    await flush();
    expect([state.section, state.error]).toEqual(['error', 'Каталог недоступен']);
    await state.load();
    await state.load();
    // The third load failed, but the section is chosen by item count before error, so the movies
    // stay on screen.
    expect(state.section).toBe('items');
  });
});

describe('ProfileHistoryState', () => {
  it('lists continue watching, then recent videos with a watch signal, each once', async () => {
    // Has no progress on purpose: videos under continue watching are listed without checking for a
    // watch signal.
    const a = videoItem({ id: 1, title: 'A', progressSec: 0 });
    const feed = videoFeed({
      continueWatching: [a],
      recent: [
        videoItem({ id: 2, progressSec: 0, isFinished: false, lastWatchedAt: '  ' }),
        videoItem({ id: 1, progressSec: 12 }),
        videoItem({ id: 3, isFinished: true }),
        videoItem({ id: 4, lastWatchedAt: '2026-12-01T10:00:00Z' }),
        videoItem({ id: 5, progressSec: 3 }),
      ],
    });
    const state = new ProfileHistoryState({ api: { fetchFeed: async () => feed } });
    state.mountState();
    await flush();
    expect(state.videos.map((v) => v.id)).toEqual([1, 3, 4, 5]);
    // Checks for the same object, not just the same id: the first appearance wins over the copy
    // with progress 12.
    expect(state.videos[0]).toBe(a);
  });

  it('shows the fixed text when the feed cannot be read at all', async () => {
    const state = new ProfileHistoryState({
      api: {
        fetchFeed: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
    });
    state.mountState();
    await flush();
    expect([state.section, state.error]).toEqual(['error', 'Не удалось загрузить историю']);
  });

  // 90 of 60 seconds gives 1.5 and is capped at 1. In the last row the duration is under a second,
  // so the result is 0, where dividing would give 10, capped to a full bar.
  it.each([
    [30, 0, 0],
    [30, 60, 0.5],
    [90, 60, 1],
    [5, 0.5, 0],
  ])('progress %d of %d seconds fills %d', (progressSec, durationSec, fraction) => {
    expect(watchedFraction({ progressSec, durationSec })).toBe(fraction);
  });
});

describe('settings pages', () => {
  const user = (name: string) => new UserProfile(7, 'vera', 'v@x', name, undefined, undefined, '');

  it('passes an edit up through every page, also once the pages are gone', () => {
    const root: string[] = [];
    const hub = new UserHolderState({
      user: user('Вера'),
      onUserUpdated: (u) => root.push(u.firstName),
    });
    // The account page reports to the hub, which reports to the root. onUserChanged is passed on
    // its own, so it has to work without being called on the hub.
    const account = new UserHolderState({ user: hub.user, onUserUpdated: hub.onUserChanged });
    hub.mountState();
    account.mountState();
    account.onUserChanged(user('Ника'));
    expect([account.user.firstName, hub.user.firstName, root]).toEqual(['Ника', 'Ника', ['Ника']]);
    account.unmountState();
    hub.unmountState();
    account.onUserChanged(user('Зоя'));
    // With both pages unmounted, the edit still travels through both to the root.
    expect(root).toEqual(['Ника', 'Зоя']);
  });

  it.each([
    [undefined, 0],
    [false, 0],
    [true, 1],
  ])('logs out on the answer %s: %d times', async (answer, times) => {
    // Counts calls instead of setting a flag, so that a second log-out would fail the test as
    // well.
    let logouts = 0;
    await confirmLogout(
      async () => answer === true,
      async () => {
        logouts++;
      },
    );
    expect(logouts).toBe(times);
  });

  it('runs one update check at a time and shows a failure the check lets through', async () => {
    const check = deferred<void>();
    let calls = 0;
    const navigator = fakeNavigator();
    const about = new AboutState(
      {
        onCheckUpdates: () => {
          calls++;
          return check.promise;
        },
      },
      navigator,
    );
    about.mountState();
    const first = about.checkUpdates();
    // Returns while the first check is still pending. A second check would wait on the same
    // unsettled promise, and the test would hang here.
    await about.checkUpdates();
    expect([calls, about.busy]).toEqual([1, true]);
    check.reject(new Error('Нет сети'));
    // Does not throw: the rejection is handled inside the state and becomes a snack with the fixed
    // text, not the error's own message.
    await first;
    expect([about.busy, navigator.snacks]).toEqual([false, [UPDATE_CHECK_FAILED]]);
  });
});

/**
 * Passing undefined for the address also gives the default, as default parameters do.
 */
const session = (id: number, current = false, ip: string | undefined = '10.0.0.1') =>
  new SessionInfo(id, `Телефон ${id}`, 'Android', ip, '2026-12-26T10:00:00Z', current);

/**
 * Mounts a sessions state and logs its requests. The log therefore begins with "list" in each
 * test, before the test does anything itself.
 */
function sessionsTab(options: {
  list?: () => Promise<SessionInfo[]>;
  revoke?: (id: number) => Promise<void>;
  logoutAll?: () => Promise<void>;
  answer?: boolean | undefined;
  /**
   * Falls back to 0, which matches none of the ids used here, so the current session is then known
   * only by its flag.
   */
  sessionId?: number;
}) {
  const calls: string[] = [];
  const navigator = fakeNavigator();
  let questions = 0;
  const state = new SessionsTabState(
    {
      api: {
        sessionId: options.sessionId ?? 0,
        listSessions: () => {
          calls.push('list');
          // Without a list option, session 1 is the current one and session 2 is the one to
          // revoke.
          return options.list?.() ?? Promise.resolve([session(1, true), session(2)]);
        },
        revokeSession: (id) => {
          calls.push(`revoke ${id}`);
          return options.revoke?.(id) ?? Promise.resolve();
        },
      },
      onLogoutAll: () => {
        calls.push('logout all');
        return options.logoutAll?.() ?? Promise.resolve();
      },
    },
    {
      navigator,
      confirm: async () => {
        questions++;
        return options.answer === true;
      },
    },
  );
  state.mountState();
  return { state, calls, navigator, questions: () => questions };
}

describe('SessionsTabState', () => {
  it('revokes another session, one at a time, then says so and reloads', async () => {
    const revoke = deferred<void>();
    const { state, calls, navigator } = sessionsTab({ revoke: () => revoke.promise });
    await flush();
    const [current, other] = state.sessions;
    expect([state.canRevoke(current), state.canRevoke(other)]).toEqual([false, true]);
    // Called directly, past the disabled button, to show that the state itself refuses; no "revoke
    // 1" is logged.
    await state.revoke(current);
    const running = state.revoke(other);
    expect(state.canRevoke(other)).toBe(false);
    // Ignored while the first revoke is pending, which is why the log holds "revoke 2" once.
    await state.revoke(other);
    revoke.resolve();
    await running;
    // The second "list" is the reload after the successful revoke.
    expect(calls).toEqual(['list', 'revoke 2', 'list']);
    expect(navigator.snacks).toEqual(['Сессия Телефон 2 отозвана']);
    expect(state.revokingId).toBeUndefined();
  });

  it('knows its own session by the id from sign-in when the backend flags none', async () => {
    const { state, calls } = sessionsTab({
      sessionId: 2,
      list: async () => [session(1), session(2), session(3)],
    });
    await flush();
    const [, own, other] = state.sessions;
    // No session carries the flag, so the sign-in id 2 alone marks the own session and blocks its
    // revoking.
    expect([own, other].map((s) => [state.isCurrent(s), state.canRevoke(s)])).toEqual([
      [true, false],
      [false, true],
    ]);
    await state.revoke(own);
    expect(calls).toEqual(['list']);
  });

  it('keeps the list and reloads nothing when a revoke is refused', async () => {
    const { state, calls, navigator } = sessionsTab({
      revoke: async () => {
        throw new ApiException('Сессия не найдена', 404);
      },
    });
    await flush();
    await state.revoke(state.sessions[1]);
    // No "list" follows, as only a successful revoke reloads.
    expect(calls).toEqual(['list', 'revoke 2']);
    expect(navigator.snacks).toEqual(['Сессия не найдена']);
    // The row can be revoked again, so the failure also ended the busy state.
    expect(state.canRevoke(state.sessions[1])).toBe(true);
  });

  it.each([
    [undefined, ['list']],
    [false, ['list']],
    [true, ['list', 'logout all']],
  ])('logs out everywhere only after a yes (answer %s)', async (answer, calls) => {
    const tab = sessionsTab({ answer });
    await flush();
    await tab.state.logoutAll();
    expect(tab.calls).toEqual(calls);
  });

  it('shows a refused log-out everywhere with its status and lets the user try again', async () => {
    const { state, navigator } = sessionsTab({
      answer: true,
      logoutAll: async () => {
        throw new ApiException('Позже', 503);
      },
    });
    await flush();
    await state.logoutAll();
    // The status comes before the message here, unlike a refused revoke, which shows the message
    // alone.
    expect(navigator.snacks).toEqual(['503: Позже']);
    expect(state.loggingOutAll).toBe(false);
  });

  it('shows an error only without sessions, and an empty list as such', async () => {
    let answer: () => Promise<SessionInfo[]> = async () => {
      throw new ApiException('Нет доступа', 403);
    };
    // Wrapped in a function so that each load uses whatever answer holds at that moment.
    const { state } = sessionsTab({ list: () => answer() });
    await flush();
    expect([state.section, state.error]).toEqual(['error', 'Нет доступа']);
    answer = async () => [];
    await state.load();
    // The successful load cleared the earlier error; otherwise an empty list would still show as
    // an error.
    expect(state.section).toBe('empty');
    answer = async () => [session(3)];
    await state.load();
    answer = async () => {
      throw new TypeError('offline');
    };
    await state.load();
    // The last load failed, yet session 3 is still held, so the list is drawn in place of the
    // error.
    expect(state.section).toBe('list');
  });
});
