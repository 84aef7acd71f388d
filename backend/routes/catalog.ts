// Catalog routes: home, movie pages with their sections, people, search, source discovery,
// trailer and source opens, and the watchlist.
import type { RouteModule } from '../context';
import { BodyReader, HttpError, validationError } from '../server';
import {
  type CatalogState,
  type DiscoveryJob,
  type DiscoveryStatusWord,
  type MovieSeed,
  type PersonSeed,
  type SourceSeed,
  catalogState,
} from '../seed/catalog';
import { videoState } from '../seed/videos';
import { artUrl, intParam, notFound, queryInt } from './helpers';
import { videoDetailJson } from './videos';

/**
 * Names accepted by `include`. Their order here is also the order of the sections in a movie
 * answer, whatever order the client asked in.
 */
const SECTIONS = ['credits', 'seasons', 'similar', 'trailers', 'images'] as const;
type Section = (typeof SECTIONS)[number];
const STATUS_WORDS: readonly DiscoveryStatusWord[] = ['queued', 'running', 'completed', 'failed'];

/**
 * No parameter means credits and seasons; an empty one means no sections at all. "credits, images"
 * gives both after trimming, repeats collapse in the set, and one unknown name such as "crew"
 * refuses the whole request, which is what makes the final type assertion hold.
 */
function includeOf(raw: string | null): Set<Section> {
  if (raw === null) return new Set(['credits', 'seasons']);
  const names = raw
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
  if (unknown.length > 0) {
    throw validationError([
      {
        loc: ['query', 'include'],
        msg: `Unknown section: ${unknown.join(', ')}`,
        type: 'enum',
        ctx: { expected: SECTIONS.join(', ') },
      },
    ]);
  }
  return new Set(names as Section[]);
}

/**
 * The local helpers shape seed records into the API's JSON, and the routes below combine them.
 * They close over `app` and read `app.origins` on every call, since its URLs are filled in only
 * after this function has run.
 */
export const catalogRoutes: RouteModule = (app) => {
  const { api, store, control } = app;
  const catalog: CatalogState = catalogState(store);
  const videos = videoState(store);

  const movieOf = (id: number): MovieSeed => {
    const movie = catalog.movies.get(id);
    if (!movie) throw notFound('Фильм не найден', 'movie_not_found');
    return movie;
  };

  // Ratings are stored as `[value, votes]` pairs. `ratingImdb` may be absent and then becomes
  // null, while `ratingKp` is expected on every movie.
  const movieJson = (m: MovieSeed) => ({
    kinopoisk_id: m.id,
    title: m.title,
    original_title: m.originalTitle,
    year: m.year,
    kind: m.kind,
    poster_url: artUrl(app.origins, 'posters', m.id),
    genres: m.genres,
    countries: m.countries,
    rating_kp: { value: m.ratingKp[0], votes: m.ratingKp[1] },
    rating_imdb: m.ratingImdb ? { value: m.ratingImdb[0], votes: m.ratingImdb[1] } : null,
    description: m.description,
    slogan: m.slogan,
    duration_minutes: m.durationMinutes,
    age_rating: m.ageRating,
    backdrop_url: artUrl(app.origins, 'backdrops', m.id),
    premiere_date: m.premiereDate,
    production_companies: m.companies,
    producers: m.producers,
    awards: m.awards,
  });

  const personJson = (p: PersonSeed) => ({
    kinopoisk_id: p.id,
    name: p.name,
    original_name: p.originalName,
    photo_url: artUrl(app.origins, 'people', p.id),
    profession: p.profession,
  });

  const sourceJson = (s: SourceSeed) => ({
    id: s.id,
    provider: s.provider,
    provider_label: s.providerLabel,
    title: s.title,
    thumbnail_url: null,
    duration_sec: videos.get(1)?.durationSec ?? null,
    max_quality: s.maxQuality,
    health: s.health,
    score: s.score,
    is_recommended: s.recommended,
  });

  // `status` is asked of the catalog once and used throughout, so the fields agree: candidates
  // appear only when completed, an error code only when failed. A completed job with zero
  // candidates is still a success and carries a warning; a failed one without its own code reports
  // `no_sources_found`.
  const jobJson = (job: DiscoveryJob) => {
    const status = catalog.status(job);
    return {
      id: job.id,
      movie_id: job.movieId,
      season_number: job.seasonNumber,
      episode_number: job.episodeNumber,
      status,
      warnings:
        status === 'completed' && job.candidates.length === 0 ? ['Источники не найдены'] : [],
      error_code: status === 'failed' ? (job.errorCode ?? 'no_sources_found') : null,
      candidates: status === 'completed' ? job.candidates.map(sourceJson) : [],
      created_at: job.createdAt,
      completed_at: job.completedAt,
    };
  };

  const sectionJson = (m: MovieSeed, section: Section): unknown[] => {
    switch (section) {
      case 'credits':
        // `flatMap` with an empty array drops credits whose person has no record, instead of
        // sending a null.
        return m.credits.flatMap((c) => {
          const person = catalog.people.get(c.personId);
          return person
            ? [
                {
                  person: personJson(person),
                  profession: c.profession,
                  character: c.character,
                  voice: c.voice ?? false,
                },
              ]
            : [];
        });
      case 'seasons':
        // Numbers come from array positions: season index 1 of a 2020 movie becomes season 2, year
        // 2021, and its first title becomes episode 1. Reordering the seed would renumber them.
        return m.seasons.map((titles, i) => ({
          number: i + 1,
          year: m.year + i,
          episodes: titles.map((title, j) => ({
            season_number: i + 1,
            episode_number: j + 1,
            title,
            original_title: null,
            air_date: `${m.year + i}-${String(10 + (j % 3)).padStart(2, '0')}-${String(1 + j * 7).padStart(2, '0')}`,
          })),
        }));
      case 'similar':
        return m.similar.flatMap((id) => {
          const other = catalog.movies.get(id);
          return other ? [movieJson(other)] : [];
        });
      case 'trailers':
        return m.trailers.map((t) => ({
          trailer_id: t.id,
          title: t.title,
          url: `${app.origins.app}/movie/${m.id}?trailer=${t.id}`,
          site: 'movarnix',
          kind: 'trailer',
          duration_seconds: videos.get(1)?.durationSec ?? null,
          thumbnail_url: artUrl(app.origins, 'trailers', t.id),
        }));
      case 'images':
        // Keys count from 1 up to `m.frames`, the same range the frames picture route accepts: for
        // movie 12 with 3 frames, "12-1" to "12-3".
        return Array.from({ length: m.frames }, (_, i) => ({
          url: artUrl(app.origins, 'frames', `${m.id}-${i + 1}`),
          preview_url: artUrl(app.origins, 'frames', `${m.id}-${i + 1}`),
          kind: 'still',
          width: 640,
          height: 360,
        }));
    }
  };

  api.authed.get('/catalog/home', () => ({
    sections: catalog.homeSections().map((s) => ({
      slug: s.slug,
      title: s.title,
      items: s.items.map(movieJson),
    })),
    cache_state: 'fresh',
  }));

  api.authed.get('/catalog/search', (ctx) => {
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const page = queryInt(ctx, 'page', 1, { min: 1 });
    // Every string includes the empty one, so without the `q !== ''` test a blank search would
    // return the whole catalog.
    const matches = (texts: (string | null)[]) =>
      q !== '' && texts.some((t) => t !== null && t.toLowerCase().includes(q));
    const movies = [...catalog.movies.values()].filter((m) => matches([m.title, m.originalTitle]));
    const people = [...catalog.people.values()].filter((p) => matches([p.name, p.originalName]));
    // All matches go out on page 1, so later pages are valid requests with empty lists.
    return {
      movies: page === 1 ? movies.map(movieJson) : [],
      people: page === 1 ? people.map(personJson) : [],
      page,
      total_pages: 1,
      cache_state: 'fresh',
    };
  });

  api.authed.get('/catalog/people/:id', (ctx) => {
    const person = catalog.people.get(intParam(ctx, 'id'));
    if (!person) throw notFound('Человек не найден', 'person_not_found');
    return {
      person: personJson(person),
      birth_date: person.birthDate,
      death_date: person.deathDate,
      biography: person.biography,
      known_for: [...catalog.movies.values()]
        .filter((m) => m.credits.some((c) => c.personId === person.id))
        .map(movieJson),
      cache_state: 'fresh',
    };
  });

  api.authed.get('/catalog/watchlist', (ctx, { user }) => {
    const limit = queryInt(ctx, 'limit', 40, { min: 1, max: 100 });
    const offset = queryInt(ctx, 'offset', 0, { min: 0 });
    const ids = catalog.watchlist(user.id);
    // The slice is taken on ids, then ids without a movie are dropped, so a page may hold fewer
    // than `limit` items. `total` counts ids: with 45 of them, limit 40 and offset 40 give at most
    // 5 items and total 45.
    return {
      items: ids.slice(offset, offset + limit).flatMap((id) => {
        const m = catalog.movies.get(id);
        return m ? [movieJson(m)] : [];
      }),
      limit,
      offset,
      total: ids.length,
    };
  });

  api.authed.get('/catalog/movies/:id', (ctx) => {
    const m = movieOf(intParam(ctx, 'id'));
    const include = includeOf(ctx.query.get('include'));
    const page: Record<string, unknown> = { movie: movieJson(m) };
    // A section that wasn't asked for is left out, not sent empty, so the client can tell "not
    // requested" from "none". Sources are sent regardless of `include`.
    for (const section of SECTIONS)
      if (include.has(section)) page[section] = sectionJson(m, section);
    page.sources = m.sources.map(sourceJson);
    page.cache_state = 'fresh';
    return page;
  });

  api.authed.get('/catalog/movies/:id/watchlist', (ctx, { user }) => {
    const m = movieOf(intParam(ctx, 'id'));
    return { movie_id: m.id, watchlisted: catalog.watchlist(user.id).includes(m.id) };
  });

  api.authed.put('/catalog/movies/:id/watchlist', (ctx, { user }) => {
    const m = movieOf(intParam(ctx, 'id'));
    return { movie_id: m.id, watchlisted: catalog.setWatchlisted(user.id, m.id, true) };
  });

  api.authed.delete('/catalog/movies/:id/watchlist', (ctx, { user }) => {
    const m = movieOf(intParam(ctx, 'id'));
    return { movie_id: m.id, watchlisted: catalog.setWatchlisted(user.id, m.id, false) };
  });

  api.authed.post('/catalog/movies/:id/discover', (ctx, { user }) => {
    const m = movieOf(intParam(ctx, 'id'));
    const r = new BodyReader(ctx.json() ?? {});
    const season = r.optInt('season_number', { min: 1 });
    const episode = r.optInt('episode_number', { min: 1 });
    r.check();
    const series = m.seasons.length > 0;
    if (series && season !== null && !m.seasons[season - 1]) {
      throw notFound('Сезон не найден', 'season_not_found');
    }
    // Relies on the check above: by now `m.seasons[season - 1]` exists. With 8 episodes in a
    // season, episode 8 reads index 7 and passes, while episode 9 reads undefined and gives the
    // 404.
    if (series && season !== null && episode !== null && !m.seasons[season - 1][episode - 1]) {
      throw notFound('Серия не найдена', 'episode_not_found');
    }
    // An episode number means nothing without its season. Movies without seasons are held to this
    // too, even though their jobs store null for both numbers.
    if (episode !== null && season === null) {
      throw validationError([
        { loc: ['body', 'season_number'], msg: 'Укажите сезон серии', type: 'missing' },
      ]);
    }
    // Comes after validation, so a bad request doesn't use up a scripted job. A scripted refusal
    // short-circuits the `||`, so `allowStart` isn't consulted; an ordinary refusal comes after
    // the script was taken.
    const script = catalog.takeScript();
    if (script.rateLimited || !catalog.allowStart(user.id)) {
      throw new HttpError(
        429,
        'Слишком много поисков источников. Попробуйте через минуту.',
        'discovery_rate_limited',
        { 'Retry-After': '60' },
      );
    }
    const job = catalog.startJob(
      user.id,
      m,
      series ? season : null,
      series ? episode : null,
      script,
    );
    return jobJson(job);
  });

  api.authed.get('/catalog/discovery/:jobId', (ctx, { user }) => {
    const job = catalog.jobs.get(ctx.params.jobId);
    if (!job || job.userId !== user.id)
      throw notFound('Задача поиска не найдена', 'discovery_not_found');
    // The job is advanced on each poll, before it is turned into JSON, so the answer shows the
    // state after the step.
    catalog.advance(job);
    return jobJson(job);
  });

  api.authed.post('/catalog/movies/:id/trailers/:trailerId/open', (ctx, { user }) => {
    const m = movieOf(intParam(ctx, 'id'));
    const trailer = catalog.trailer(m.id, intParam(ctx, 'trailerId'));
    if (!trailer) throw notFound('Трейлер не найден', 'trailer_not_found');
    // `openedVideo` gets a key and a callback rather than a ready video, so nothing is added
    // unless it calls back. The `trailer:` prefix keeps these keys apart from `source:` ones with
    // the same id.
    const videoId = catalog.openedVideo(
      `trailer:${trailer.id}`,
      () =>
        videos.add({
          title: `${m.title}: ${trailer.title.toLowerCase()}`,
          source: 'catalog',
          uploader: null,
          description: m.description,
          unlisted: true,
          playbackMode: 'trailer',
        }).id,
    );
    return videoDetailJson(app, videos.get(videoId)!, user.id);
  });

  api.authed.post('/catalog/movies/:id/sources/:sourceId/open', (ctx, { user }) => {
    const m = movieOf(intParam(ctx, 'id'));
    const source = catalog.source(m.id, ctx.params.sourceId);
    // 410 tells the client to search again, while the 409 below means the source is known but
    // can't be opened now. Both come before a video is added.
    if (!source) {
      throw new HttpError(410, 'Источник устарел, запустите поиск снова', 'candidate_expired');
    }
    if (source.health === 'unavailable') {
      throw new HttpError(409, 'Источник сейчас недоступен', 'source_unavailable');
    }
    const videoId = catalog.openedVideo(
      `source:${source.id}`,
      () =>
        videos.add({
          title: source.title,
          source: 'catalog',
          uploader: source.providerLabel,
          description: m.description,
          unlisted: true,
        }).id,
    );
    return videoDetailJson(app, videos.get(videoId)!, user.id);
  });

  // A test scripts the next discovery jobs: their states, whether they find anything, the
  // failure code, or a refusal with "discovery_rate_limited".
  control.route('PUT', 'discovery', (ctx) => {
    const r = new BodyReader(ctx.json());
    const rawSteps = r.raw('steps');
    const candidates = r.bool('candidates', true);
    const errorCode = r.optText('error_code', { maxLength: 64 });
    const rateLimited = r.bool('rate_limited', false);
    const times = r.optInt('times', { min: 1 }) ?? 1;
    r.check();
    // Only a missing or null list falls back to the default; a wrong type or an unknown word is
    // refused below with nothing queued.
    const steps = rawSteps === undefined || rawSteps === null ? DEFAULT_STEPS : rawSteps;
    if (
      !Array.isArray(steps) ||
      !steps.every((s): s is DiscoveryStatusWord => STATUS_WORDS.includes(s as DiscoveryStatusWord))
    ) {
      throw validationError([
        {
          loc: ['body', 'steps'],
          msg: `steps must list ${STATUS_WORDS.join(', ')}`,
          type: 'value_error',
        },
      ]);
    }
    catalog.scripts.push({ steps, candidates, errorCode, rateLimited, times });
    return { ok: true, pending: catalog.scripts.length };
  });

  control.route('DELETE', 'discovery', () => {
    catalog.scripts = [];
    return { ok: true };
  });
};

/**
 * Declared after the code that uses it, which works because the handler reads it only on a
 * request, after the module has loaded. The same array goes into every defaulted script, so it
 * must not be modified in place.
 */
const DEFAULT_STEPS: DiscoveryStatusWord[] = ['queued', 'running', 'completed'];
