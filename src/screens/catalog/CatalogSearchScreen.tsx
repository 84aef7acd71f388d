// The catalog search page: a query field in the app bar, matching movies as a poster grid and
// matching people as a plain list.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CatalogSearchResult } from '../../catalog/models';
import type { SymbolName } from '../../ui/components/symbols';
import { useNavigator } from '../../ui/navigation';
import { useScreenState } from '../../platform/useScreenState';
import { SymbolIcon } from '../feed/SymbolIcon';
import { catalogPageRoutes } from './catalogPageRoutes';
import {
  type CatalogSearchActions,
  type CatalogSearchScreenProps,
  CatalogSearchScreenState,
  type CatalogSearchView,
} from './catalogSearchScreenState';
import { CATALOG_TEXT as T } from './catalogText';
import { CatalogBackButton, CatalogPosterCard } from './catalogWidgets';
import './catalog.css';

export type { CatalogSearchScreenProps };

/**
 * Cell limit, column gap and side padding in CSS pixels, used to work out the column count in
 * SearchResults. The gap and padding take part only in the arithmetic here; the spacing on screen
 * comes from the stylesheet, so the two have to agree for the computed card width to fit its
 * column.
 */
const MAX_CELL = 190;
const COLUMN_GAP = 12;
const SIDE = 16;

/**
 * Joins the search state to the page: the state object is built from the props, the navigator and
 * the route table, and the content component receives only its snapshot and actions.
 */
export function CatalogSearchScreen(props: CatalogSearchScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(
    (p: CatalogSearchScreenProps) =>
      new CatalogSearchScreenState(p, { navigator, routes: catalogPageRoutes }),
    props,
  );
  return <CatalogSearchContent view={state.view} on={state.actions} />;
}

/** The search page as its snapshot says. */
export function CatalogSearchContent({
  view,
  on,
}: {
  view: CatalogSearchView;
  on: CatalogSearchActions;
}) {
  const field = useRef<HTMLInputElement>(null);
  // Puts the cursor in the field once, on mount, so typing can start at once. The empty dependency
  // list matters: focusing after each render would undo the blur that the Enter key performs.
  // preventScroll keeps the page from jumping to the field.
  useLayoutEffect(() => field.current?.focus({ preventScroll: true }), []);
  const results = view.results;
  // Exactly one body is chosen, and the order of the tests is the rule: a running search hides
  // earlier results and an earlier failure, and a failure hides results. The app bar with the
  // field lies outside this choice, so the query stays editable in each case.
  let body;
  if (view.searching) {
    body = (
      <main className="catalog-failure" aria-busy="true">
        <span className="mx-progress-circular" role="status" aria-label={T.loading} />
      </main>
    );
  } else if (view.failed) {
    body = (
      <SearchMessage icon="cloud_off" title={T.searchFailed}>
        <button
          type="button"
          className="mx-button mx-button--filled"
          data-testid="catalog-search-retry"
          onClick={() => on.retry()}
        >
          <SymbolIcon name="refresh" size={20} />
          {T.retry}
        </button>
      </SearchMessage>
    );
  } else if (results === undefined) {
    // An undefined result means there is no answer to show yet, which gets the starting hint. It
    // must be told apart from an answer whose two lists are empty, which is handled by the next
    // branch.
    body = <SearchMessage icon="movie" title={T.searchStart} text={T.searchStartHint} />;
  } else if (results.movies.length === 0 && results.people.length === 0) {
    body = <SearchMessage icon="search_off" title={T.nothingFound} text={T.nothingFoundHint} />;
  } else {
    // Reached when at least one list has entries. SearchResults leaves out the heading and section
    // of the other list if that one is empty.
    body = <SearchResults results={results} onOpen={(m) => on.openMovie(m)} />;
  }
  return (
    <div className="catalog-page" data-testid="catalog-search-screen">
      <header className="mx-app-bar catalog-bar">
        <CatalogBackButton />
        <label className="catalog-search-field">
          <SymbolIcon name="search" size={22} />
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            aria-label={T.searchHint}
            placeholder={T.searchHint}
            data-testid="catalog-search-field"
            value={view.query}
            onChange={(e) => on.onQueryChanged(e.target.value)}
            onKeyDown={(e) => {
              // The search key only hides the keyboard; typing already searches.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
        </label>
      </header>
      {body}
    </div>
  );
}

/**
 * Shared layout for the messages without results. The failure case passes its retry button as
 * children and no text; the hint cases pass text and no children, and an undefined text draws no
 * paragraph.
 */
function SearchMessage(props: {
  icon: SymbolName;
  title: string;
  text?: string;
  children?: React.ReactNode;
}) {
  return (
    <main className="catalog-failure">
      <SymbolIcon name={props.icon} size={48} className="catalog-failure__icon" />
      <p className="catalog-failure__text mx-title-large">{props.title}</p>
      {props.text !== undefined && <p className="catalog-muted">{props.text}</p>}
      {props.children}
    </main>
  );
}

/**
 * Movies open through onOpen, while people are plain rows with no action. Both lists put the index
 * into their keys, so a repeated id does not produce a duplicate key.
 */
function SearchResults(props: {
  results: CatalogSearchResult;
  onOpen: (movie: CatalogSearchResult['movies'][number]) => void;
}) {
  const { movies, people } = props.results;
  const ref = useRef<HTMLElement>(null);
  // The window's width is a first estimate, so the first render already has a plausible column
  // count. The layout effect replaces it with the element's own width before paint.
  const [width, setWidth] = useState(() => window.innerWidth);
  // Measures once directly and then on each size change of the results element, so the column
  // count follows rotation and window resizing. Disconnecting on unmount ends the updates.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Removes the padding on both sides. The floor of 1 keeps the width positive when the element is
  // 32 pixels wide or less, for example while it is hidden and measures 0.
  const inner = Math.max(1, width - 2 * SIDE);
  // Picks the fewest columns whose cells do not exceed MAX_CELL. One gap is added to the width
  // because n columns have only n - 1 gaps between them. At width 400, inner is 368, and 380 / 202
  // rounds up to 2. An inner width of 392 gives exactly 2 columns of 190, while 393 already gives
  // 3.
  const columns = Math.max(1, Math.ceil((inner + COLUMN_GAP) / (MAX_CELL + COLUMN_GAP)));
  // Shares out what remains after the gaps: 368 with 2 columns gives (368 - 12) / 2 = 178. The
  // card receives this rounded down, so with an inner width of 379 the cell is 183.5 and the card
  // 183, never wider than its computed share. The grid tracks themselves stay fractional.
  const cell = (inner - COLUMN_GAP * (columns - 1)) / columns;
  return (
    <main ref={ref} className="catalog-search-results" data-testid="catalog-search-results">
      {movies.length > 0 && (
        <section>
          <h2 className="catalog-search-heading">{T.searchMovies}</h2>
          <div
            className="catalog-search-grid"
            style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
          >
            {movies.map((movie, i) => (
              <CatalogPosterCard
                key={`${movie.kinopoiskId}-${i}`}
                movie={movie}
                width={Math.floor(cell)}
                showYear
                testId={`catalog-search-movie-${movie.kinopoiskId}`}
                onOpen={props.onOpen}
              />
            ))}
          </div>
        </section>
      )}
      {people.length > 0 && (
        <section>
          <h2 className="catalog-search-heading">{T.searchPeople}</h2>
          <ul className="catalog-people">
            {people.map((person, i) => (
              <li
                key={`${person.kinopoiskId}-${i}`}
                className="catalog-person-row"
                data-testid={`catalog-search-person-${person.kinopoiskId}`}
              >
                <SymbolIcon name="person" className="catalog-failure__icon" />
                <span>
                  <span className="catalog-person-row__name">{person.name}</span>
                  {person.profession?.trim() ? (
                    <span className="catalog-muted" style={{ display: 'block' }}>
                      {person.profession.trim()}
                    </span>
                  ) : null}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}
