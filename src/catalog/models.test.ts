/*
 * Checks how catalog records are read from JSON and written back. Most cases parse real JSON text
 * first, because the parser tells 3 from 3.0 and a plain object literal could not. The tests
 * separate what is tolerated, such as unknown enumeration words, missing fields and misplaced list
 * entries, from what fails the whole record. Round trips go through text again and compare
 * strictly, so a field lost or changed on the way shows up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type JsonObject, JsonFormatError, forceExactJsonParser, parseJson } from '../models/json';
import {
  CatalogCredit,
  CatalogDiscovery,
  CatalogHome,
  CatalogMovie,
  CatalogMoviePage,
  CatalogPersonPage,
  CatalogSearchResult,
  CatalogSource,
  CatalogWatchlistPage,
  catalogCacheStateFromJson,
  catalogDiscoveryStatusFromJson,
  catalogKindFromJson,
  catalogSourceHealthFromJson,
} from './models';

/**
 * The cast is unchecked, so callers have to pass text whose top level is an object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
/**
 * Serialises and parses again, so a round trip meets what JSON text does to values, for example
 * dropping keys that are undefined.
 */
const throughText = (json: Record<string, unknown>) => obj(JSON.stringify(json));

// One test below switches the parser mode, which is shared state; resetting it here also works
// when that test fails halfway.
afterEach(() => forceExactJsonParser(false));

/**
 * Mixes good values with tolerated oddities: 301.0 as an id, padded text, a number among the
 * genres, a bare 7 as a rating, a person that is no object, and fractions where whole numbers are
 * kept.
 */
const pageText = `{
  "movie": {"kinopoisk_id": 301.0, "title": " Матрица ", "year": 1999, "kind": "movie",
            "genres": [" фантастика ", 5, ""], "rating_kp": {"value": 8.5, "votes": 1000},
            "rating_imdb": 7, "premiere_date": "1999-03-31", "awards": ["Оскар"]},
  "credits": [{"person": {"kinopoisk_id": 7, "name": "Киану"}, "profession": "actor",
               "character": "Нео", "voice": false}, {"person": 5}],
  "seasons": [{"number": 1, "episodes": [{"season_number": 1, "episode_number": 2, "title": "t"}]}],
  "similar": [{"kinopoisk_id": 2, "kind": "tv_series"}],
  "trailers": [{"trailer_id": 3, "title": "Трейлер", "url": "u", "duration_seconds": 90.5}],
  "images": [{"url": "i", "width": 100}],
  "sources": [{"id": "s1", "provider": "p", "health": "available", "score": 7.9, "is_recommended": true}],
  "cache_state": "fresh"
}`;

describe('catalog enumerations', () => {
  // Matching is exact in case and spacing, and works on wire words only: 'tvSeries' is the name in
  // code, so as input it is unknown. Each enumeration has its own fallback for anything
  // unrecognised.
  it.each([
    [catalogKindFromJson, 'tv_series', 'tvSeries'],
    [catalogKindFromJson, 'mini_series', 'miniSeries'],
    [catalogKindFromJson, 'tv_show', 'tvShow'],
    [catalogKindFromJson, 'MOVIE', 'unknown'],
    [catalogKindFromJson, 'tvSeries', 'unknown'],
    [catalogKindFromJson, 1, 'unknown'],
    [catalogSourceHealthFromJson, 'degraded', 'degraded'],
    [catalogSourceHealthFromJson, 'pending', 'pending'],
    [catalogSourceHealthFromJson, ' available', 'pending'],
    [catalogSourceHealthFromJson, undefined, 'pending'],
    [catalogDiscoveryStatusFromJson, 'running', 'running'],
    [catalogDiscoveryStatusFromJson, 'done', 'failed'],
    [catalogDiscoveryStatusFromJson, null, 'failed'],
    [catalogCacheStateFromJson, 'fresh', 'fresh'],
    [catalogCacheStateFromJson, 'Fresh', 'stale'],
  ] as const)('%o reads %j as %s', (read, value, member) => {
    expect(read(value)).toBe(member);
  });

  it('a kind in capitals is written back as "unknown"; members as their wire words', () => {
    // The original word is not kept, so reading and writing an unrecognised kind loses it.
    expect(CatalogMovie.fromJson(obj('{"kind": "MOVIE"}')).toJson().kind).toBe('unknown');
    expect(CatalogMovie.fromJson(obj('{"kind": "tv_show"}')).toJson().kind).toBe('tv_show');
  });
});

describe('CatalogMoviePage', () => {
  it('reads every section with its rules', () => {
    const page = CatalogMoviePage.fromJson(obj(pageText));
    expect(page.movie).toMatchObject({ kinopoiskId: 301, title: 'Матрица', kind: 'movie' });
    // The 5 is dropped and padding is trimmed, but the empty text stays in the list.
    expect(page.movie.genres).toStrictEqual(['фантастика', '']);
    expect(page.movie.ratingKp).toMatchObject({ value: 8.5, votes: 1000 });
    // A rating that is no object reads as an empty rating instead of failing the movie.
    expect(page.movie.ratingImdb).toMatchObject({ value: undefined, votes: undefined });
    expect(page.credits[1].person).toMatchObject({ kinopoiskId: 0, name: '' });
    expect(page.seasons[0].episodes[0].episodeNumber).toBe(2);
    expect(page.similar[0].kind).toBe('tvSeries');
    // Fractions are cut, not rounded up: 90.5 becomes 90, and the score 7.9 below becomes 7.
    expect(page.trailers[0].durationSeconds).toBe(90);
    expect(page.sources[0]).toMatchObject({ score: 7, health: 'available', isRecommended: true });
    expect(page.cacheState).toBe('fresh');
    expect(Object.isFrozen(page.credits) && Object.isFrozen(page.movie.genres)).toBe(true);
  });

  it('round-trips through its written form with keys in order', () => {
    const page = CatalogMoviePage.fromJson(obj(pageText));
    const json = page.toJson();
    // Comparing the key array checks order as well as presence.
    expect(Object.keys(json)).toStrictEqual([
      'movie',
      'credits',
      'seasons',
      'similar',
      'trailers',
      'images',
      'sources',
      'cache_state',
    ]);
    // Absent values are written as null, so the key count stays at 19 even for this sparsely
    // filled movie.
    expect(Object.keys(json.movie as object)).toHaveLength(19);
    // Strict equality also compares classes and undefined fields, so plain objects in place of
    // records would fail.
    expect(CatalogMoviePage.fromJson(throughText(json))).toStrictEqual(page);
  });

  it.each([
    ['no movie', '{}'],
    ['a movie given as a list', '{"movie": []}'],
    ['a movie given as null', '{"movie": null}'],
  ])('fails on %s with "Catalog movie payload is missing"', (_name, text) => {
    expect(() => CatalogMoviePage.fromJson(obj(text))).toThrow(
      new JsonFormatError('Catalog movie payload is missing'),
    );
  });

  // The ids are spliced in as raw JSON, since 3, 3.0 and 3e0 would be the same number once written
  // in TypeScript. Only the first spelling is an accepted trailer id, in contrast to kinopoisk_id,
  // where 301.0 is fine.
  it.each([
    ['0', '0'],
    ['negative', '-2'],
    ['a real', '3.0'],
    ['an exponent', '3e0'],
    ['a fraction', '3.5'],
    ['a string', '"3"'],
    ['missing', null],
  ])('a trailer_id that is %s fails the whole page', (_name, id) => {
    const trailer = id === null ? '{}' : `{"trailer_id": ${id}}`;
    const text = `{"movie": {}, "trailers": [${trailer}]}`;
    // Both parser modes have to refuse the same spellings.
    for (const exact of [false, true]) {
      forceExactJsonParser(exact);
      expect(() => CatalogMoviePage.fromJson(obj(text))).toThrow(
        'trailer_id must be a positive integer',
      );
    }
  });

  // A wrong type inside a nested record is an error, however deep it sits. Compare the rating
  // given as 7, which is tolerated: there the object itself is misplaced, here a field within it
  // is.
  it.each([
    ['a rating value that is a text', '{"movie": {"rating_kp": {"value": "8"}}}'],
    ['a bad similar movie', '{"movie": {}, "similar": [{"title": 1}]}'],
    ['a bad episode', '{"movie": {}, "seasons": [{"episodes": [{"air_date": 1}]}]}'],
    ['a credit whose voice is a text', '{"movie": {}, "credits": [{"voice": "yes"}]}'],
  ])('fails on %s', (_name, text) => {
    expect(() => CatalogMoviePage.fromJson(obj(text))).toThrow(JsonFormatError);
  });
});

describe('other catalog records', () => {
  it('a person page requires its person', () => {
    expect(() => CatalogPersonPage.fromJson(obj('{"known_for": []}'))).toThrow(
      'Catalog person payload is missing',
    );
    const page = CatalogPersonPage.fromJson(
      obj('{"person": {"name": " A "}, "known_for": [{}, 1]}'),
    );
    expect(page.person.name).toBe('A');
    // The list reader skips the 1, which is no object, and keeps {} as a movie of defaults.
    expect(page.knownFor).toHaveLength(1);
    expect(CatalogPersonPage.fromJson(throughText(page.toJson()))).toStrictEqual(page);
  });

  it('a home keeps the backend order of sections and round-trips', () => {
    const home = CatalogHome.fromJson(
      obj(
        '{"sections": [{"slug": "b", "items": [{"kinopoisk_id": 1}]}, {"slug": "a"}], "cache_state": 1}',
      ),
    );
    expect(home.sections.map((s) => s.slug)).toStrictEqual(['b', 'a']);
    expect(home.cacheState).toBe('stale');
    expect(CatalogHome.fromJson(throughText(home.toJson()))).toStrictEqual(home);
  });

  // The readers are wrapped in functions so that they run inside their own test, where a throw is
  // reported against the right case.
  it.each([
    ['a search without page reads page 1', () => CatalogSearchResult.fromJson({}).page, 1],
    ['a watchlist without limit reads 40', () => CatalogWatchlistPage.fromJson({}).limit, 40],
    ['a discovery without status is failed', () => CatalogDiscovery.fromJson({}).status, 'failed'],
    [
      'a source without health is pending',
      () => CatalogSource.fromJson(obj('{"health": "unknown"}')).health,
      'pending',
    ],
    [
      'a credit without person reads a person of defaults',
      () => CatalogCredit.fromJson({}).person.kinopoiskId,
      0,
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('a discovery round-trips with its candidates', () => {
    const discovery = CatalogDiscovery.fromJson(
      obj(
        '{"id": "j", "movie_id": 1, "status": "completed", "warnings": [" w "], "candidates": [{"id": "c"}], "season_number": 2}',
      ),
    );
    expect(discovery.warnings).toStrictEqual(['w']);
    expect(CatalogDiscovery.fromJson(throughText(discovery.toJson()))).toStrictEqual(discovery);
  });

  // Bad entries are not skipped once they are objects: one faulty movie rejects the complete list
  // around it.
  it('a bad movie fails the search page or the watchlist that holds it', () => {
    expect(() => CatalogSearchResult.fromJson(obj('{"movies": [{"year": "1999"}]}'))).toThrow();
    expect(() =>
      CatalogWatchlistPage.fromJson(obj('{"items": [{"genres": 1, "title": 2}]}')),
    ).toThrow();
  });
});
