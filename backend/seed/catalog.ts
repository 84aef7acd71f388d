// The movie catalog of the local backend: movies and series with seasons and episodes, people,
// trailers, frames and playable sources, the home sections, and source discovery jobs that a
// test can script.
import { randomBytes } from 'node:crypto';
import type { Store } from '../store';
import { isoTime } from '../store';
import { videoState } from './videos';

/**
 * The catalog code here does not branch on this word. Whether an entry gets default sources
 * depends on its seasons being empty, so a new entry needs a kind and a seasons list that agree.
 */
export type CatalogKindWord = 'movie' | 'tv_series' | 'mini_series' | 'tv_show';
/**
 * The lookups in CatalogState return a source whatever its health is, so a caller that cares has
 * to look at this value itself. The second source of movie 303 is seeded as unavailable and can
 * still be found by its id.
 */
export type Health = 'pending' | 'available' | 'degraded' | 'unavailable';

export interface PersonSeed {
  id: number;
  name: string;
  originalName: string | null;
  profession: string;
  birthDate: string | null;
  deathDate: string | null;
  biography: string;
}

export interface CreditSeed {
  /**
   * Has to be the id of an entry in PEOPLE, because a credit carries no name of its own.
   */
  personId: number;
  profession: string;
  character: string | null;
  voice?: boolean;
}

export interface SourceSeed {
  /**
   * Key of the source in CatalogState.found, so it must differ between movies and between
   * episodes. Typical values are "src-301-hd" for a movie and "src-401-hd-s1e2" for an episode.
   */
  id: string;
  provider: string;
  providerLabel: string;
  title: string;
  maxQuality: string;
  health: Health;
  score: number;
  recommended: boolean;
}

export interface MovieSeed {
  id: number;
  title: string;
  originalTitle: string | null;
  year: number;
  kind: CatalogKindWord;
  genres: string[];
  countries: string[];
  ratingKp: [number, number];
  ratingImdb: [number, number] | null;
  description: string;
  slogan: string | null;
  durationMinutes: number | null;
  ageRating: string;
  premiereDate: string;
  companies: string[];
  producers: string[];
  awards: string[];
  credits: CreditSeed[];
  /** Episode titles per season; empty for a movie. */
  seasons: string[][];
  trailers: { id: number; title: string }[];
  frames: number;
  /**
   * Ids of other entries in MOVIES. The relation is one-way: 305 lists 302, but 302 does not list
   * 305, so a mutual link has to be written in both entries.
   */
  similar: number[];
  /** Sources known without a discovery (movies only). */
  sources: SourceSeed[];
}

/**
 * CatalogState indexes this list by id, so the ids must be unique: with a duplicate, the later
 * entry would replace the earlier one in the map.
 */
export const PEOPLE: readonly PersonSeed[] = [
  {
    id: 9001,
    name: 'Алексей Громов',
    originalName: 'Aleksey Gromov',
    profession: 'Режиссёр',
    birthDate: '1975-04-12',
    deathDate: null,
    biography: 'Снимает камерные драмы о северных городах и людях, которые в них остаются.',
  },
  {
    id: 9002,
    name: 'Ирина Волкова',
    originalName: 'Irina Volkova',
    profession: 'Актриса',
    birthDate: '1988-09-03',
    deathDate: null,
    biography: 'Начинала в театре, в кино известна ролями сильных и тихих героинь.',
  },
  {
    id: 9003,
    name: 'Павел Рябов',
    originalName: 'Pavel Ryabov',
    profession: 'Актёр',
    birthDate: '1981-01-22',
    deathDate: null,
    biography: 'Играет и в комедиях, и в приключенческом кино.',
  },
  {
    id: 9004,
    name: 'Ольга Данилова',
    originalName: null,
    profession: 'Сценарист',
    birthDate: '1979-06-30',
    deathDate: null,
    biography: 'Автор сценариев сериалов «Маяк» и «Кухня на Лиговском».',
  },
  {
    id: 9005,
    name: 'Георгий Сомов',
    originalName: 'Georgy Somov',
    profession: 'Актёр',
    birthDate: '1941-11-02',
    deathDate: '2019-02-14',
    biography: 'Легенда сцены; его последней ролью стал старый смотритель маяка.',
  },
  {
    id: 9006,
    name: 'Кира Лис',
    originalName: 'Kira Lis',
    profession: 'Актриса',
    birthDate: '1996-12-08',
    deathDate: null,
    biography: 'Озвучивала анимационные фильмы, снимается в сериалах.',
  },
];

/**
 * Builds two new source objects on each call, with ids made from the movie id alone. Calls for two
 * episodes of one series therefore return the same ids, and startJob has to add an episode tag to
 * keep them apart.
 */
function standardSources(movieId: number, title: string): SourceSeed[] {
  return [
    {
      id: `src-${movieId}-hd`,
      provider: 'movarnix_cdn',
      providerLabel: 'Movarnix CDN',
      title: `${title} — 720p`,
      maxQuality: '720p',
      health: 'available',
      score: 92,
      recommended: true,
    },
    {
      id: `src-${movieId}-sd`,
      provider: 'archive_mirror',
      providerLabel: 'Зеркало архива',
      title: `${title} — 360p`,
      maxQuality: '360p',
      health: 'degraded',
      score: 61,
      recommended: false,
    },
  ];
}

/**
 * Completes a seed with its sources. A list given in the seed wins, even an empty one, since only
 * a missing value falls through. Otherwise an entry without seasons gets the two standard sources,
 * and a series gets none: 301 ends up with "src-301-hd" and "src-301-sd", while 401 has an empty
 * list and depends on discovery.
 */
function movie(seed: Omit<MovieSeed, 'sources'> & { sources?: SourceSeed[] }): MovieSeed {
  return {
    ...seed,
    sources:
      seed.sources ?? (seed.seasons.length === 0 ? standardSources(seed.id, seed.title) : []),
  };
}

export const MOVIES: readonly MovieSeed[] = [
  movie({
    id: 301,
    title: 'Северное сияние',
    originalTitle: 'Northern Lights',
    year: 2021,
    kind: 'movie',
    genres: ['драма', 'мелодрама'],
    countries: ['Россия'],
    ratingKp: [7.8, 48210],
    ratingImdb: [7.4, 12003],
    description: 'Метеоролог уезжает на полярную станцию и находит там то, от чего бежал.',
    slogan: 'Свет виден только в темноте',
    durationMinutes: 112,
    ageRating: '12+',
    premiereDate: '2021-11-18',
    companies: ['Студия «Полюс»'],
    producers: ['Алексей Громов'],
    awards: ['Лучшая операторская работа'],
    credits: [
      { personId: 9001, profession: 'director', character: null },
      { personId: 9002, profession: 'actor', character: 'Лена' },
      { personId: 9003, profession: 'actor', character: 'Андрей' },
    ],
    seasons: [],
    trailers: [
      { id: 5001, title: 'Трейлер' },
      { id: 5002, title: 'Тизер' },
    ],
    frames: 4,
    similar: [304, 306, 401],
  }),
  movie({
    id: 302,
    title: 'Последний поезд на юг',
    originalTitle: null,
    year: 2019,
    kind: 'movie',
    genres: ['комедия', 'приключения'],
    countries: ['Россия', 'Беларусь'],
    ratingKp: [7.1, 30542],
    ratingImdb: [6.8, 5400],
    description: 'Двое случайных попутчиков пропускают пересадку и едут через всю страну.',
    slogan: null,
    durationMinutes: 98,
    ageRating: '6+',
    premiereDate: '2019-06-06',
    companies: [],
    producers: [],
    awards: [],
    credits: [
      { personId: 9003, profession: 'actor', character: 'Семён' },
      { personId: 9006, profession: 'actor', character: 'Таня' },
    ],
    seasons: [],
    trailers: [{ id: 5003, title: 'Трейлер' }],
    frames: 3,
    similar: [306, 307],
  }),
  movie({
    id: 303,
    title: 'Город под водой',
    originalTitle: 'Drowned City',
    year: 2023,
    kind: 'movie',
    genres: ['фантастика', 'триллер'],
    countries: ['Россия'],
    ratingKp: [6.9, 15400],
    ratingImdb: null,
    description: 'В затопленном мегаполисе водолаз ищет архив, который изменит будущее.',
    slogan: 'Глубже, чем кажется',
    durationMinutes: 126,
    ageRating: '16+',
    premiereDate: '2023-03-02',
    companies: ['Волна Фильм'],
    producers: [],
    awards: [],
    credits: [
      { personId: 9001, profession: 'director', character: null },
      { personId: 9002, profession: 'actor', character: 'Мара' },
    ],
    seasons: [],
    trailers: [{ id: 5004, title: 'Трейлер' }],
    frames: 5,
    similar: [301, 306],
    sources: [
      {
        id: 'src-303-hd',
        provider: 'movarnix_cdn',
        providerLabel: 'Movarnix CDN',
        title: 'Город под водой — 720p',
        maxQuality: '720p',
        health: 'available',
        score: 88,
        recommended: true,
      },
      {
        id: 'src-303-old',
        provider: 'old_mirror',
        providerLabel: 'Старое зеркало',
        title: 'Город под водой — недоступно',
        maxQuality: '480p',
        health: 'unavailable',
        score: 10,
        recommended: false,
      },
    ],
  }),
  movie({
    id: 304,
    title: 'Тихая гавань',
    originalTitle: null,
    year: 2018,
    kind: 'movie',
    genres: ['драма'],
    countries: ['Россия'],
    ratingKp: [7.5, 22010],
    ratingImdb: [7.0, 3200],
    description: 'Семья возвращается в рыбацкий посёлок, где выросла мать.',
    slogan: null,
    durationMinutes: 104,
    ageRating: '12+',
    premiereDate: '2018-09-13',
    companies: [],
    producers: [],
    awards: ['Приз зрительских симпатий'],
    credits: [
      { personId: 9005, profession: 'actor', character: 'Дед Иван' },
      { personId: 9006, profession: 'actor', character: 'Соня' },
    ],
    seasons: [],
    trailers: [],
    frames: 2,
    similar: [301],
  }),
  movie({
    id: 305,
    title: 'Шахматист',
    originalTitle: 'The Chess Player',
    year: 2020,
    kind: 'movie',
    genres: ['биография', 'драма'],
    countries: ['Россия', 'Армения'],
    ratingKp: [8.1, 60321],
    ratingImdb: [7.9, 20550],
    description: 'История мальчика из провинции, который дошёл до матча за корону.',
    slogan: 'Каждый ход — выбор',
    durationMinutes: 131,
    ageRating: '12+',
    premiereDate: '2020-02-20',
    companies: ['Ферзь Продакшн'],
    producers: [],
    awards: ['Лучший фильм года', 'Лучшая мужская роль'],
    credits: [
      { personId: 9003, profession: 'actor', character: 'Тигран' },
      { personId: 9004, profession: 'writer', character: null },
    ],
    seasons: [],
    trailers: [{ id: 5005, title: 'Трейлер' }],
    frames: 3,
    similar: [302],
  }),
  movie({
    id: 306,
    title: 'Ледяной маршрут',
    originalTitle: 'Ice Route',
    year: 2022,
    kind: 'movie',
    genres: ['приключения'],
    countries: ['Россия'],
    ratingKp: [7.0, 18200],
    ratingImdb: [6.6, 2100],
    description: 'Зимник через Байкал, грузовик и один день до ледохода.',
    slogan: null,
    durationMinutes: 101,
    ageRating: '12+',
    premiereDate: '2022-01-27',
    companies: [],
    producers: [],
    awards: [],
    credits: [{ personId: 9003, profession: 'actor', character: 'Водитель' }],
    seasons: [],
    trailers: [{ id: 5006, title: 'Трейлер' }],
    frames: 2,
    similar: [301, 302],
  }),
  movie({
    id: 307,
    title: 'Звёздный пёс',
    originalTitle: 'Star Dog',
    year: 2017,
    kind: 'movie',
    genres: ['мультфильм', 'семейный'],
    countries: ['Россия'],
    ratingKp: [7.3, 12800],
    ratingImdb: null,
    description: 'Дворовый пёс случайно оказывается на борту космического корабля.',
    slogan: null,
    durationMinutes: 84,
    ageRating: '0+',
    premiereDate: '2017-12-28',
    companies: [],
    producers: [],
    awards: [],
    credits: [{ personId: 9006, profession: 'voice', character: 'Пират', voice: true }],
    seasons: [],
    trailers: [{ id: 5007, title: 'Трейлер' }],
    frames: 2,
    similar: [302],
  }),
  movie({
    id: 401,
    title: 'Маяк',
    originalTitle: 'The Lighthouse Keeper',
    year: 2020,
    kind: 'tv_series',
    genres: ['драма', 'детектив'],
    countries: ['Россия'],
    ratingKp: [8.3, 75200],
    ratingImdb: [8.0, 15400],
    description: 'Новая смотрительница маяка расследует исчезновение своего предшественника.',
    slogan: 'Кто-то должен держать свет',
    durationMinutes: 50,
    ageRating: '16+',
    premiereDate: '2020-10-01',
    companies: ['Студия «Полюс»'],
    producers: ['Ольга Данилова'],
    awards: [],
    credits: [
      { personId: 9002, profession: 'actor', character: 'Вера Ильина' },
      { personId: 9005, profession: 'actor', character: 'Смотритель' },
      { personId: 9004, profession: 'writer', character: null },
    ],
    seasons: [
      ['Огонь на скале', 'Туман', 'Вахтенный журнал', 'Шторм'],
      ['Возвращение', 'Чужие письма', 'Отлив', 'Последний свет'],
    ],
    trailers: [{ id: 5008, title: 'Трейлер первого сезона' }],
    frames: 4,
    similar: [301, 402],
  }),
  movie({
    id: 402,
    title: 'Кухня на Лиговском',
    originalTitle: null,
    year: 2022,
    kind: 'mini_series',
    genres: ['комедия'],
    countries: ['Россия'],
    ratingKp: [7.6, 25600],
    ratingImdb: null,
    description: 'Шеф-повар открывает ресторан в доме, где у каждого соседа своё мнение.',
    slogan: null,
    durationMinutes: 30,
    ageRating: '12+',
    premiereDate: '2022-05-12',
    companies: [],
    producers: [],
    awards: [],
    credits: [
      { personId: 9003, profession: 'actor', character: 'Шеф' },
      { personId: 9004, profession: 'writer', character: null },
    ],
    seasons: [['Открытие', 'Санинспекция', 'Свадьба', 'Конкурент', 'Ревизор', 'Финал']],
    trailers: [],
    frames: 2,
    similar: [302, 401],
  }),
];

/**
 * The order here is the order homeSections returns, for sections and for items. A movie may stand
 * in several sections, as 301 does in "popular" and "new". An id that is not in MOVIES is dropped
 * without an error.
 */
export const HOME_SECTIONS: readonly { slug: string; title: string; items: number[] }[] = [
  { slug: 'popular', title: 'Популярное', items: [305, 401, 301, 303, 302] },
  { slug: 'new', title: 'Новинки', items: [303, 306, 402, 301] },
  { slug: 'series', title: 'Сериалы', items: [401, 402] },
  { slug: 'family', title: 'Для всей семьи', items: [307, 302, 304] },
];

/**
 * Keyed by username, because reset looks up the numeric user id in the store. The first id in a
 * list is the top of the watchlist, the same place where setWatchlisted puts a new entry.
 */
export const SEED_WATCHLISTS: Readonly<Record<string, number[]>> = {
  demo: [301, 401, 305],
  anna: [402],
};

/**
 * "completed" and "failed" are the final states: settle stamps the completion time on reaching
 * either one. "queued" and "running" leave the job open.
 */
export type DiscoveryStatusWord = 'queued' | 'running' | 'completed' | 'failed';

/** How the next discovery jobs behave; tests set it through the control. */
export interface DiscoveryScript {
  /** States answered by the start and each poll in turn; the last one sticks. */
  steps: DiscoveryStatusWord[];
  /** Without candidates a completed job found nothing. */
  candidates: boolean;
  /**
   * Copied to the job as it is, whatever the steps are, so a job carries this code from its start
   * and not just once it has failed.
   */
  errorCode: string | null;
  /** The start itself is refused with "discovery_rate_limited". */
  rateLimited: boolean;
  /** How many jobs it applies to; the default script follows. */
  times: number;
}

/**
 * With these steps a job is "queued" when started, "running" after the first poll and "completed"
 * after the second. takeScript hands out this very object, so whoever receives it must not change
 * it.
 */
export const DEFAULT_DISCOVERY: Omit<DiscoveryScript, 'times'> = {
  steps: ['queued', 'running', 'completed'],
  candidates: true,
  errorCode: null,
  rateLimited: false,
};

/**
 * A mutable record of one discovery run. The list of steps is fixed at the start, and advance and
 * settle change only the position and the completion time.
 */
export interface DiscoveryJob {
  id: string;
  userId: number;
  movieId: number;
  seasonNumber: number | null;
  episodeNumber: number | null;
  steps: DiscoveryStatusWord[];
  /**
   * Index into steps, starting at 0 and never moved past the last element by advance.
   */
  step: number;
  /**
   * Prepared when the job starts, but source() can't find them through the job until settle has
   * copied them to the found map on completion.
   */
  candidates: SourceSeed[];
  errorCode: string | null;
  createdAt: string;
  /**
   * Null until the first final state. It also tells settle that the job has been dealt with, so
   * clearing it would publish the candidates again.
   */
  completedAt: string | null;
}

/** Discovery starts a user may make per minute before "discovery_rate_limited". */
export const DISCOVERY_STARTS_PER_MINUTE = 12;

/**
 * Holds the catalog for one store. The movies and people come from the constants and survive a
 * reset, while watchlists, jobs, found sources, opened videos, start times and scripts are dropped
 * by it. A new piece of changing state has to be cleared in reset too, or it leaks from one run
 * into the next.
 */
export class CatalogState {
  /**
   * The map is new for each instance, but the seed objects in it are shared with MOVIES. Changing
   * a movie through it would show in the catalogs of other stores and would outlive a reset.
   */
  readonly movies = new Map<number, MovieSeed>(MOVIES.map((m) => [m.id, m]));
  readonly people = new Map<number, PersonSeed>(PEOPLE.map((p) => [p.id, p]));
  readonly watchlists = new Map<number, number[]>();
  readonly jobs = new Map<string, DiscoveryJob>();
  /** Sources found by discovery, by id, with the movie they belong to. */
  readonly found = new Map<string, { movieId: number; source: SourceSeed }>();
  /** Video records made for opened sources and trailers. */
  private readonly openedVideos = new Map<string, number>();
  /**
   * Times in milliseconds of the accepted discovery starts per user, oldest first. allowStart
   * drops the entries older than a minute whenever it runs for that user.
   */
  private readonly starts = new Map<number, number[]>();
  /**
   * A queue: takeScript uses the front entry until its count runs out. reset assigns a new array,
   * so code should read this field again rather than keep a reference to the old array.
   */
  scripts: DiscoveryScript[] = [];

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /**
   * Brings the state back to the seeds. The users must already be in the store at this point,
   * since the watchlists are attached to the ids found there.
   */
  reset(): void {
    this.watchlists.clear();
    this.jobs.clear();
    this.found.clear();
    this.openedVideos.clear();
    this.starts.clear();
    this.scripts = [];
    for (const [username, ids] of Object.entries(SEED_WATCHLISTS)) {
      const user = this.store.findUserByUsername(username);
      // The copy keeps the seed list apart from the live one, so that edits to a user's list can't
      // reach SEED_WATCHLISTS and come back after the next reset. A username missing from the
      // store is skipped.
      if (user) this.watchlists.set(user.id, [...ids]);
    }
  }

  homeSections(): { slug: string; title: string; items: MovieSeed[] }[] {
    return HOME_SECTIONS.map((s) => ({
      slug: s.slug,
      title: s.title,
      items: s.items.flatMap((id) => {
        // Returning an empty array makes flatMap leave the id out, so the result holds no
        // undefined items.
        const m = this.movies.get(id);
        return m ? [m] : [];
      }),
    }));
  }

  /**
   * Returns the stored array itself, not a copy, and stores an empty one on the first request for
   * a user. Changing the result in place changes the watchlist, as long as setWatchlisted has not
   * replaced the array since.
   */
  watchlist(userId: number): number[] {
    let list = this.watchlists.get(userId);
    if (!list) this.watchlists.set(userId, (list = []));
    return list;
  }

  /**
   * Removes the movie first and then puts it in front if wanted, so an entry never appears twice
   * and adding it again moves it to the top. From [301, 401, 305], adding 401 gives [401, 301,
   * 305] and removing it gives [301, 305]. The movie id is not checked against the catalog.
   */
  setWatchlisted(userId: number, movieId: number, wanted: boolean): boolean {
    const list = this.watchlist(userId).filter((id) => id !== movieId);
    if (wanted) list.unshift(movieId);
    this.watchlists.set(userId, list);
    return wanted;
  }

  /**
   * The trailer is searched only within the given movie. Trailer 5001 belongs to 301, so asking
   * for it under 302 gives undefined, just like an unknown movie id.
   */
  trailer(movieId: number, trailerId: number): { id: number; title: string } | undefined {
    return this.movies.get(movieId)?.trailers.find((t) => t.id === trailerId);
  }

  /** Counts a discovery start; false once the user made too many within a minute. */
  allowStart(userId: number): boolean {
    const now = this.now();
    // The window slides with the clock instead of restarting each minute. The comparison is
    // strict: a start made 59,999 ms ago still counts, one made exactly 60,000 ms ago does not.
    const recent = (this.starts.get(userId) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= DISCOVERY_STARTS_PER_MINUTE) {
      // A refused attempt is not recorded, so repeated tries don't prolong the wait. With twelve
      // starts in the window the thirteenth is refused, and a place opens as soon as the oldest
      // one is a minute old.
      this.starts.set(userId, recent);
      return false;
    }
    recent.push(now);
    this.starts.set(userId, recent);
    return true;
  }

  /** The script for the next job (a scripted one while any is left, else the default). */
  takeScript(): Omit<DiscoveryScript, 'times'> {
    const script = this.scripts[0];
    if (!script) return DEFAULT_DISCOVERY;
    // The count is lowered before the test, so a script with times 2 serves two calls and leaves
    // the queue on the second. One queued with 0 still serves a single call. The returned object
    // stays usable after it has been removed.
    script.times -= 1;
    if (script.times <= 0) this.scripts.shift();
    return script;
  }

  /**
   * Creates the job and stores it, in the first state of the script. It checks neither allowStart
   * nor the script's rateLimited flag, so a caller that wants those refusals has to test them
   * before calling.
   */
  startJob(
    userId: number,
    movie: MovieSeed,
    seasonNumber: number | null,
    episodeNumber: number | null,
    script: Omit<DiscoveryScript, 'times'>,
  ): DiscoveryJob {
    // Season 1 with episode 2 gives "-s1e2" and season 1 alone gives "-s1". Without a season the
    // tag is empty, even if an episode number was passed.
    const episodeTag =
      seasonNumber === null
        ? ''
        : `-s${seasonNumber}${episodeNumber === null ? '' : `e${episodeNumber}`}`;
    const label =
      seasonNumber === null
        ? movie.title
        : `${movie.title}, сезон ${seasonNumber}${episodeNumber === null ? '' : `, серия ${episodeNumber}`}`;
    // A search for a whole movie offers the sources it already has, under their own ids. For a
    // season or an episode, or an entry without sources, the standard pair is built instead. The
    // tag turns "src-401-hd" into "src-401-hd-s1e2"; without it, the found map would keep just the
    // latest episode's sources under that id.
    const candidates = script.candidates
      ? [
          ...(movie.sources.length > 0 && seasonNumber === null
            ? movie.sources
            : standardSources(movie.id, label).map((s) => ({ ...s, id: `${s.id}${episodeTag}` }))),
        ]
      : [];
    // The steps are copied so that the job doesn't share an array with the script. An empty list
    // becomes a single "failed", which guarantees that status() has an element to read.
    const job: DiscoveryJob = {
      id: `job_${randomBytes(8).toString('hex')}`,
      userId,
      movieId: movie.id,
      seasonNumber,
      episodeNumber,
      steps: script.steps.length > 0 ? [...script.steps] : ['failed'],
      step: 0,
      candidates,
      errorCode: script.errorCode,
      createdAt: isoTime(this.now()),
      completedAt: null,
    };
    this.jobs.set(job.id, job);
    // Needed for scripts whose first step is already final: such a job is finished, and its
    // sources are published, without a single poll.
    this.settle(job);
    return job;
  }

  /** Moves a job one step on (each poll); the last step sticks. */
  advance(job: DiscoveryJob): void {
    // With three steps the index goes 0, 1, 2 and then stays at 2, so polling a finished job is
    // harmless.
    if (job.step < job.steps.length - 1) job.step += 1;
    // Must follow the move, because settle looks at the current step. The completion time is
    // therefore the time of the poll that reached the final state.
    this.settle(job);
  }

  status(job: DiscoveryJob): DiscoveryStatusWord {
    return job.steps[job.step];
  }

  /**
   * Does the work of finishing a job once. The check for a null completedAt makes later polls do
   * nothing, so the first completion time is kept. If a script goes on after a final state, the
   * further steps change what status() reports but publish nothing.
   */
  private settle(job: DiscoveryJob): void {
    const status = this.status(job);
    if ((status === 'completed' || status === 'failed') && job.completedAt === null) {
      job.completedAt = isoTime(this.now());
      if (status === 'completed') {
        // Only a completed job publishes its candidates; a failed one may carry some, but they
        // stay in the job. Finding the same source again overwrites the entry with the same id.
        for (const source of job.candidates)
          this.found.set(source.id, { movieId: job.movieId, source });
      }
    }
  }

  /** A source of a movie, known from its page or found by a discovery. */
  source(movieId: number, sourceId: string): SourceSeed | undefined {
    // The movie's own sources come first, so they can be opened without a discovery and don't
    // vanish on reset.
    const own = this.movies.get(movieId)?.sources.find((s) => s.id === sourceId);
    if (own) return own;
    const found = this.found.get(sourceId);
    // The found map covers the whole catalog, so the movie has to match too. "src-401-hd-s1e2" is
    // returned for movie 401 and is undefined for 402.
    return found?.movieId === movieId ? found.source : undefined;
  }

  /** The playable video of a source or trailer, made once. */
  openedVideo(key: string, make: () => number): number {
    let id = this.openedVideos.get(key);
    // A remembered id counts only while the video state still knows it. If the record has gone,
    // make() runs again and the new id replaces the old one. Sources and trailers share this map,
    // so their keys must not collide.
    if (id === undefined || !videoState(this.store).get(id)) {
      id = make();
      this.openedVideos.set(key, id);
    }
    return id;
  }
}

/**
 * One state per store. The weak keys let a store and its catalog be collected together once
 * nothing else refers to the store.
 */
const states = new WeakMap<Store, CatalogState>();

export function catalogState(store: Store): CatalogState {
  let state = states.get(store);
  if (!state) {
    videoState(store);
    // The clock is passed as a bare function and later called as a member of CatalogState, so it
    // can't depend on "this" being the store.
    const made = new CatalogState(store, store.now);
    state = made;
    states.set(store, made);
    made.reset();
    // The same object is refilled when the store resets, so references to the state stay valid.
    // The listener is added just in the branch that creates the state, which keeps it to one per
    // store however often catalogState is called.
    store.onReset(() => made.reset());
  }
  return state;
}
