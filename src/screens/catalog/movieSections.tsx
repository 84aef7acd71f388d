// The movie page's sections: identity, description, facts, cast, seasons, and the three lazy
// sections (similar titles, trailers, frames).
import { type ReactNode, useState } from 'react';
import type {
  CatalogCredit,
  CatalogImage,
  CatalogMovie,
  CatalogMoviePage,
  CatalogSeason,
  CatalogTrailer,
} from '../../catalog/models';
import { CatalogArtwork } from '../../ui/catalog/CatalogArtwork';
import type { SymbolName } from '../../ui/components/symbols';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import type { CatalogMovieActions, CatalogMovieView } from './catalogMovieScreenState';
import type { LazySection } from './moviePage';
import { CATALOG_TEXT as T, formatMinutes, formatSeconds } from './catalogText';
import { CatalogPosterCard } from './catalogWidgets';

import './catalog.css';

// ---- identity, description, facts ----

export function MovieIdentity({ movie }: { movie: CatalogMovie }) {
  // Chips follow the order of the pushes: year, duration, countries, age. A part that is missing
  // adds nothing, and an empty array at the end drops the whole chip list.
  const meta: string[] = [];
  if (movie.year !== undefined) meta.push(String(movie.year));
  // A missing duration counts as 0, and only a value above 0 gets a chip; the second fallback is
  // there for the type checker, since the test has already ruled the missing case out.
  if ((movie.durationMinutes ?? 0) > 0) meta.push(formatMinutes(movie.durationMinutes ?? 0));
  meta.push(...movie.countries);
  // Trimmed before the test, so an age rating made of spaces gives no blank chip.
  const age = movie.ageRating?.trim() ?? '';
  if (age !== '') meta.push(age);
  const ratings: string[] = [];
  // Compared with undefined and not by truthiness, so a rating of 0 would still be shown. The same
  // holds for the second rating.
  if (movie.ratingKp.value !== undefined) ratings.push(T.ratingKp(movie.ratingKp.value));
  if (movie.ratingImdb.value !== undefined) ratings.push(T.ratingImdb(movie.ratingImdb.value));
  return (
    <section className="catalog-identity">
      <h2 className="catalog-identity__title">{movie.title}</h2>
      {meta.length > 0 && <ChipWrap items={meta} className="catalog-chip" />}
      {ratings.length > 0 && <ChipWrap items={ratings} className="catalog-chip catalog-rating" />}
      {movie.genres.length > 0 && (
        <ChipWrap items={movie.genres} className="catalog-chip catalog-chip--genre" />
      )}
    </section>
  );
}

function ChipWrap(props: { items: readonly string[]; className: string }) {
  // The index is part of the key because the same text may occur twice in one list, and React
  // needs sibling keys to differ.
  return (
    <ul className="catalog-chips">
      {props.items.map((item, i) => (
        <li key={`${i}-${item}`} className={props.className}>
          {item}
        </li>
      ))}
    </ul>
  );
}

function SectionTitle(props: { children: ReactNode }) {
  return <h2 className="catalog-section-title">{props.children}</h2>;
}

export function Description(props: { text: string }) {
  // Returning null here takes the heading away together with the text, so no title stands over an
  // empty paragraph.
  if (props.text === '') return null;
  return (
    <section className="catalog-section">
      <SectionTitle>{T.description}</SectionTitle>
      <p className="catalog-description">{props.text}</p>
    </section>
  );
}

export function MovieFacts({ movie }: { movie: CatalogMovie }) {
  // With neither producers nor awards the section itself is left out; with one of them, only that
  // row is drawn inside it.
  if (movie.producers.length === 0 && movie.awards.length === 0) return null;
  return (
    <section className="catalog-facts">
      {movie.awards.length > 0 && (
        <MovieFactRow icon="emoji_events" label={T.awards} value={movie.awards.join(', ')} />
      )}
      {movie.producers.length > 0 && (
        <MovieFactRow icon="movie" label={T.producers} value={movie.producers.join(', ')} />
      )}
    </section>
  );
}

function MovieFactRow(props: { icon: SymbolName; label: string; value: string }) {
  return (
    <div className="catalog-fact">
      <SymbolIcon name={props.icon} size={22} className="catalog-fact__icon" />
      <div>
        <div className="catalog-fact__label">{props.label}</div>
        <div className="catalog-fact__value">{props.value}</div>
      </div>
    </div>
  );
}

// ---- cast and seasons ----

export function CastSection(props: {
  credits: readonly CatalogCredit[];
  t: number;
  onOpen: (person: CatalogCredit['person']) => void;
}) {
  // The row's height is computed from t, because the row has to be tall enough for its cards: t =
  // 1 gives 154 px, and t = 1.5 gives 154 + 64 * 0.5 = 186 px. The index in each button's key
  // keeps a person credited twice from producing the same key.
  return (
    <section className="catalog-section">
      <SectionTitle>{T.cast}</SectionTitle>
      <div className="catalog-row" style={{ height: 154 + 64 * (props.t - 1) }}>
        {props.credits.map((credit, i) => {
          // The character comes first and the profession stands in for it. The operator is || and
          // not ??, so a character that is blank after trimming also falls through to the
          // profession. When both are blank the line is an empty string and its span is not drawn.
          const line = credit.character?.trim() || credit.profession.trim();
          return (
            <button
              type="button"
              key={`${credit.person.kinopoiskId}-${i}`}
              className="catalog-credit"
              data-testid={`catalog-movie-credit-${credit.person.kinopoiskId}`}
              onClick={() => props.onOpen(credit.person)}
            >
              <span className="catalog-credit__avatar" aria-hidden="true">
                <SymbolIcon name="person" size={34} />
              </span>
              {/* Named by its content, so the spoken name holds the visible name and role. */}
              <span className="catalog-credit__name">
                <span className="mx-visually-hidden">{T.openPersonPrefix}</span>
                {credit.person.name}
              </span>
              {line !== '' && <span className="catalog-credit__line">{line}</span>}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Holds no selection of its own: the selected pair comes in from the caller, passes through each
 * tile unchanged, and a tap goes back out through onSelect.
 */
export function SeasonsSection(props: {
  seasons: readonly CatalogSeason[];
  selectedSeason: number | undefined;
  selectedEpisode: number | undefined;
  onSelect: (episode: CatalogSeason['episodes'][number]) => void;
}) {
  // Numbers start at 1, the same limit pageListsEpisode applies, so a season numbered 0 is not
  // offered here and could not count as a listed choice there. The empty text is decided after
  // this filter: a list holding only season 0 shows it too.
  const seasons = props.seasons.filter((s) => s.number >= 1);
  return (
    <section className="catalog-section">
      <SectionTitle>{T.seasons}</SectionTitle>
      {seasons.length === 0 ? (
        <p className="catalog-muted">{T.noEpisodes}</p>
      ) : (
        seasons.map((season, i) => (
          <SeasonTile
            key={`catalog-movie-season-${season.number}-${i}`}
            season={season}
            selectedSeason={props.selectedSeason}
            selectedEpisode={props.selectedEpisode}
            onSelect={props.onSelect}
          />
        ))
      )}
    </section>
  );
}

function SeasonTile(props: {
  season: CatalogSeason;
  selectedSeason: number | undefined;
  selectedEpisode: number | undefined;
  onSelect: (episode: CatalogSeason['episodes'][number]) => void;
}) {
  const { season } = props;
  // Each tile keeps its own open flag, so several seasons can be open at once. It starts closed
  // even when the selected episode is inside, and the flag is lost when the tile unmounts.
  const [open, setOpen] = useState(false);
  // Drops episodes whose season or episode number is below 1, since pageListsEpisode answers false
  // for such a pair.
  const episodes = season.episodes.filter((e) => e.seasonNumber >= 1 && e.episodeNumber >= 1);
  // Links the head button's aria-controls to the list it opens, so both places must use this one
  // value.
  const listId = `catalog-season-list-${season.number}`;
  return (
    <div className="catalog-card catalog-season">
      <button
        type="button"
        className="catalog-season__head"
        aria-expanded={open}
        aria-controls={listId}
        data-testid={`catalog-movie-season-${season.number}`}
        onClick={() => setOpen((v) => !v)}
      >
        <span className="catalog-season__titles">
          <span className="catalog-season__title">{T.season(season.number)}</span>
          {season.year !== undefined && <span className="catalog-season__year">{season.year}</span>}
        </span>
        <SymbolIcon name={open ? 'expand_less' : 'expand_more'} />
      </button>
      {open && (
        <ul className="catalog-episodes" id={listId}>
          {episodes.map((episode, i) => {
            // Both numbers have to match: with season 2, episode 3 selected, episode 3 of season 1
            // stays unmarked. The season is read from the episode itself, as in pageListsEpisode.
            // An undefined selection equals no number, so nothing is marked then.
            const chosen =
              episode.seasonNumber === props.selectedSeason &&
              episode.episodeNumber === props.selectedEpisode;
            return (
              <li key={`${episode.seasonNumber}-${episode.episodeNumber}-${i}`}>
                <button
                  type="button"
                  className="catalog-episode"
                  aria-pressed={chosen}
                  data-selected={chosen}
                  data-testid={`catalog-movie-episode-${episode.seasonNumber}-${episode.episodeNumber}`}
                  onClick={() => props.onSelect(episode)}
                >
                  <span>{T.episode(episode.episodeNumber, episode.title?.trim() ?? '')}</span>
                  <SymbolIcon
                    name={chosen ? 'check_circle' : 'radio_button_unchecked'}
                    filled={chosen}
                  />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

// ---- lazy sections ----

export function LazySectionFrame(props: {
  view: CatalogMovieView;
  on: CatalogMovieActions;
  section: LazySection;
  title: string;
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}) {
  // The order of the tests below sets what wins. Content that is present is shown even if the
  // section is loading again or its last load failed, so a reload never blanks it. Only an empty
  // section goes on to progress, then failure, then the empty text.
  const { view, on, section } = props;
  let content: ReactNode;
  if (!props.empty) content = props.children;
  else if (view.loadingIncludes.has(section)) {
    // Loading is tested before failure, so a section that is in both sets shows the progress
    // circle and no retry button.
    content = (
      <div className="catalog-lazy-progress" role="status" aria-label={T.loading}>
        <span className="mx-progress-circular" />
      </div>
    );
  } else if (view.failedIncludes.has(section)) {
    // Retry passes this section's own name, so the request concerns one section and leaves the
    // other two alone.
    content = (
      <div className="catalog-lazy-failed" data-testid={`catalog-lazy-failed-${section}`}>
        <span className="catalog-muted">{T.sectionFailed}</span>
        <button
          type="button"
          className="mx-button mx-button--text"
          data-testid={`catalog-lazy-retry-${section}`}
          onClick={() => on.retryInclude(section)}
        >
          {T.retry}
        </button>
      </div>
    );
  } else content = <p className="catalog-muted">{props.emptyText}</p>;
  // The heading is drawn in all four cases. That includes a section whose load has not started,
  // which reads as empty text because it is in neither set.
  return (
    <section className="catalog-section">
      <SectionTitle>{props.title}</SectionTitle>
      {content}
    </section>
  );
}

export function SimilarRow(props: {
  movies: readonly CatalogMovie[];
  t: number;
  onOpen: (movie: CatalogMovie) => void;
}) {
  // As in the cast row, the height grows with t: 246 px at t = 1 and 246 + 52 * 0.5 = 272 px at t
  // = 1.5. The index in the key allows the same title to appear twice.
  return (
    <div className="catalog-row" style={{ height: 246 + 52 * (props.t - 1) }}>
      {props.movies.map((movie, i) => (
        <CatalogPosterCard
          key={`${movie.kinopoiskId}-${i}`}
          movie={movie}
          width={128}
          testId={`catalog-movie-similar-${movie.kinopoiskId}`}
          onOpen={props.onOpen}
        />
      ))}
    </div>
  );
}

/** The first frame with a usable picture, else the backdrop: what trailer cards fall back to. */
export function trailerFallbackThumbnail(page: CatalogMoviePage): string | undefined {
  // Goes through the frames in page order and stops at the first address that is not blank,
  // returning it trimmed. With no frames on the page the loop does not run.
  for (const image of page.images) {
    const candidate = (image.previewUrl ?? image.url).trim();
    if (candidate !== '') return candidate;
  }
  // This may be undefined; the trailer cards accept that and then have no fallback picture.
  return page.movie.backdropUrl;
}

export function TrailerRow(props: {
  view: CatalogMovieView;
  on: CatalogMovieActions;
  trailers: readonly CatalogTrailer[];
  fallbackThumbnail: string | undefined;
  t: number;
}) {
  // Read once, when the row mounts: the lazy initializer does not run again on later renders, so
  // resizing the window leaves the cards' width as it was until the row is mounted anew.
  const [screenWidth] = useState(() => window.innerWidth);
  // Leaves 48 px of the screen free and holds the result between 248 and 360: a 390 px screen
  // gives 342, a 280 px one gives 248 and a 1024 px one gives 360.
  const w = Math.min(360, Math.max(248, screenWidth - 48));
  // A 16:9 picture: a width of 320 gives 180. The row adds room for the text below, so with t = 1
  // it is 180 + 72 = 252 px high, and each further unit of t adds 32.
  const h = (w * 9) / 16;
  return (
    <div
      className="catalog-row"
      data-testid="catalog-trailer-rail"
      style={{ height: h + 72 + 32 * (props.t - 1) }}
    >
      {props.trailers.map((trailer) => (
        <TrailerCard
          key={trailer.trailerId}
          view={props.view}
          on={props.on}
          trailer={trailer}
          width={w}
          pictureHeight={h}
          fallbackThumbnail={props.fallbackThumbnail}
        />
      ))}
    </div>
  );
}

function TrailerCard(props: {
  view: CatalogMovieView;
  on: CatalogMovieActions;
  trailer: CatalogTrailer;
  width: number;
  pictureHeight: number;
  fallbackThumbnail: string | undefined;
}) {
  const { trailer } = props;
  // A missing or blank thumbnail becomes an empty string, and the artwork then takes the fallback
  // as its main picture. The fallback is passed as a second address only when the trailer has its
  // own thumbnail, so the same picture is not given twice.
  const thumbnail = trailer.thumbnailUrl?.trim() ?? '';
  // An unknown length counts as 0, which hides the duration badge; it needs at least one second.
  const seconds = trailer.durationSeconds ?? 0;
  const { view, on } = props;
  // The view holds a single opening id and a single failed id, so the circle or the failure text
  // appears on the card whose id matches and the others keep their play icon. If one card matches
  // both, the circle replaces the refresh icon.
  const opening = view.openingTrailerId === trailer.trailerId;
  const failed = view.failedTrailerId === trailer.trailerId;
  // While opening, the button is marked aria-disabled and not disabled, which keeps it focusable
  // for keyboard and screen reader users.
  return (
    <button
      type="button"
      className="catalog-trailer"
      style={{ width: props.width }}
      data-testid={`catalog-trailer-${trailer.trailerId}`}
      aria-busy={opening}
      aria-disabled={opening}
      onClick={() => {
        // Because aria-disabled does not stop clicks, this test is what keeps a second tap from
        // opening the trailer again. A failed card takes the same path, so tapping it is the
        // retry.
        if (!opening) void on.openTrailer(trailer);
      }}
    >
      <span
        className="catalog-trailer__picture"
        style={{ height: props.pictureHeight }}
        data-testid={`catalog-trailer-preview-${trailer.trailerId}`}
      >
        <CatalogArtwork
          url={thumbnail !== '' ? thumbnail : props.fallbackThumbnail}
          fallbackUrl={thumbnail !== '' ? props.fallbackThumbnail : undefined}
          width={props.width}
          height={props.pictureHeight}
          shape="backdrop"
          fit="cover"
        />
        <span className="catalog-trailer__shade" />
        <span
          className="catalog-trailer__play"
          data-testid={`catalog-trailer-play-${trailer.trailerId}`}
        >
          {opening ? (
            <span className="mx-progress-circular" aria-hidden="true" />
          ) : (
            <SymbolIcon name={failed ? 'refresh' : 'play_arrow'} size={28} />
          )}
        </span>
        {failed && (
          <span
            className="catalog-trailer__failed"
            data-testid={`catalog-trailer-failed-${trailer.trailerId}`}
          >
            {T.trailerFailed}
            <span className="catalog-trailer__retry">{T.retry}</span>
          </span>
        )}
        {seconds >= 1 && (
          <span className="catalog-trailer__duration" aria-hidden="true">
            {formatSeconds(seconds)}
          </span>
        )}
      </span>
      {/* Named by its content, so the spoken name holds the visible title. */}
      <span className="catalog-trailer__title">
        <span className="mx-visually-hidden">{T.watchTrailerPrefix}</span>
        {trailer.title}
      </span>
    </button>
  );
}

export function ImageRow(props: {
  images: readonly CatalogImage[];
  onOpen: (index: number) => void;
}) {
  // The label counts from 1 and includes the total, while onOpen gets the index from 0: the first
  // of 12 frames is labelled with 1 and 12 and opens index 0.
  const count = props.images.length;
  return (
    <div className="catalog-row" style={{ height: 136 }}>
      {props.images.map((image, index) => {
        // A preview that is missing or only spaces gives way to the full picture. The trim serves
        // the test alone; the address is passed on as it came.
        const preview = image.previewUrl?.trim() ? image.previewUrl : image.url;
        return (
          <button
            type="button"
            key={index}
            className="catalog-frame-card"
            aria-label={T.openFrame(index + 1, count)}
            data-testid={`catalog-movie-image-${index}`}
            onClick={() => props.onOpen(index)}
          >
            <CatalogArtwork
              url={preview}
              width={240}
              height={135}
              radius={16}
              shape="backdrop"
              fit="cover"
              semanticLabel={T.frame(index + 1)}
            />
          </button>
        );
      })}
    </div>
  );
}
