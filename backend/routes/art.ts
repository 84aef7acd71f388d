// Pictures drawn by the backend: avatars, video thumbnails, posters, backdrops, people, frames.
import type { RouteModule } from '../context';
import { Reply } from '../server';
import { drawAvatar, drawPoster, drawWide } from '../seed/art';
import { catalogState } from '../seed/catalog';
import { displayName } from '../seed/social';
import { videoState } from '../seed/videos';
import { notFound } from './helpers';

/**
 * Pictures may be cached for a day (86400 seconds), so after a title or name changes a client can
 * keep showing the old drawing until then.
 */
function svgReply(body: string): Reply {
  return new Reply(200, body, {
    'Content-Type': 'image/svg+xml; charset=utf-8',
    'Cache-Control': 'public, max-age=86400',
    // Drawn texts come from records; nothing in an SVG of ours may run or load anything.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'X-Content-Type-Options': 'nosniff',
  });
}

/** "12" from "12.svg"; undefined for anything else. */
function keyOf(raw: string): string | undefined {
  // Anchored at both ends, so the whole name must fit: "12-3.svg" gives "12-3", while "12.png",
  // "A1.svg" and names with a slash or a key over 40 characters give undefined.
  return /^([0-9a-z-]{1,40})\.svg$/.exec(raw)?.[1];
}

/**
 * Registered on `api` itself, not `api.authed`, so the handler gets no user. Each case returns a
 * picture when its record exists and otherwise breaks out to the shared 404 at the end.
 */
export const artRoutes: RouteModule = ({ api, store }) => {
  const videos = videoState(store);
  const catalog = catalogState(store);

  api.get('/art/:kind/:file', (ctx) => {
    const key = keyOf(ctx.params.file);
    // Set only for all-digit keys. A frame key such as "12-3" leaves it undefined, so that case
    // works from `key` itself.
    const id = key !== undefined && /^\d+$/.test(key) ? Number(key) : undefined;
    switch (ctx.params.kind) {
      case 'avatars': {
        const user = id === undefined ? undefined : store.users.get(id);
        if (user) return svgReply(drawAvatar(displayName(user)));
        break;
      }
      case 'videos': {
        const video = id === undefined ? undefined : videos.get(id);
        if (video) return svgReply(drawWide(video.title, video.uploader ?? ''));
        break;
      }
      case 'posters': {
        const movie = id === undefined ? undefined : catalog.movies.get(id);
        if (movie) return svgReply(drawPoster(movie.title, String(movie.year)));
        break;
      }
      case 'backdrops': {
        const movie = id === undefined ? undefined : catalog.movies.get(id);
        if (movie) return svgReply(drawWide(movie.title, movie.genres.join(', '), 3));
        break;
      }
      case 'people': {
        const person = id === undefined ? undefined : catalog.people.get(id);
        if (person) return svgReply(drawAvatar(person.name));
        break;
      }
      case 'trailers': {
        // The path carries a trailer id but no movie id, so the movies are searched in turn until
        // one owns the trailer.
        for (const movie of catalog.movies.values()) {
          const trailer = movie.trailers.find((t) => t.id === id);
          if (trailer) return svgReply(drawWide(movie.title, trailer.title, 1));
        }
        break;
      }
      case 'frames': {
        const m = key === undefined ? null : /^(\d+)-(\d+)$/.exec(key);
        const movie = m ? catalog.movies.get(Number(m[1])) : undefined;
        const n = m ? Number(m[2]) : 0;
        // Frames count from 1. For "12-3", movie 12 must exist and have at least 3 frames; frame
        // 0, or frame 4 of 3, ends in the 404.
        if (movie && n >= 1 && n <= movie.frames) {
          return svgReply(drawWide(movie.title, `Кадр ${n}`, n + 4));
        }
        break;
      }
    }
    throw notFound('Not Found', 'not_found');
  });
};
