// The movie catalog's records. Every list is frozen: records never change after they are built,
// and a merged page shares the lists of the pages it comes from.
import { type Fields, frozen } from '../models/fields';
import {
  type JsonObject,
  JsonFormatError,
  enumFromJson,
  isJsonInteger,
  isJsonObject,
  readBool,
  readInt,
  readLenientObject,
  readList,
  readOptInt,
  readOptReal,
  readOptText,
  readText,
  readTextList,
} from '../models/json';

// ---- enumerations: member names in code, wire words in JSON ----

export const CatalogKind = {
  movie: 'movie',
  tvSeries: 'tvSeries',
  miniSeries: 'miniSeries',
  tvShow: 'tvShow',
  unknown: 'unknown',
} as const;
/**
 * Type and constant share a name, so CatalogKind works both as a value and as the union of its
 * members.
 */
export type CatalogKind = (typeof CatalogKind)[keyof typeof CatalogKind];
/**
 * The Record type makes the compiler demand a wire word for a newly added kind.
 */
const KIND_WIRE: Record<CatalogKind, string> = {
  movie: 'movie',
  tvSeries: 'tv_series',
  miniSeries: 'mini_series',
  tvShow: 'tv_show',
  unknown: 'unknown',
};
/**
 * Keys are typed unknown so that a raw JSON value can be looked up without a check first. Nothing
 * forces this map to stay in step with KIND_WIRE: a kind added there but not here would be written
 * correctly and read back as unknown.
 */
const KIND_BY_WIRE = new Map<unknown, CatalogKind>([
  ['movie', 'movie'],
  ['tv_series', 'tvSeries'],
  ['mini_series', 'miniSeries'],
  ['tv_show', 'tvShow'],
]);

/**
 * Never throws. 'tv_series' gives tvSeries, while 'MOVIE', 'tvSeries' or the number 1 miss the map
 * and give unknown.
 */
export function catalogKindFromJson(value: unknown): CatalogKind {
  return KIND_BY_WIRE.get(value) ?? CatalogKind.unknown;
}
/**
 * Undoes catalogKindFromJson for the four known kinds. An unrecognised word has already become
 * unknown by then and is written as 'unknown'.
 */
export function catalogKindToJson(kind: CatalogKind): string {
  return KIND_WIRE[kind];
}

/**
 * Member names equal the wire words here, so toJson can write the value directly, unlike
 * CatalogKind.
 */
export const CatalogSourceHealth = {
  pending: 'pending',
  available: 'available',
  degraded: 'degraded',
  unavailable: 'unavailable',
} as const;
export type CatalogSourceHealth = (typeof CatalogSourceHealth)[keyof typeof CatalogSourceHealth];

/**
 * 'pending' is missing from the accepted list because the fallback yields it anyway. A missing or
 * misspelt health therefore reads as pending and never as available.
 */
export function catalogSourceHealthFromJson(value: unknown): CatalogSourceHealth {
  return enumFromJson(value, ['available', 'degraded', 'unavailable'], CatalogSourceHealth.pending);
}

/**
 * The discovery controller polls on while a job is queued or running; completed and failed end its
 * run.
 */
export const CatalogDiscoveryStatus = {
  queued: 'queued',
  running: 'running',
  completed: 'completed',
  failed: 'failed',
} as const;
export type CatalogDiscoveryStatus =
  (typeof CatalogDiscoveryStatus)[keyof typeof CatalogDiscoveryStatus];

/**
 * An unrecognised status such as 'done' becomes failed. That also ends polling: a word the code
 * does not know can't keep the controller asking forever.
 */
export function catalogDiscoveryStatusFromJson(value: unknown): CatalogDiscoveryStatus {
  return enumFromJson(value, ['queued', 'running', 'completed'], CatalogDiscoveryStatus.failed);
}

/**
 * Two states only; a page is stale unless its JSON says otherwise.
 */
export const CatalogCacheState = { fresh: 'fresh', stale: 'stale' } as const;
export type CatalogCacheState = (typeof CatalogCacheState)[keyof typeof CatalogCacheState];

/**
 * Just the exact word 'fresh' counts. 'Fresh', a number or a missing key reads as stale, so doubt
 * never makes data look newer.
 */
export function catalogCacheStateFromJson(value: unknown): CatalogCacheState {
  return enumFromJson(value, ['fresh'], CatalogCacheState.stale);
}

// ---- shared readers ----

const objects = readList;
/**
 * Trims each text and skips entries that are not texts, but keeps empty ones: [" a ", 5, ""] gives
 * ["a", ""].
 */
const strings = readTextList;
/**
 * For nested records that may be missing or malformed: anything but an object is read as an empty
 * object, so the nested record gets its defaults instead of failing its parent.
 */
const map = readLenientObject;

/**
 * Stricter than readInt, with no default: a missing key, a text, 0, a negative number or a real
 * spelling such as 3.0 throws. The key is part of the message, so the caller's error names the
 * field.
 */
function requiredPositiveJsonInt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (!isJsonInteger(v) || v <= 0) {
    throw new JsonFormatError(`${key} must be a positive integer`);
  }
  return v;
}

/**
 * Counterpart of map for objects a page can't do without. Null, a list or a missing key throws
 * with the caller's message.
 */
function requiredObject(obj: JsonObject, key: string, message: string): JsonObject {
  const v = obj[key];
  if (!isJsonObject(v)) throw new JsonFormatError(message);
  return v;
}

/**
 * Accepts any list whose elements have toJson, and builds a new array, so the frozen list itself
 * is not handed out.
 */
const toJsonList = (list: readonly { toJson(): Record<string, unknown> }[]) =>
  list.map((e) => e.toJson());

// ---- records ----

export class CatalogRating {
  /**
   * Both parts are optional and independent; a rating can have a value without votes.
   */
  constructor(
    readonly value: number | undefined,
    readonly votes: number | undefined,
  ) {}

  /**
   * An empty object gives a rating with both fields undefined, which is how a movie without
   * ratings is represented. A value of the wrong type, such as the text "8", throws.
   */
  static fromJson(obj: JsonObject): CatalogRating {
    return new CatalogRating(readOptReal(obj, 'value'), readOptInt(obj, 'votes'));
  }

  /**
   * Absent values become null because JSON.stringify would drop an undefined key, and the written
   * form keeps its full set of keys.
   */
  toJson(): Record<string, unknown> {
    return { value: this.value ?? null, votes: this.votes ?? null };
  }
}

/**
 * The movie record shared by movie pages, similar titles, home sections, filmographies, search
 * results and the watchlist. A change to its reading rules reaches them all.
 */
export class CatalogMovie {
  /**
   * Reads as 0 when the JSON has no id, so 0 means no known id.
   */
  readonly kinopoiskId: number;
  readonly title: string;
  readonly originalTitle: string | undefined;
  readonly year: number | undefined;
  /**
   * Unknown for a wire word that is not recognised, so code that switches on it needs a branch for
   * that.
   */
  readonly kind: CatalogKind;
  readonly posterUrl: string | undefined;
  /**
   * Can contain an empty text, since the reader drops only entries that are not texts.
   */
  readonly genres: readonly string[];
  readonly countries: readonly string[];
  /**
   * Present even when the backend sent no rating; test its value for undefined, not the rating
   * itself.
   */
  readonly ratingKp: CatalogRating;
  readonly ratingImdb: CatalogRating;
  readonly description: string | undefined;
  readonly slogan: string | undefined;
  readonly durationMinutes: number | undefined;
  readonly ageRating: string | undefined;
  readonly backdropUrl: string | undefined;
  /**
   * Kept as the text received; nothing here checks or parses it as a date.
   */
  readonly premiereDate: string | undefined;
  readonly productionCompanies: readonly string[];
  readonly producers: readonly string[];
  readonly awards: readonly string[];

  /**
   * Takes named fields, so the many neighbouring texts can't be swapped by position. Lists are
   * stored by reference and not frozen here, so whoever calls this directly has to pass frozen
   * lists, as fromJson does.
   */
  constructor(f: Fields<CatalogMovie>) {
    this.kinopoiskId = f.kinopoiskId;
    this.title = f.title;
    this.originalTitle = f.originalTitle;
    this.year = f.year;
    this.kind = f.kind;
    this.posterUrl = f.posterUrl;
    this.genres = f.genres;
    this.countries = f.countries;
    this.ratingKp = f.ratingKp;
    this.ratingImdb = f.ratingImdb;
    this.description = f.description;
    this.slogan = f.slogan;
    this.durationMinutes = f.durationMinutes;
    this.ageRating = f.ageRating;
    this.backdropUrl = f.backdropUrl;
    this.premiereDate = f.premiereDate;
    this.productionCompanies = f.productionCompanies;
    this.producers = f.producers;
    this.awards = f.awards;
  }

  /**
   * Missing fields fall back to defaults, but a field of the wrong type throws, for example a
   * number as the title. The method names its class instead of using `this`, which lets it be
   * passed unbound to the list reader.
   */
  static fromJson(obj: JsonObject): CatalogMovie {
    return new CatalogMovie({
      kinopoiskId: readInt(obj, 'kinopoisk_id'),
      title: readText(obj, 'title'),
      originalTitle: readOptText(obj, 'original_title'),
      year: readOptInt(obj, 'year'),
      kind: catalogKindFromJson(obj['kind']),
      posterUrl: readOptText(obj, 'poster_url'),
      genres: frozen(strings(obj, 'genres')),
      countries: frozen(strings(obj, 'countries')),
      ratingKp: CatalogRating.fromJson(map(obj, 'rating_kp')),
      ratingImdb: CatalogRating.fromJson(map(obj, 'rating_imdb')),
      description: readOptText(obj, 'description'),
      slogan: readOptText(obj, 'slogan'),
      durationMinutes: readOptInt(obj, 'duration_minutes'),
      ageRating: readOptText(obj, 'age_rating'),
      backdropUrl: readOptText(obj, 'backdrop_url'),
      premiereDate: readOptText(obj, 'premiere_date'),
      productionCompanies: frozen(strings(obj, 'production_companies')),
      producers: frozen(strings(obj, 'producers')),
      awards: frozen(strings(obj, 'awards')),
    });
  }

  /**
   * Written with the same keys that fromJson reads, so a new field has to be added in both places
   * to survive a round trip. Text lists are copied, which leaves the caller free to change the
   * result without touching the frozen originals.
   */
  toJson(): Record<string, unknown> {
    return {
      kinopoisk_id: this.kinopoiskId,
      title: this.title,
      original_title: this.originalTitle ?? null,
      year: this.year ?? null,
      kind: catalogKindToJson(this.kind),
      poster_url: this.posterUrl ?? null,
      genres: [...this.genres],
      countries: [...this.countries],
      rating_kp: this.ratingKp.toJson(),
      rating_imdb: this.ratingImdb.toJson(),
      description: this.description ?? null,
      slogan: this.slogan ?? null,
      duration_minutes: this.durationMinutes ?? null,
      age_rating: this.ageRating ?? null,
      backdrop_url: this.backdropUrl ?? null,
      premiere_date: this.premiereDate ?? null,
      production_companies: [...this.productionCompanies],
      producers: [...this.producers],
      awards: [...this.awards],
    };
  }
}

/**
 * Serves two places: the sources of a movie page and the candidates of a discovery job.
 */
export class CatalogSource {
  /**
   * A text id, unlike the numeric ids of movies and trailers; it is what openSource expects.
   */
  readonly id: string;
  readonly provider: string;
  readonly providerLabel: string;
  readonly title: string;
  readonly thumbnailUrl: string | undefined;
  readonly durationSec: number | undefined;
  readonly maxQuality: string | undefined;
  /**
   * Pending also covers a health word that was missing or not recognised.
   */
  readonly health: CatalogSourceHealth;
  /**
   * A whole number: a fractional score such as 7.9 is cut to 7.
   */
  readonly score: number;
  readonly isRecommended: boolean;

  constructor(f: Fields<CatalogSource>) {
    this.id = f.id;
    this.provider = f.provider;
    this.providerLabel = f.providerLabel;
    this.title = f.title;
    this.thumbnailUrl = f.thumbnailUrl;
    this.durationSec = f.durationSec;
    this.maxQuality = f.maxQuality;
    this.health = f.health;
    this.score = f.score;
    this.isRecommended = f.isRecommended;
  }

  /**
   * No field is required, so an empty object yields a source with an empty id and pending health.
   * It still counts as a candidate when a discovery is judged by its number of candidates.
   */
  static fromJson(obj: JsonObject): CatalogSource {
    return new CatalogSource({
      id: readText(obj, 'id'),
      provider: readText(obj, 'provider'),
      providerLabel: readText(obj, 'provider_label'),
      title: readText(obj, 'title'),
      thumbnailUrl: readOptText(obj, 'thumbnail_url'),
      durationSec: readOptInt(obj, 'duration_sec'),
      maxQuality: readOptText(obj, 'max_quality'),
      health: catalogSourceHealthFromJson(obj['health']),
      score: readInt(obj, 'score'),
      isRecommended: readBool(obj, 'is_recommended'),
    });
  }

  /**
   * Health and score are written as they were read, after the fallback and the cut, so a second
   * reading gives the same record but not necessarily the original JSON.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      provider: this.provider,
      provider_label: this.providerLabel,
      title: this.title,
      thumbnail_url: this.thumbnailUrl ?? null,
      duration_sec: this.durationSec ?? null,
      max_quality: this.maxQuality ?? null,
      health: this.health,
      score: this.score,
      is_recommended: this.isRecommended,
    };
  }
}

export class CatalogImage {
  readonly url: string;
  readonly previewUrl: string | undefined;
  /**
   * Free text from the backend, not a CatalogKind, so no fallback word is applied.
   */
  readonly kind: string;
  /**
   * Width and height are read separately, so one can be known without the other; check both before
   * computing a ratio.
   */
  readonly width: number | undefined;
  readonly height: number | undefined;

  constructor(f: Fields<CatalogImage>) {
    this.url = f.url;
    this.previewUrl = f.previewUrl;
    this.kind = f.kind;
    this.width = f.width;
    this.height = f.height;
  }

  /**
   * Lenient about absence: a missing url reads as empty text and does not fail the page.
   */
  static fromJson(obj: JsonObject): CatalogImage {
    return new CatalogImage({
      url: readText(obj, 'url'),
      previewUrl: readOptText(obj, 'preview_url'),
      kind: readText(obj, 'kind'),
      width: readOptInt(obj, 'width'),
      height: readOptInt(obj, 'height'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      preview_url: this.previewUrl ?? null,
      kind: this.kind,
      width: this.width ?? null,
      height: this.height ?? null,
    };
  }
}

export class CatalogTrailer {
  /**
   * Guaranteed to be a whole number above 0 when the record was built by fromJson; the constructor
   * does not check it.
   */
  readonly trailerId: number;
  readonly title: string;
  readonly url: string;
  readonly site: string | undefined;
  /**
   * Optional here, whereas an image's kind falls back to empty text.
   */
  readonly kind: string | undefined;
  /**
   * Whole seconds: 90.5 in the JSON becomes 90.
   */
  readonly durationSeconds: number | undefined;
  readonly thumbnailUrl: string | undefined;

  constructor(f: Fields<CatalogTrailer>) {
    this.trailerId = f.trailerId;
    this.title = f.title;
    this.url = f.url;
    this.site = f.site;
    this.kind = f.kind;
    this.durationSeconds = f.durationSeconds;
    this.thumbnailUrl = f.thumbnailUrl;
  }

  /**
   * The only list entry whose reader insists on an id. Its error is not caught on the way up, so
   * one trailer without a valid trailer_id fails the entire movie page.
   */
  static fromJson(obj: JsonObject): CatalogTrailer {
    return new CatalogTrailer({
      trailerId: requiredPositiveJsonInt(obj, 'trailer_id'),
      title: readText(obj, 'title'),
      url: readText(obj, 'url'),
      site: readOptText(obj, 'site'),
      kind: readOptText(obj, 'kind'),
      durationSeconds: readOptInt(obj, 'duration_seconds'),
      thumbnailUrl: readOptText(obj, 'thumbnail_url'),
    });
  }

  /**
   * The id goes out as a JavaScript integer and so is serialised without a decimal point, a form
   * that requiredPositiveJsonInt accepts again.
   */
  toJson(): Record<string, unknown> {
    return {
      trailer_id: this.trailerId,
      title: this.title,
      url: this.url,
      site: this.site ?? null,
      kind: this.kind ?? null,
      duration_seconds: this.durationSeconds ?? null,
      thumbnail_url: this.thumbnailUrl ?? null,
    };
  }
}

export class CatalogEpisode {
  /**
   * Read from the episode's own JSON and not compared with the season that contains it, so the two
   * numbers could differ.
   */
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly title: string | undefined;
  readonly originalTitle: string | undefined;
  /**
   * Plain text as received; a value of another type, such as a number, throws.
   */
  readonly airDate: string | undefined;

  constructor(f: Fields<CatalogEpisode>) {
    this.seasonNumber = f.seasonNumber;
    this.episodeNumber = f.episodeNumber;
    this.title = f.title;
    this.originalTitle = f.originalTitle;
    this.airDate = f.airDate;
  }

  /**
   * Missing season or episode numbers read as 0 and do not fail; an optional title stays
   * undefined, so callers can tell it from a given one.
   */
  static fromJson(obj: JsonObject): CatalogEpisode {
    return new CatalogEpisode({
      seasonNumber: readInt(obj, 'season_number'),
      episodeNumber: readInt(obj, 'episode_number'),
      title: readOptText(obj, 'title'),
      originalTitle: readOptText(obj, 'original_title'),
      airDate: readOptText(obj, 'air_date'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      season_number: this.seasonNumber,
      episode_number: this.episodeNumber,
      title: this.title ?? null,
      original_title: this.originalTitle ?? null,
      air_date: this.airDate ?? null,
    };
  }
}

export class CatalogSeason {
  constructor(
    readonly number: number,
    readonly year: number | undefined,
    readonly episodes: readonly CatalogEpisode[],
  ) {}

  /**
   * Entries that are not objects are skipped, but an episode with a wrongly typed field throws and
   * takes the season and its page with it. A season without episodes gets an empty list.
   */
  static fromJson(obj: JsonObject): CatalogSeason {
    return new CatalogSeason(
      readInt(obj, 'number'),
      readOptInt(obj, 'year'),
      frozen(objects(obj, 'episodes', CatalogEpisode.fromJson)),
    );
  }

  /**
   * Episodes are written in their stored order, which is the order of the JSON they came from.
   */
  toJson(): Record<string, unknown> {
    return { number: this.number, year: this.year ?? null, episodes: toJsonList(this.episodes) };
  }
}

export class CatalogPerson {
  /**
   * 0 when the person is missing or has no id, as in a credit whose person is not an object.
   */
  readonly kinopoiskId: number;
  readonly name: string;
  readonly originalName: string | undefined;
  readonly photoUrl: string | undefined;
  /**
   * Belongs to the person as such; the role in one particular movie is the profession of
   * CatalogCredit.
   */
  readonly profession: string | undefined;

  constructor(f: Fields<CatalogPerson>) {
    this.kinopoiskId = f.kinopoiskId;
    this.name = f.name;
    this.originalName = f.originalName;
    this.photoUrl = f.photoUrl;
    this.profession = f.profession;
  }

  /**
   * Shared by credits, person pages and search results. It tolerates an empty object, so whether a
   * person has to exist at all is decided by the caller.
   */
  static fromJson(obj: JsonObject): CatalogPerson {
    return new CatalogPerson({
      kinopoiskId: readInt(obj, 'kinopoisk_id'),
      name: readText(obj, 'name'),
      originalName: readOptText(obj, 'original_name'),
      photoUrl: readOptText(obj, 'photo_url'),
      profession: readOptText(obj, 'profession'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      kinopoisk_id: this.kinopoiskId,
      name: this.name,
      original_name: this.originalName ?? null,
      photo_url: this.photoUrl ?? null,
      profession: this.profession ?? null,
    };
  }
}

/**
 * Joins a person to what they did in one movie. The character is absent where none was given,
 * while profession falls back to empty text.
 */
export class CatalogCredit {
  constructor(
    readonly person: CatalogPerson,
    readonly profession: string,
    readonly character: string | undefined,
    readonly voice: boolean,
  ) {}

  /**
   * A credit survives without a usable person: {"person": 5} reads as a person with id 0 and an
   * empty name. Its voice flag is strict by contrast, and a text like "yes" throws.
   */
  static fromJson(obj: JsonObject): CatalogCredit {
    return new CatalogCredit(
      CatalogPerson.fromJson(map(obj, 'person')),
      readText(obj, 'profession'),
      readOptText(obj, 'character'),
      readBool(obj, 'voice'),
    );
  }

  /**
   * Writes the person out in full even when it consists of defaults, so reading it back gives an
   * equal credit.
   */
  toJson(): Record<string, unknown> {
    return {
      person: this.person.toJson(),
      profession: this.profession,
      character: this.character ?? null,
      voice: this.voice,
    };
  }
}

/** The five sections a movie request asks for and the cache merges by. */
export const CATALOG_MOVIE_SECTIONS = [
  'credits',
  'seasons',
  'similar',
  'trailers',
  'images',
] as const;
/**
 * Derived from the list above, so a section added there is at once part of the type.
 */
export type CatalogMovieSection = (typeof CATALOG_MOVIE_SECTIONS)[number];

/**
 * One movie with its sections. The sources and the cache state travel with the page but are not
 * among CATALOG_MOVIE_SECTIONS, so they can't be named in a request's include option.
 */
export class CatalogMoviePage {
  readonly movie: CatalogMovie;
  readonly credits: readonly CatalogCredit[];
  readonly seasons: readonly CatalogSeason[];
  /**
   * Plain movies and not pages, so the structure does not nest any further.
   */
  readonly similar: readonly CatalogMovie[];
  readonly trailers: readonly CatalogTrailer[];
  readonly images: readonly CatalogImage[];
  readonly sources: readonly CatalogSource[];
  readonly cacheState: CatalogCacheState;

  /**
   * Stores the lists it is given without copying them; that is what allows two pages to hold the
   * same frozen list.
   */
  constructor(f: Fields<CatalogMoviePage>) {
    this.movie = f.movie;
    this.credits = f.credits;
    this.seasons = f.seasons;
    this.similar = f.similar;
    this.trailers = f.trailers;
    this.images = f.images;
    this.sources = f.sources;
    this.cacheState = f.cacheState;
  }

  /**
   * Only the movie object is required, and it is checked before anything else is read. A missing
   * section and an empty one both become an empty list, so the finished page can't tell whether
   * the section was part of the response.
   */
  static fromJson(obj: JsonObject): CatalogMoviePage {
    const movie = requiredObject(obj, 'movie', 'Catalog movie payload is missing');
    return new CatalogMoviePage({
      movie: CatalogMovie.fromJson(movie),
      credits: frozen(objects(obj, 'credits', CatalogCredit.fromJson)),
      seasons: frozen(objects(obj, 'seasons', CatalogSeason.fromJson)),
      similar: frozen(objects(obj, 'similar', CatalogMovie.fromJson)),
      trailers: frozen(objects(obj, 'trailers', CatalogTrailer.fromJson)),
      images: frozen(objects(obj, 'images', CatalogImage.fromJson)),
      sources: frozen(objects(obj, 'sources', CatalogSource.fromJson)),
      cacheState: catalogCacheStateFromJson(obj['cache_state']),
    });
  }

  /**
   * The key order is fixed and covered by a test, so new keys should be placed deliberately.
   */
  toJson(): Record<string, unknown> {
    return {
      movie: this.movie.toJson(),
      credits: toJsonList(this.credits),
      seasons: toJsonList(this.seasons),
      similar: toJsonList(this.similar),
      trailers: toJsonList(this.trailers),
      images: toJsonList(this.images),
      sources: toJsonList(this.sources),
      cache_state: this.cacheState,
    };
  }
}

/**
 * Here the person is the subject of the page and has to be present, in contrast to the person
 * inside a credit.
 */
export class CatalogPersonPage {
  readonly person: CatalogPerson;
  /**
   * Birth and death dates stay texts; an absent death date only means that none was sent.
   */
  readonly birthDate: string | undefined;
  readonly deathDate: string | undefined;
  readonly biography: string | undefined;
  readonly knownFor: readonly CatalogMovie[];
  readonly cacheState: CatalogCacheState;

  constructor(f: Fields<CatalogPersonPage>) {
    this.person = f.person;
    this.birthDate = f.birthDate;
    this.deathDate = f.deathDate;
    this.biography = f.biography;
    this.knownFor = f.knownFor;
    this.cacheState = f.cacheState;
  }

  /**
   * Throws if person is missing, null or a list. Inside a valid person object, missing fields
   * still fall back to defaults, and known_for entries that are not objects are skipped.
   */
  static fromJson(obj: JsonObject): CatalogPersonPage {
    const person = requiredObject(obj, 'person', 'Catalog person payload is missing');
    return new CatalogPersonPage({
      person: CatalogPerson.fromJson(person),
      birthDate: readOptText(obj, 'birth_date'),
      deathDate: readOptText(obj, 'death_date'),
      biography: readOptText(obj, 'biography'),
      knownFor: frozen(objects(obj, 'known_for', CatalogMovie.fromJson)),
      cacheState: catalogCacheStateFromJson(obj['cache_state']),
    });
  }

  /**
   * Reading this form back gives an equal page, because the nulls written for absent fields are
   * read as undefined again.
   */
  toJson(): Record<string, unknown> {
    return {
      person: this.person.toJson(),
      birth_date: this.birthDate ?? null,
      death_date: this.deathDate ?? null,
      biography: this.biography ?? null,
      known_for: toJsonList(this.knownFor),
      cache_state: this.cacheState,
    };
  }
}

/**
 * One row of the home screen's data, identified by its slug; uniqueness of slugs is not checked
 * here.
 */
export class CatalogHomeSection {
  constructor(
    readonly slug: string,
    readonly title: string,
    readonly items: readonly CatalogMovie[],
  ) {}

  /**
   * A section without items is kept with an empty list, so whoever displays it has to expect that.
   */
  static fromJson(obj: JsonObject): CatalogHomeSection {
    return new CatalogHomeSection(
      readText(obj, 'slug'),
      readText(obj, 'title'),
      frozen(objects(obj, 'items', CatalogMovie.fromJson)),
    );
  }

  toJson(): Record<string, unknown> {
    return { slug: this.slug, title: this.title, items: toJsonList(this.items) };
  }
}

export class CatalogHome {
  constructor(
    readonly sections: readonly CatalogHomeSection[],
    readonly cacheState: CatalogCacheState,
  ) {}

  /**
   * Sections stay in the order the backend sent, with no sorting: slugs b, a remain b, a. A
   * cache_state of the wrong type, such as 1, reads as stale and does not fail the home.
   */
  static fromJson(obj: JsonObject): CatalogHome {
    return new CatalogHome(
      frozen(objects(obj, 'sections', CatalogHomeSection.fromJson)),
      catalogCacheStateFromJson(obj['cache_state']),
    );
  }

  /**
   * Writes sections in their stored order, so that order survives being written and read again.
   */
  toJson(): Record<string, unknown> {
    return { sections: toJsonList(this.sections), cache_state: this.cacheState };
  }
}

export class CatalogSearchResult {
  readonly movies: readonly CatalogMovie[];
  readonly people: readonly CatalogPerson[];
  /**
   * Counted from 1, which is also the value when the response names no page.
   */
  readonly page: number;
  /**
   * Undefined means the total was not given, which differs from there being no pages.
   */
  readonly totalPages: number | undefined;
  readonly cacheState: CatalogCacheState;

  constructor(f: Fields<CatalogSearchResult>) {
    this.movies = f.movies;
    this.people = f.people;
    this.page = f.page;
    this.totalPages = f.totalPages;
    this.cacheState = f.cacheState;
  }

  /**
   * Reads an empty object as page 1 with no movies and no people. A single movie with a wrongly
   * typed field, such as a year given as text, fails the whole result.
   */
  static fromJson(obj: JsonObject): CatalogSearchResult {
    return new CatalogSearchResult({
      movies: frozen(objects(obj, 'movies', CatalogMovie.fromJson)),
      people: frozen(objects(obj, 'people', CatalogPerson.fromJson)),
      page: readInt(obj, 'page', 1),
      totalPages: readOptInt(obj, 'total_pages'),
      cacheState: catalogCacheStateFromJson(obj['cache_state']),
    });
  }

  /**
   * Keeps an unknown total as null, so reading it back does not turn it into 0.
   */
  toJson(): Record<string, unknown> {
    return {
      movies: toJsonList(this.movies),
      people: toJsonList(this.people),
      page: this.page,
      total_pages: this.totalPages ?? null,
      cache_state: this.cacheState,
    };
  }
}

/**
 * A snapshot of one discovery job. Each poll builds a new one instead of changing the last, so a
 * listener can keep what it received.
 */
export class CatalogDiscovery {
  /**
   * The controller takes the id for its next poll from the latest snapshot.
   */
  readonly id: string;
  readonly movieId: number;
  /**
   * Season and episode are undefined when the job's JSON does not name them.
   */
  readonly seasonNumber: number | undefined;
  readonly episodeNumber: number | undefined;
  /**
   * Decides, together with the number of candidates, whether the controller polls on, stops or
   * permits a retry.
   */
  readonly status: CatalogDiscoveryStatus;
  readonly warnings: readonly string[];
  readonly errorCode: string | undefined;
  /**
   * Empty in a completed job means that nothing was found, which the controller treats like a
   * failure and offers for retry.
   */
  readonly candidates: readonly CatalogSource[];
  /**
   * Empty text when missing, whereas completedAt is undefined until the backend sends one.
   */
  readonly createdAt: string;
  readonly completedAt: string | undefined;

  constructor(f: Fields<CatalogDiscovery>) {
    this.id = f.id;
    this.movieId = f.movieId;
    this.seasonNumber = f.seasonNumber;
    this.episodeNumber = f.episodeNumber;
    this.status = f.status;
    this.warnings = f.warnings;
    this.errorCode = f.errorCode;
    this.candidates = f.candidates;
    this.createdAt = f.createdAt;
    this.completedAt = f.completedAt;
  }

  /**
   * An empty object reads as a failed job, not as an error, so the controller would publish it,
   * stop polling and permit a retry. An object among the candidates with a wrongly typed field
   * still throws, which rejects the run that asked for it.
   */
  static fromJson(obj: JsonObject): CatalogDiscovery {
    return new CatalogDiscovery({
      id: readText(obj, 'id'),
      movieId: readInt(obj, 'movie_id'),
      seasonNumber: readOptInt(obj, 'season_number'),
      episodeNumber: readOptInt(obj, 'episode_number'),
      status: catalogDiscoveryStatusFromJson(obj['status']),
      warnings: frozen(strings(obj, 'warnings')),
      errorCode: readOptText(obj, 'error_code'),
      candidates: frozen(objects(obj, 'candidates', CatalogSource.fromJson)),
      createdAt: readText(obj, 'created_at'),
      completedAt: readOptText(obj, 'completed_at'),
    });
  }

  /**
   * Status is written directly, since its members are the wire words. A status that fell back to
   * failed is therefore written as 'failed', not as the word originally received.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      movie_id: this.movieId,
      season_number: this.seasonNumber ?? null,
      episode_number: this.episodeNumber ?? null,
      status: this.status,
      warnings: [...this.warnings],
      error_code: this.errorCode ?? null,
      candidates: toJsonList(this.candidates),
      created_at: this.createdAt,
      completed_at: this.completedAt ?? null,
    };
  }
}

/**
 * Can only be read: there is no toJson, so unlike the pages above it has no written form to
 * restore it from.
 */
export class CatalogWatchlistPage {
  constructor(
    readonly items: readonly CatalogMovie[],
    readonly limit: number,
    readonly offset: number,
  ) {}

  /**
   * Without a limit in the response 40 is assumed, and the offset starts at 0. One movie with a
   * wrongly typed field fails the whole page, so a shorter list does not hide bad data.
   */
  static fromJson(obj: JsonObject): CatalogWatchlistPage {
    return new CatalogWatchlistPage(
      frozen(objects(obj, 'items', CatalogMovie.fromJson)),
      readInt(obj, 'limit', 40),
      readInt(obj, 'offset'),
    );
  }
}
