/*
 * Tests what a user can start from the movie page: opening a source or trailer, changing the
 * watchlist and sharing, along with the texts shown for failures. Most tests mount a screen state
 * for movie 7 over a fake gateway that records each request with a promise the test settles. That
 * lets them check the state before an answer, after it, and when answers come late or out of
 * order. The host and the player are fakes too, so snack bars and opened videos end up in plain
 * arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../api';
import { ApiCatalogGateway } from '../../catalog/apiCatalogGateway';
import { CatalogEpisode, CatalogTrailer } from '../../catalog/models';
import { VideoDetail, type VideoItem } from '../../models/video';
import { MemoryKeyValueStore } from '../../platform/keyValueStore';
import { flush } from '../feed/fixtures.testing';
import {
  type CatalogMovieActionHost,
  CatalogMovieScreenState,
  WATCHLIST_FAILED_TEXT,
  movieShareText,
} from './catalogMovieScreenState';
import { preferredSource } from './moviePage';
import { candidateFailure, directFailureMessage } from './sourceFailures';
import { fakeCatalogGateway, fakePageServices, moviePage } from './fixtures.testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const source = (id: string, score: number, recommended: boolean) => ({
  id,
  provider_label: 'P',
  title: id,
  score,
  is_recommended: recommended,
});
const detail = (id: number) => VideoDetail.fromJson({ id, title: `v${id}`, streams: [{ id: 1 }] });
const trailer = (id: number) => CatalogTrailer.fromJson({ trailer_id: id, title: `T${id}` });

/**
 * isTopRoute reads the variable at each call, so setTop also takes effect on a state that is
 * already mounted. Overrides are spread last and replace the defaults.
 */
function host(overrides: Partial<CatalogMovieActionHost> = {}) {
  const snacks: string[] = [];
  let top = true;
  const value: CatalogMovieActionHost = {
    isTopRoute: () => top,
    showSources: vi.fn(async () => {}),
    showShare: vi.fn(async () => undefined),
    showSnackBar: (text) => snacks.push(text),
    ...overrides,
  };
  return { value, snacks, setTop: (v: boolean) => (top = v) };
}

async function open(
  parts: Record<string, unknown>,
  movie: Record<string, unknown> = {},
  options: { inline?: boolean; hostOverrides?: Partial<CatalogMovieActionHost> } = {},
) {
  // Mounting and flushing happen before this helper returns, so tests start with the page loaded;
  // the watchlist read begun by then is still unanswered.
  const fake = fakeCatalogGateway(moviePage(7, parts, movie));
  const { services } = fakePageServices();
  const opened: VideoItem[] = [];
  let closePlayer: () => void = () => {};
  // The promise stays pending for as long as the player counts as open, and closePlayer settles
  // the one from the latest opening.
  const onOpenVideo = vi.fn(
    (item: VideoItem) =>
      new Promise<void>((resolve) => {
        opened.push(item);
        closePlayer = resolve;
      }),
  );
  const h = host(options.hostOverrides);
  const state = new CatalogMovieScreenState(
    {
      gateway: fake.gateway,
      personalGateway: fake.gateway,
      movieId: 7,
      onOpenVideo,
      inlineTrailerBuilder: options.inline ? () => null : undefined,
    },
    services,
    h.value,
  );
  state.mountState();
  await flush();
  // closePlayer is wrapped because the variable is reassigned at each opening; returning its value
  // here would hand out the initial function that does nothing.
  return { state, ...fake, opened, closePlayer: () => closePlayer(), host: h };
}

describe('source choice and failure texts', () => {
  it('prefers a recommended source, then the higher score; a series or empty ids have none', () => {
    const page = moviePage(7, {
      sources: [source('a', 10, true), source('b', 90, false), source('c', 50, true)],
    });
    // b has the highest score, 90, but is not recommended; of the two recommended sources c wins
    // with 50 over 10.
    expect(preferredSource(page)?.id).toBe('c');
    // A recommended source scoring 99 is still passed over when its id is empty.
    expect(preferredSource(moviePage(7, { sources: [source('', 99, true)] }))).toBeUndefined();
    const series = moviePage(7, { sources: [source('a', 1, true)] }, { kind: 'tv_series' });
    expect(preferredSource(series)).toBeUndefined();
  });

  // The status is 409 in every row, so the code alone picks the texts. Only an expired candidate
  // asks for a refresh of the sources, and an unknown code reads the same as none. The server's
  // own text is not shown.
  it.each([
    ['candidate_expired', 'Источник устарел', 'Обновить источники', true],
    ['source_unavailable', 'Источник временно недоступен', 'Повторить', false],
    ['discovery_rate_limited', 'Слишком много запросов', 'Повторить позже', false],
    ['other_code', 'Не удалось открыть источник', 'Повторить', false],
    [undefined, 'Не удалось открыть источник', 'Повторить', false],
  ])('code %s reads %s', (code, message, action, refresh) => {
    const error = new ApiException('server text', 409, code);
    expect(candidateFailure(error)).toEqual({ message, actionLabel: action, refresh });
    expect(directFailureMessage(error)).toBe(message);
  });

  it('an error that is no ApiException reads as the generic failure', () => {
    // The message equals a known code on purpose: a code counts only when an ApiException carries
    // it.
    expect(directFailureMessage(new TypeError('candidate_expired'))).toBe(
      'Не удалось открыть источник',
    );
  });
});

describe('opening the preferred source', () => {
  it('opens once, hands off to the player and is idle again when the player closes', async () => {
    const t = await open({ sources: [source('a', 1, true)] });
    void t.state.openDirectSource();
    // The second call comes before anything is awaited, so the busy state must be set
    // synchronously for the gateway to see one request.
    void t.state.openDirectSource();
    expect(t.sourceCalls.map((c) => c.sourceId)).toEqual(['a']);
    expect(t.state.openingDirectSource).toBe(true);
    t.sourceCalls[0].answer.resolve(detail(41));
    await flush();
    expect(t.opened.map((v) => v.id)).toEqual([41]);
    // The handed-off flag holds while the player's promise is pending; closing the player clears
    // it together with the busy flag.
    expect(t.state.directHandedOff).toBe(true);
    t.closePlayer();
    await flush();
    expect(t.state.openingDirectSource).toBe(false);
    expect(t.state.directHandedOff).toBe(false);
  });

  it('a failure shows its text until the next open starts', async () => {
    const t = await open({ sources: [source('a', 1, true)] });
    void t.state.openDirectSource();
    t.sourceCalls[0].answer.reject(new ApiException('x', 410, 'candidate_expired'));
    await flush();
    expect(t.state.directError).toBe('Источник устарел');
    void t.state.openDirectSource();
    // The old text goes away as the new attempt starts, before its answer, and the earlier failure
    // does not block a second request.
    expect(t.state.directError).toBeUndefined();
    expect(t.sourceCalls).toHaveLength(2);
  });

  it('an answer that arrives while another page is on top opens nothing', async () => {
    const t = await open({ sources: [source('a', 1, true)] });
    void t.state.openDirectSource();
    // The page gets covered between request and answer, so the route has to be checked again when
    // the answer arrives. The video is dropped, but the busy flag must still clear.
    t.host.setTop(false);
    t.sourceCalls[0].answer.resolve(detail(41));
    await flush();
    expect(t.opened).toEqual([]);
    expect(t.state.openingDirectSource).toBe(false);
    t.host.setTop(false);
    // While covered, a new attempt does not even reach the gateway, so the count stays at 1.
    void t.state.openDirectSource();
    expect(t.sourceCalls).toHaveLength(1);
  });

  it('a series asks the sheet only with a chosen episode, and with its numbers', async () => {
    const seasons = [{ number: 1, episodes: [{ season_number: 1, episode_number: 3 }] }];
    const t = await open({ seasons }, { kind: 'tv_series' });
    // No episode is chosen yet, so the call ends without opening the sheet.
    await t.state.showSources();
    expect(t.host.value.showSources).not.toHaveBeenCalled();
    t.state.selectEpisode(CatalogEpisode.fromJson({ season_number: 1, episode_number: 3 }));
    await t.state.showSources();
    expect(t.host.value.showSources).toHaveBeenCalledWith(
      expect.objectContaining({ movieId: 7, seasonNumber: 1, episodeNumber: 3 }),
    );
  });
});

describe('opening trailers', () => {
  it('inline: a second trailer supersedes the first, whose late answer is dropped', async () => {
    const t = await open({}, {}, { inline: true });
    void t.state.openTrailer(trailer(1));
    // This is a new object with the same id, so the repeat is not recognized by object identity;
    // only trailer 2 causes another request.
    void t.state.openTrailer(trailer(1));
    void t.state.openTrailer(trailer(2));
    expect(t.trailerCalls.map((c) => c.trailerId)).toEqual([1, 2]);
    t.trailerCalls[1].answer.resolve(detail(52));
    await flush();
    // Trailer 1 answers last with video 51; it must neither replace video 52 nor change which
    // trailer is marked as shown.
    t.trailerCalls[0].answer.resolve(detail(51));
    await flush();
    expect(t.state.inlineTrailerVideo?.item.id).toBe(52);
    expect(t.state.inlineTrailerId).toBe(2);
    expect(t.state.openingTrailerId).toBeUndefined();
    t.state.closeInlineTrailer();
    expect(t.state.inlineTrailerVideo).toBeUndefined();
  });

  it('without an inline builder the player plays it; a failure marks the card', async () => {
    const t = await open({});
    void t.state.openTrailer(trailer(1));
    t.trailerCalls[0].answer.resolve(detail(51));
    await flush();
    expect(t.opened.map((v) => v.id)).toEqual([51]);
    // The card stays marked as opening until the player closes, not just until the video is
    // resolved.
    expect(t.state.openingTrailerId).toBe(1);
    t.closePlayer();
    await flush();
    expect(t.state.openingTrailerId).toBeUndefined();
    void t.state.openTrailer(trailer(3));
    t.trailerCalls[1].answer.reject(new Error('offline'));
    await flush();
    expect(t.state.failedTrailerId).toBe(3);
  });
});

describe('watchlist and sharing', () => {
  it('shows the new state at once, takes the backend answer, reverts on failure', async () => {
    const t = await open({});
    // The read begun while opening the page is settled first, so the toggles below start from a
    // known false.
    t.watchlistCalls[0].answer.resolve(false);
    await flush();
    void t.state.toggleWatchlist();
    expect(t.state.watchlisted).toBe(true);
    // A second tap while the first change is in flight is ignored, which leaves one request.
    void t.state.toggleWatchlist();
    expect(t.setWatchlistCalls).toHaveLength(1);
    // The backend answers false although true was asked for, and its answer replaces the value
    // shown in advance.
    t.setWatchlistCalls[0].answer.resolve(false);
    await flush();
    expect(t.state.watchlisted).toBe(false);
    void t.state.toggleWatchlist();
    t.setWatchlistCalls[1].answer.reject(new ApiException('x', 500));
    await flush();
    expect(t.state.watchlisted).toBe(false);
    // Exactly one text proves that only the failed request raised a snack bar, not the answer that
    // differed from the request.
    expect(t.host.snacks).toEqual([WATCHLIST_FAILED_TEXT]);
  });

  // A copied link, a full, partial or failed sending each have a text; sharing through another app
  // and a missing outcome stay silent.
  it.each([
    [
      { copied: true, sharedExternally: false, sentCount: 0, failedCount: 0 },
      'Ссылка скопирована.',
    ],
    [{ copied: false, sharedExternally: false, sentCount: 2, failedCount: 0 }, 'Отправлено: 2.'],
    [
      { copied: false, sharedExternally: false, sentCount: 2, failedCount: 1 },
      'Отправлено: 2, ошибок: 1.',
    ],
    [
      { copied: false, sharedExternally: false, sentCount: 0, failedCount: 1 },
      'Не удалось отправить фильм.',
    ],
    [{ copied: false, sharedExternally: true, sentCount: 0, failedCount: 0 }, undefined],
    [undefined, undefined],
  ])('share outcome %o reads %s', (result, text) => {
    expect(movieShareText(result)).toBe(text);
  });

  it('shares the movie link through the backend client and reports the outcome', async () => {
    // A real client and gateway build the link here, and the two base addresses differ so that
    // using the wrong one would show.
    const api = new ApiClient({
      store: new MemoryKeyValueStore(),
      baseUrl: 'https://api.test',
      webBaseUrl: 'https://web.test',
    });
    const gateway = ApiCatalogGateway.over(api);
    const showShare = vi.fn(async () => ({
      copied: true,
      sharedExternally: false,
      sentCount: 0,
      failedCount: 0,
    }));
    const h = host({ showShare });
    // The fetch fails, so the title can only come from the cached page, which is enough for
    // sharing. The spies are set before mounting so that loading meets them.
    vi.spyOn(gateway, 'cachedMovie').mockResolvedValue(moviePage(301, {}, { title: 'Дюна' }));
    vi.spyOn(gateway, 'fetchMovie').mockRejectedValue(new Error('offline'));
    vi.spyOn(gateway, 'isWatchlisted').mockResolvedValue(false);
    const state = new CatalogMovieScreenState(
      { gateway, personalGateway: gateway, movieId: 301, onOpenVideo: async () => {} },
      fakePageServices().services,
      h.value,
    );
    state.mountState();
    await flush();
    await state.shareMovie();
    // The payload is the third argument. The mock is declared without parameters, so its recorded
    // calls need the cast before they can be indexed.
    const payload = (showShare.mock.calls[0] as unknown[])[2] as { title: string; url: string };
    expect(payload.title).toBe('Дюна');
    expect(payload.url).toBe('https://web.test/movie/301');
    expect(h.snacks).toEqual(['Ссылка скопирована.']);
  });
});
