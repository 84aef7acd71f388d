/*
 * Runs the feed tab's state without a component: the tests mount it by hand, feed it through a
 * fake API and look at its fields, its view and what it told the navigator. makeFeed supplies
 * working defaults, and each test replaces the operations it cares about. Where the order of
 * answers matters, deferred promises hold them back until the test releases them, and flush lets
 * the pending steps run before the next check. The groups cover loading, recommendations, the
 * add-video flow and the frozen view.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
import { JsonFormatError } from '../../models/json';
import { TransportError } from '../../platform/http';
import type { VideoDetail, VideoFeed, VideoItem } from '../../models/video';
import { type FeedApi, type FeedTabProps, FeedTabState } from './feedTabState';
import { FEED_TEXT } from './feedText';
import {
  deferred,
  fakeNavigator,
  flush,
  userProfile,
  videoDetail,
  videoFeed,
  videoItem,
} from './fixtures.testing';

/**
 * Returns an unmounted state, so a test can still prepare things before mountState starts the
 * first load. Without options every operation succeeds, there is no cached feed and the import
 * page yields nothing.
 */
function makeFeed(
  api: Partial<FeedApi>,
  options: { importResult?: () => VideoDetail | undefined } = {},
) {
  // Keeps the options beside the video so that a test can also check that none were passed.
  const opened: { video: VideoItem; options: unknown }[] = [];
  // The import result is what the fake navigator gives back for the pushed page.
  const navigator = fakeNavigator(options.importResult);
  const fullApi: FeedApi = {
    cachedFeed: async () => undefined,
    fetchFeed: async () => videoFeed(),
    playRecommendation: async () => videoDetail(videoItem()),
    recordRecommendationEvent: async () => {},
    ...api,
  };
  const props: FeedTabProps = {
    api: fullApi,
    user: userProfile({ firstName: 'Аня' }),
    unreadCount: 0,
    onStartWatchParty: () => {},
    onOpenNotifications: () => {},
    onOpenSearch: () => {},
    onOpenVideo: async (video, opts) => {
      opened.push({ video, options: opts });
    },
  };
  const state = new FeedTabState(props, {
    navigator,
    // The name is what the add-video test looks for among the pushed pages; the build function has
    // nothing to draw.
    importPage: () => ({ name: 'import', build: () => null }),
  });
  return { state, opened, navigator };
}

/**
 * The two feeds are told apart by identity with toBe, so a copy of the right feed would fail as
 * well.
 */
const cachedFeed = videoFeed({ recent: [videoItem({ id: 1, title: 'Старое' })] });
const freshFeed = videoFeed({ recent: [videoItem({ id: 2, title: 'Новое' })] });

describe('FeedTabState loading', () => {
  it('shows the cached feed at once, then the fresh one', async () => {
    // Both answers are held back, so the test can look at the state before the first, between the
    // two and after the second.
    const cached = deferred<VideoFeed | undefined>();
    const fresh = deferred<VideoFeed>();
    const { state } = makeFeed({
      cachedFeed: () => cached.promise,
      fetchFeed: () => fresh.promise,
    });
    state.mountState();
    expect(state.loading).toBe(true);
    expect(state.feed).toBeUndefined();

    cached.resolve(cachedFeed);
    await flush();
    expect(state.feed).toBe(cachedFeed);
    // The cached feed alone ends the loading phase, although the fetch is still open.
    expect(state.loading).toBe(false);

    fresh.resolve(freshFeed);
    await flush();
    expect(state.feed).toBe(freshFeed);
    expect(state.error).toBeUndefined();
  });

  // Three failures, three sources for the text: a lost connection has its own wording, a malformed
  // answer gets the general one without its technical detail, and a refusal shows the backend's
  // message.
  it.each([
    [
      'a transport failure',
      new TransportError('offline', 'Failed to fetch'),
      'Нет соединения с сервером. Проверьте подключение к интернету.',
    ],
    [
      'a malformed answer',
      new JsonFormatError('"id" must be a number, got string'),
      FEED_TEXT.loadFailed,
    ],
    ['a backend refusal', new ApiException('Сервис недоступен', 503), 'Сервис недоступен'],
  ])('without a cached feed shows %s as the error', async (_name, failure, text) => {
    // The default cachedFeed yields undefined, so no older feed stands behind the error.
    const { state } = makeFeed({ fetchFeed: () => Promise.reject(failure) });
    state.mountState();
    await flush();
    expect(state.error).toBe(text);
    expect(state.loading).toBe(false);
    expect(state.feed).toBeUndefined();
  });

  // A cached feed was there to show, yet the error must be set too: the user has to learn that the
  // session is over.
  it('shows an expired sign-in (401) even over a cached feed', async () => {
    const { state } = makeFeed({
      cachedFeed: async () => cachedFeed,
      fetchFeed: () => Promise.reject(new ApiException('Требуется авторизация', 401)),
    });
    state.mountState();
    await flush();
    expect(state.error).toBe('Требуется авторизация');
    expect(state.loading).toBe(false);
  });

  it('still fetches when the offline copy cannot be read', async () => {
    const { state } = makeFeed({
      // A rejected read of the cache has to count as having no cache; it must neither stop the
      // fetch nor show up as an error.
      cachedFeed: () => Promise.reject(new Error('store broken')),
      fetchFeed: async () => freshFeed,
    });
    state.mountState();
    await flush();
    expect(state.feed).toBe(freshFeed);
    expect(state.error).toBeUndefined();
  });

  it('lets a newer load win over an older, slower one', async () => {
    const answers = [deferred<VideoFeed>(), deferred<VideoFeed>()];
    let call = 0;
    // Hands out the answers in the order of the calls: the first to the load started by mounting,
    // the second to the explicit one.
    const { state } = makeFeed({ fetchFeed: () => answers[call++].promise });
    state.mountState();
    // Lets the first load reach its fetch and take answers[0] before the second load begins.
    await flush();
    const second = state.load();
    await flush();
    expect(call).toBe(2);

    // The first answer comes late, and as a failure: neither it nor its end may touch the state.
    answers[0].reject(new Error('late failure'));
    await flush();
    expect(state.error).toBeUndefined();
    // Still loading, because the second request is open; the end of the outdated one must not
    // switch this off.
    expect(state.loading).toBe(true);

    answers[1].resolve(freshFeed);
    await second;
    expect(state.feed).toBe(freshFeed);
    expect(state.loading).toBe(false);
  });

  it('drops answers that arrive after the tab is gone', async () => {
    const fresh = deferred<VideoFeed>();
    const { state } = makeFeed({ fetchFeed: () => fresh.promise });
    state.mountState();
    await flush();
    // Unmounting comes before the answer, so the late feed must leave the state as it was.
    state.unmountState();
    fresh.resolve(freshFeed);
    await flush();
    expect(state.feed).toBeUndefined();
  });
});

describe('FeedTabState recommendations', () => {
  // The request id ties a recommendation to the answer that proposed it; left out, the item has
  // none.
  const recommended = (id: number, requestId?: string) =>
    videoItem({ id, title: `R${id}`, recommendationRequestId: requestId });

  it('opens an item without a request id directly', async () => {
    const play = vi.fn();
    const { state, opened } = makeFeed({ playRecommendation: play });
    state.mountState();
    // An id made of blanks counts as missing, so the item opens without a request to the backend.
    const item = recommended(5, '  ');
    await state.openRecommendation(item);
    expect(play).not.toHaveBeenCalled();
    expect(opened.map((o) => o.video)).toEqual([item]);
  });

  it('plays a recommendation through the backend and opens what it answers', async () => {
    const answer = videoItem({ id: 50, title: 'Ответ' });
    const play = vi.fn(async () => videoDetail(answer));
    const { state, opened } = makeFeed({ playRecommendation: play });
    state.mountState();
    // The padded id must reach the backend trimmed. The request names video 5, but the one opened
    // is 50, the video in the backend's answer.
    await state.openRecommendation(recommended(5, ' req-1 '));
    expect(play).toHaveBeenCalledWith('feed', 'req-1', 5);
    expect(opened.map((o) => o.video)).toEqual([answer]);
  });

  // A backend refusal is shown in its own words; any other error, such as a TypeError from fetch,
  // gives way to a fixed text.
  it.each([
    [new ApiException('Рекомендация устарела', 410), 'Рекомендация устарела'],
    [new TypeError('Failed to fetch'), 'Не удалось открыть рекомендацию'],
  ])('reports a failed play (%s)', async (failure, text) => {
    const { state, opened, navigator } = makeFeed({
      playRecommendation: () => Promise.reject(failure),
    });
    state.mountState();
    await state.openRecommendation(recommended(5, 'req'));
    expect(navigator.snacks).toEqual([text]);
    // After a failed play the listed item is not opened as a substitute.
    expect(opened).toEqual([]);
  });

  it('drops every copy of a video after feedback and leaves the other rows alone', async () => {
    const record = vi.fn(async () => {});
    const kept = recommended(6, 'r6');
    // Video 5 stands in all three rows, and twice among the recommendations under different
    // request ids. Both copies there must go, so the removal has to compare video ids and not
    // request ids.
    const feed = videoFeed({
      continueWatching: [videoItem({ id: 5 })],
      recent: [videoItem({ id: 5 })],
      recommended: [recommended(5, 'r5'), kept, recommended(5, 'r5b')],
    });
    const { state, navigator } = makeFeed({
      fetchFeed: async () => feed,
      recordRecommendationEvent: record,
    });
    state.mountState();
    await flush();
    await state.recordFeedRecommendationFeedback(feed.recommended[0], 'block_uploader');
    expect(record).toHaveBeenCalledWith('feed', 'block_uploader', 'r5', 5);
    expect(state.feed?.recommended).toEqual([kept]);
    // The identity check shows that the other rows keep their very arrays, although they hold
    // video 5 too.
    expect(state.feed?.continueWatching).toBe(feed.continueWatching);
    expect(state.feed?.recent).toBe(feed.recent);
    expect(navigator.snacks).toEqual([]);
  });

  it('does nothing for feedback on an item without a request id', async () => {
    const record = vi.fn(async () => {});
    // Without a request id there is nothing to report against, so no call is made and the feed
    // stays the same object.
    const feed = videoFeed({ recommended: [recommended(5)] });
    const { state } = makeFeed({ fetchFeed: async () => feed, recordRecommendationEvent: record });
    state.mountState();
    await flush();
    await state.recordFeedRecommendationFeedback(feed.recommended[0], 'not_interested');
    expect(record).not.toHaveBeenCalled();
    expect(state.feed).toBe(feed);
  });

  it('keeps the card and says so when feedback fails', async () => {
    const feed = videoFeed({ recommended: [recommended(5, 'r')] });
    const { state, navigator } = makeFeed({
      fetchFeed: async () => feed,
      recordRecommendationEvent: () => Promise.reject(new Error('offline')),
    });
    state.mountState();
    await flush();
    await state.recordFeedRecommendationFeedback(feed.recommended[0], 'not_interested');
    // The same feed object means the card was not taken out ahead of the answer and left missing.
    expect(state.feed).toBe(feed);
    expect(navigator.snacks).toEqual(['Не удалось обновить рекомендации']);
  });
});

describe('FeedTabState add-video flow', () => {
  it('after an import names the video, reloads the feed and only then opens it', async () => {
    const imported = videoItem({ id: 77, title: 'Импорт' });
    // One shared log for fetches and opens, since the test is about their order.
    const events: string[] = [];
    let fetches = 0;
    const { state, opened, navigator } = makeFeed(
      {
        fetchFeed: async () => {
          fetches++;
          events.push(`fetch ${fetches}`);
          return freshFeed;
        },
      },
      { importResult: () => videoDetail(imported) },
    );
    state.mountState();
    // Lets the load from mounting finish as "fetch 1", so that "fetch 2" can come from the import
    // alone.
    await flush();
    // Taken before the props are replaced; the wrapper below logs the call and then passes it on,
    // so the opened list is still filled.
    const originalOpen = state.props.onOpenVideo;
    state.updateProps({
      ...state.props,
      onOpenVideo: async (video, opts) => {
        events.push('open');
        await originalOpen(video, opts);
      },
    });
    await state.openAddVideo();
    expect(navigator.pushed).toEqual([{ name: 'import' }]);
    expect(navigator.snacks).toEqual(['Видео добавлено: Импорт']);
    // The second fetch must stand before the open, so the feed is already renewed when the player
    // appears.
    expect(events).toEqual(['fetch 1', 'fetch 2', 'open']);
    // The video opened is the imported one itself, not an entry of the reloaded feed, which does
    // not contain it.
    expect(opened[0].video).toBe(imported);
    expect(opened[0].options).toBeUndefined();
  });

  it('changes nothing when the import page closes empty', async () => {
    const fetchFeed = vi.fn(async () => freshFeed);
    const { state, opened, navigator } = makeFeed({ fetchFeed });
    state.mountState();
    await flush();
    await state.openAddVideo();
    // The one call is the load from mounting; closing the import page without a result must not
    // add another.
    expect(fetchFeed).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
    expect(navigator.snacks).toEqual([]);
  });
});

describe('FeedTabState view', () => {
  it('draws a frozen snapshot that is made again only when the feed changes', async () => {
    const fresh = deferred<VideoFeed>();
    const { state } = makeFeed({
      cachedFeed: async () => cachedFeed,
      fetchFeed: () => fresh.promise,
    });
    // Taken before mounting, to be compared at the end: the actions must stay one object through
    // every change of the feed.
    const actions = state.actions;
    state.mountState();
    await flush();
    const cachedView = state.view;
    expect(Object.isFrozen(cachedView)).toBe(true);
    expect(cachedView.content).toMatchObject({ kind: 'rows', recent: cachedFeed.recent });
    // Reading the view twice without a change between must give the same object, which lets a
    // renderer compare by identity.
    expect(state.view).toBe(cachedView);

    fresh.resolve(freshFeed);
    await flush();
    // A new feed brings a new snapshot; the old one is frozen and could not have been updated in
    // place.
    expect(state.view).not.toBe(cachedView);
    expect(state.view.content).toMatchObject({ kind: 'rows', recent: freshFeed.recent });
    expect(state.actions).toBe(actions);
  });

  it('opens a card through the props the tab has now', async () => {
    const { state } = makeFeed({});
    const later: VideoItem[] = [];
    state.mountState();
    // The callback is replaced after mounting. The tap must reach the new one, which fails if the
    // state holds on to the callback it was built with.
    state.updateProps({ ...state.props, onOpenVideo: async (video) => void later.push(video) });
    const item = videoItem({ id: 7 });
    await state.actions.openVideo(item);
    expect(later).toEqual([item]);
  });
});
