import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
// Loaded up front, so the shell's own import of the room operations is settled at once.
import { PushAction, type PushActionFields } from '../../ui/navigation/pushAction';
import { CatalogMovie } from '../../catalog/models';
import { AuthSession, AuthTokens } from '../../models/user';
import type { VideoItem } from '../../models/video';
import { NotificationFeed } from '../../models/social';
import type { WatchRoom } from '../../models/watchRoom';
import { systemTimers } from '../../platform/clock';
import type { PlaybackMediaCoordinator } from '../../player/mediaCoordinator';
import {
  type Deferred,
  deferred,
  flush,
  userProfile,
  videoDetail,
  videoFeed,
  videoItem,
} from '../feed/fixtures.testing';
import type { HomeRoutes, WatchPartyChoice } from '../../ui/navigation/homeRoutes';
import { type HomeShellApi, type HomeShellProps, HomeShellState } from './homeShellState';

interface Opened {
  name: string;
  args: Record<string, unknown>;
  result: Deferred<unknown>;
}

const room = { id: 3, title: 'Комната' } as unknown as WatchRoom;

function makeShell(options: { pending?: PushAction; sheetChoice?: WatchPartyChoice } = {}) {
  const opened: Opened[] = [];
  const snacks: string[] = [];
  const consumed: string[] = [];
  const sheets: string[] = [];
  let unread = 5;
  const api = {
    fetchFeed: vi.fn(async () => videoFeed({ continueWatching: [videoItem({ id: 11 })] })),
    fetchVideo: vi.fn(async (id: number) => videoDetail(videoItem({ id }))),
    openSharedVideo: vi.fn(async (hash: string) =>
      videoDetail(videoItem({ id: 99, shareHash: hash })),
    ),
    fetchNotifications: vi.fn(async () => new NotificationFeed([], unread)),
    joinWatchRoom: vi.fn(async () => room),
    createWatchRoom: vi.fn(async () => room),
  };
  const page = (name: string) => (args: object) => ({
    name,
    build: () => null,
    args,
  });
  const routes = {
    videoPlayer: page('player'),
    notifications: page('notifications'),
    sessions: page('sessions'),
    watchRoom: page('watch-room'),
    friendProfile: page('friend-profile'),
    catalogMovie: page('catalog-movie'),
    catalogSearch: page('catalog-search'),
    videoImport: page('import'),
    watchPartyLauncher: () => () => null,
    inlineTrailer: () => null,
  } as unknown as HomeRoutes;
  const navigator = {
    push: <T>(page: { name?: string; args?: Record<string, unknown> }) => {
      const result = deferred<unknown>();
      opened.push({ name: page.name ?? '?', args: page.args ?? {}, result });
      return result.promise as Promise<T | undefined>;
    },
    showModalSheet: <T>() => {
      sheets.push('watch-party');
      return Promise.resolve(options.sheetChoice as T | undefined);
    },
    showSnackBar: (text: string) => {
      snacks.push(text);
      return { dismiss: () => {}, closed: Promise.resolve() };
    },
  };
  const checkForUpdates = vi.fn(async () => {});
  const props: HomeShellProps = {
    api: api as unknown as HomeShellApi,
    mediaCoordinator: {} as PlaybackMediaCoordinator,
    session: new AuthSession(userProfile(), new AuthTokens('a', 'r', 'bearer', 3600), 1),
    pendingPushAction: options.pending,
    onPushActionConsumed: (action) => consumed.push(action.key),
    onUserUpdated: () => {},
    onLogout: async () => {},
    onLogoutAll: async () => {},
  };
  const shell = new HomeShellState(props, {
    navigator,
    routes,
    timers: systemTimers,
    checkForUpdates,
  });
  const feedTab = { openAddVideo: vi.fn(async () => {}), load: vi.fn(async () => {}) };
  const libraryTab = { load: vi.fn(async () => {}) };
  const chatsTab = {
    openChatById: vi.fn(async () => {}),
    openStartChatPicker: vi.fn(async () => {}),
  };
  shell.feedTab.current = feedTab as never;
  shell.libraryTab.current = libraryTab as never;
  shell.chatsTab.current = chatsTab;
  return {
    shell,
    api,
    opened,
    snacks,
    consumed,
    sheets,
    feedTab,
    libraryTab,
    chatsTab,
    checkForUpdates,
    setUnread: (n: number) => (unread = n),
    /** Hands the shell a new pending action, as the root does on a rebuild. */
    pend: (action: PushAction | undefined) =>
      shell.updateProps({ ...shell.props, pendingPushAction: action }),
  };
}

const action = (fields: PushActionFields) => new PushAction(fields);
const HASH = 'abcdef0123';

async function settle(ms = 200) {
  await flush();
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

describe('HomeShellState routing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Shell = ReturnType<typeof makeShell>;
  const cases: [string, PushActionFields, (t: Shell) => void][] = [
    [
      'open_add_video selects the feed and starts its add-video flow',
      { action: 'open_add_video' },
      (t) => {
        expect(t.shell.tabIndex).toBe(0);
        expect(t.feedTab.openAddVideo).toHaveBeenCalledOnce();
      },
    ],
    [
      'open_continue_watching plays the first continue-watching video',
      { action: 'open_continue_watching' },
      (t) => {
        expect(t.opened.map((o) => o.name)).toEqual(['player']);
        expect((t.opened[0].args.video as VideoItem).id).toBe(11);
      },
    ],
    [
      'open_chats selects the chats tab',
      { action: 'open_chats' },
      (t) => expect(t.shell.tabIndex).toBe(2),
    ],
    [
      'open_movie selects the catalog and opens the movie',
      { action: 'open_movie', movieId: 550 },
      (t) => {
        expect(t.shell.tabIndex).toBe(3);
        expect(t.opened.map((o) => [o.name, o.args.movieId])).toEqual([['catalog-movie', 550]]);
      },
    ],
    [
      'open_watch_launcher shows the launcher sheet',
      { action: 'open_watch_launcher' },
      (t) => expect(t.sheets).toEqual(['watch-party']),
    ],
    [
      'open_notifications opens the notifications page',
      { action: 'open_notifications' },
      (t) => expect(t.opened.map((o) => o.name)).toEqual(['notifications']),
    ],
    [
      'open_chat opens the chat with the composer flag',
      { action: 'open_chat', chatId: 42, focusComposer: true },
      (t) => {
        expect(t.shell.tabIndex).toBe(2);
        expect(t.chatsTab.openChatById).toHaveBeenCalledWith(42, { focusComposer: true });
      },
    ],
    [
      'open_video with an id and a hash opens by id',
      { action: 'open_video', videoId: 5, shareHash: HASH },
      (t) => {
        expect(t.api.fetchVideo).toHaveBeenCalledWith(5);
        expect(t.api.openSharedVideo).not.toHaveBeenCalled();
        expect((t.opened[0].args.video as VideoItem).id).toBe(5);
      },
    ],
    [
      'open_video with only a hash opens the shared video',
      { action: 'open_video', shareHash: HASH },
      (t) => expect(t.api.openSharedVideo).toHaveBeenCalledWith(HASH),
    ],
    [
      'resume_playback with an id and a hash opens by hash, paused at the stored position',
      {
        action: 'resume_playback',
        videoId: 5,
        shareHash: HASH,
        resumePositionMs: 61_000,
        resumeQualityCeilingHeight: 720,
      },
      (t) => {
        expect(t.api.openSharedVideo).toHaveBeenCalledWith(HASH);
        expect(t.api.fetchVideo).not.toHaveBeenCalled();
        expect(t.opened[0].args).toMatchObject({
          initialPositionMs: 61_000,
          initialQualityCeilingHeight: 720,
          initialPlayIntent: false,
        });
      },
    ],
    [
      'resume_playback without a hash opens by id',
      { action: 'resume_playback', videoId: 5, resumePositionMs: 0 },
      (t) => expect(t.api.fetchVideo).toHaveBeenCalledWith(5),
    ],
    [
      'open_profile opens the friend profile',
      { action: 'open_profile', userId: 7 },
      (t) => expect(t.opened.map((o) => [o.name, o.args.userId])).toEqual([['friend-profile', 7]]),
    ],
    [
      'open_watch joins the room by its code and opens it',
      { action: 'open_watch', watchCode: '  AB12 ' },
      (t) => {
        expect(t.api.joinWatchRoom).toHaveBeenCalledWith('ab12');
        expect(t.opened.map((o) => o.name)).toEqual(['watch-room']);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, fields, check) => {
    const t = makeShell({ pending: action(fields) });
    t.shell.mountState();
    await settle();
    check(t);
  });

  it.each([
    ['an action of no known kind', { action: 'open_somewhere' }],
    ['open_chat without a chat id', { action: 'open_chat' }],
    ['open_movie without a movie id', { action: 'open_movie' }],
    ['open_profile without a user id', { action: 'open_profile' }],
    ['open_video without id or hash', { action: 'open_video' }],
  ])('consumes %s without doing anything', async (_name, fields) => {
    const t = makeShell({ pending: action(fields) });
    t.shell.mountState();
    await settle();
    expect(t.consumed).toEqual([action(fields).key]);
    expect(t.opened).toEqual([]);
    expect(t.shell.tabIndex).toBe(0);
    expect(t.snacks).toEqual([]);
  });

  it('with an empty continue-watching list selects the library and says so', async () => {
    const t = makeShell({ pending: action({ action: 'open_continue_watching' }) });
    t.api.fetchFeed.mockResolvedValue(videoFeed());
    t.shell.mountState();
    await settle();
    expect(t.shell.tabIndex).toBe(1);
    expect(t.snacks).toEqual(['Нет видео для продолжения.']);
  });

  it('reports a failed backend call in a snack and still consumes the action', async () => {
    const pending = action({ action: 'open_video', videoId: 5 });
    const t = makeShell({ pending });
    t.api.fetchVideo.mockRejectedValue(new ApiException('Видео не найдено', 404));
    t.shell.mountState();
    await settle();
    expect(t.snacks).toEqual(['Видео не найдено']);
    expect(t.consumed).toEqual([pending.key]);
    expect(t.shell.handlingPush).toBe(false);
  });

  it('consumes an action once the routed page has closed; a repeat of its key is consumed unrouted', async () => {
    const pending = action({ action: 'open_notifications' });
    const t = makeShell({ pending });
    t.shell.mountState();
    await settle();
    expect(t.consumed).toEqual([]);
    t.opened[0].result.resolve(undefined);
    await settle();
    expect(t.consumed).toEqual([pending.key]);

    // The same link tapped again: not routed twice, but reported, so it cannot wait in the root
    // for the shell of whoever signs in next.
    t.pend(undefined);
    t.pend(action({ action: 'open_notifications' }));
    await settle();
    expect(t.opened).toHaveLength(1);
    expect(t.consumed).toEqual([pending.key, pending.key]);
  });

  it('takes up an action that arrived while another was routed once that one ends', async () => {
    const first = action({ action: 'open_notifications' });
    const second = action({ action: 'open_chats' });
    const t = makeShell({ pending: first });
    t.shell.mountState();
    await settle();
    t.pend(second);
    await settle();
    expect(t.shell.tabIndex).toBe(0);

    t.opened[0].result.resolve(undefined);
    await settle();
    expect(t.consumed).toEqual([first.key, second.key]);
    expect(t.shell.tabIndex).toBe(2);

    const third = action({ action: 'open_chat', chatId: 9 });
    t.pend(third);
    await settle();
    expect(t.chatsTab.openChatById).toHaveBeenCalledWith(9, { focusComposer: false });
    expect(t.consumed).toEqual([first.key, second.key, third.key]);
  });

  it('waits for a chats tab whose chunk is still loading before opening a chat', async () => {
    const t = makeShell({ pending: action({ action: 'open_chat', chatId: 9 }) });
    t.shell.chatsTab.current = undefined;
    t.shell.mountState();
    await settle(1_000);
    expect(t.chatsTab.openChatById).not.toHaveBeenCalled();
    t.shell.chatsTab.current = t.chatsTab;
    await settle(100);
    expect(t.chatsTab.openChatById).toHaveBeenCalledWith(9, { focusComposer: false });
  });

  it('does not wait for a catalog movie page or a resumed player before consuming', async () => {
    const movie = action({ action: 'open_movie', movieId: 1 });
    const t = makeShell({ pending: movie });
    t.shell.mountState();
    await settle();
    expect(t.opened).toHaveLength(1);
    expect(t.consumed).toEqual([movie.key]);
  });

  it('a new shell routes a key an earlier shell already routed', async () => {
    const pending = action({ action: 'open_chats' });
    const first = makeShell({ pending });
    first.shell.mountState();
    await settle();
    first.shell.unmountState();
    const second = makeShell({ pending });
    second.shell.mountState();
    await settle();
    expect(second.shell.tabIndex).toBe(2);
  });
});

describe('HomeShellState openers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the player exactly the values given and refreshes the badge once it closes', async () => {
    const t = makeShell();
    t.shell.mountState();
    await settle();
    expect(t.shell.unreadNotifications).toBe(5);
    t.setUnread(8);
    const item = videoItem({ id: 4 });
    const open = t.shell.openVideo(item, { initialPositionMs: 1000 });
    await flush();
    expect(t.opened[0].args).toMatchObject({
      video: item,
      initialPositionMs: 1000,
      initialQualityCeilingHeight: undefined,
      initialPlayIntent: undefined,
    });
    t.opened[0].result.resolve(undefined);
    await open;
    await flush();
    expect(t.shell.unreadNotifications).toBe(8);
    expect(t.api.fetchNotifications).toHaveBeenCalledWith(1);
  });

  it('starts no second badge refresh while one runs', async () => {
    const t = makeShell();
    t.shell.mountState();
    await settle();
    const slow = deferred<NotificationFeed>();
    t.api.fetchNotifications.mockReturnValueOnce(slow.promise);
    const calls = t.api.fetchNotifications.mock.calls.length;
    const first = t.shell.openVideo(videoItem());
    const second = t.shell.openVideo(videoItem());
    await flush();
    t.opened[0].result.resolve(undefined);
    await first;
    t.opened[1].result.resolve(undefined);
    await second;
    expect(t.api.fetchNotifications.mock.calls.length).toBe(calls + 1);
    slow.resolve(new NotificationFeed([], 100));
    await flush();
    expect(t.shell.unreadNotifications).toBe(100);
  });

  it('keeps the old count when the badge refresh fails', async () => {
    const t = makeShell();
    t.shell.mountState();
    await settle();
    t.api.fetchNotifications.mockRejectedValueOnce(new Error('offline'));
    await t.shell.refreshNotificationBadge();
    expect(t.shell.unreadNotifications).toBe(5);
  });

  it('reloads the feed and library when the player closes with yes', async () => {
    const t = makeShell();
    t.shell.mountState();
    const open = t.shell.openVideo(videoItem());
    await flush();
    t.opened[0].result.resolve(true);
    await open;
    expect(t.feedTab.load).toHaveBeenCalledOnce();
    expect(t.libraryTab.load).toHaveBeenCalledOnce();
  });

  it('raises the presence revision when a player reports its presence settled', async () => {
    const t = makeShell();
    t.shell.mountState();
    const open = t.shell.openVideo(videoItem());
    await flush();
    (t.opened[0].args.onPresenceSettled as () => void)();
    expect(t.shell.presenceRevision).toBe(1);
    t.opened[0].result.resolve(undefined);
    await open;
  });

  it('opens a catalog movie only for an id above 0', async () => {
    const t = makeShell();
    t.shell.mountState();
    await t.shell.openCatalogMovie(CatalogMovie.fromJson({ kinopoisk_id: 0, title: 'x' }));
    expect(t.opened).toEqual([]);
    void t.shell.openCatalogMovie(CatalogMovie.fromJson({ kinopoisk_id: 12, title: 'x' }));
    await flush();
    expect(t.opened.map((o) => o.args.movieId)).toEqual([12]);
  });

  it('opens a shared video link trimmed and lower-cased, and ignores a blank one', async () => {
    const t = makeShell();
    t.shell.mountState();
    await t.shell.openVideoShare('   ');
    expect(t.api.openSharedVideo).not.toHaveBeenCalled();
    void t.shell.openVideoShare(' ABCDEF0123 ');
    await flush();
    expect(t.api.openSharedVideo).toHaveBeenCalledWith('abcdef0123');
    expect(t.opened.map((o) => o.name)).toEqual(['player']);
  });

  it.each([
    [{ code: ' XY9 ' }, 'joinWatchRoom', ['xy9']],
    [{ videoId: 4 }, 'createWatchRoom', [4, { url: undefined }]],
    [
      { url: 'https://example.com/v' },
      'createWatchRoom',
      [undefined, { url: 'https://example.com/v' }],
    ],
  ] as const)('the watch-party flow with %j calls %s', async (choice, method, args) => {
    const t = makeShell({ sheetChoice: choice });
    t.shell.mountState();
    void t.shell.startWatchPartyFlow();
    await flush();
    expect(t.api[method]).toHaveBeenCalledWith(...args);
    expect(t.opened.map((o) => o.name)).toEqual(['watch-room']);
  });

  it('says why a room could not be made and opens nothing', async () => {
    const t = makeShell({ sheetChoice: { videoId: 4 } });
    t.api.createWatchRoom.mockRejectedValue(new ApiException('Видео недоступно', 400));
    t.shell.mountState();
    await t.shell.startWatchPartyFlow();
    expect(t.snacks).toEqual(['Видео недоступно']);
    expect(t.opened).toEqual([]);
  });

  it('does nothing when the launcher sheet is dismissed', async () => {
    const t = makeShell();
    t.shell.mountState();
    await t.shell.startWatchPartyFlow();
    expect(t.api.createWatchRoom).not.toHaveBeenCalled();
    expect(t.api.joinWatchRoom).not.toHaveBeenCalled();
  });

  it('runs one update check at a time and passes a failure on', async () => {
    const t = makeShell();
    const gate = deferred();
    t.checkForUpdates.mockReturnValueOnce(gate.promise);
    t.shell.mountState();
    await settle();
    expect(t.checkForUpdates).toHaveBeenCalledWith(expect.objectContaining({ force: false }));
    await t.shell.checkForUpdates({ force: true });
    expect(t.checkForUpdates).toHaveBeenCalledTimes(1);
    gate.resolve();
    await flush();
    t.checkForUpdates.mockRejectedValueOnce(new Error('no network'));
    await expect(t.shell.checkForUpdates({ force: true })).rejects.toThrow('no network');
    await t.shell.checkForUpdates({ force: true });
    expect(t.checkForUpdates).toHaveBeenCalledTimes(3);
  });
});

describe('HomeShellState view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a frozen snapshot that changes with the state and keeps the tabs memoised', async () => {
    const t = makeShell();
    t.setUnread(3);
    t.shell.mountState();
    await settle();
    const first = t.shell.view;
    const actions = t.shell.actions;
    expect(first).toMatchObject({ tabIndex: 0, unreadNotifications: 3, presenceRevision: 0 });
    expect(Object.isFrozen(first)).toBe(true);
    expect(t.shell.view).toBe(first);

    actions.selectTab(2);
    t.shell.onPlayerPresenceSettled();
    expect(t.shell.view).toMatchObject({ tabIndex: 2, presenceRevision: 1 });
    // The tabs are memoised on these: a new object per render would redraw all five.
    expect(t.shell.actions).toBe(actions);
    expect(t.shell.view.chatsTab).toBe(first.chatsTab);
    await actions.checkForUpdatesManually();
    expect(t.checkForUpdates).toHaveBeenLastCalledWith(expect.objectContaining({ force: true }));
  });
});
