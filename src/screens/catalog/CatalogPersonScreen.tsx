// The person page: photo and identity, biography, and the movies the person is known for.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CatalogMovie, CatalogPersonPage } from '../../catalog/models';
import { useScreenState } from '../../platform/useScreenState';
import { CatalogArtwork } from '../../ui/catalog/CatalogArtwork';
import { useNavigator } from '../../ui/navigation';
import { useTextScale } from '../../ui/navbar/useTextScale';
import { catalogPageRoutes } from './catalogPageRoutes';
import {
  type CatalogPersonActions,
  type CatalogPersonScreenProps,
  CatalogPersonScreenState,
  type CatalogPersonView,
  knownForRowHeight,
} from './catalogPersonScreenState';
import { CATALOG_TEXT as T } from './catalogText';
import { CatalogBackButton, CatalogLoadFailure, CatalogPosterCard } from './catalogWidgets';
import './catalog.css';

export type { CatalogPersonScreenProps };

/** From this width the photo stands beside the identity block. */
const WIDE_LAYOUT = 620;

/**
 * The factory given to useScreenState builds the state object from the props plus the navigator
 * and the route table. This component draws nothing itself: it hands the current snapshot and the
 * action set to CatalogPersonContent, which decides between page, spinner and failure from those
 * two values.
 */
export function CatalogPersonScreen(props: CatalogPersonScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(
    (p: CatalogPersonScreenProps) =>
      new CatalogPersonScreenState(p, { navigator, routes: catalogPageRoutes }),
    props,
  );
  return <CatalogPersonContent view={state.view} on={state.actions} />;
}

/** The person page as its snapshot says. */
export function CatalogPersonContent({
  view,
  on,
}: {
  view: CatalogPersonView;
  on: CatalogPersonActions;
}) {
  // A present page wins over every other flag, so it stays on screen even if the snapshot also
  // says it is loading. The spinner needs a missing page and loading set. With neither, the
  // failure view with its retry button appears, so a snapshot taken before the first load has to
  // report loading or the reader sees a failure first.
  const page = view.page;
  return (
    <div className="catalog-page catalog-person" data-testid="catalog-person-screen">
      <header className="mx-app-bar catalog-bar">
        <CatalogBackButton />
        <h1 className="mx-app-bar__title">{T.personBar}</h1>
      </header>
      {page !== undefined ? (
        <PersonDetail page={page} onOpenMovie={(m) => on.openMovie(m)} />
      ) : view.loading ? (
        <main className="catalog-failure" aria-busy="true">
          <span className="mx-progress-circular" role="status" aria-label={T.loading} />
        </main>
      ) : (
        <CatalogLoadFailure
          icon="person_off"
          iconSize={48}
          text={T.personFailed}
          retryTestId="catalog-person-retry"
          onRetry={() => void on.load()}
        />
      )}
    </div>
  );
}

/**
 * Builds the scrolling body from a loaded page. Optional texts are trimmed first and then left out
 * when blank, and the movie section is left out when its list is empty. Movie keys join the id
 * with the index, so the same movie listed twice still gets two distinct keys.
 */
function PersonDetail(props: {
  page: CatalogPersonPage;
  onOpenMovie: (movie: CatalogMovie) => void;
}) {
  const { page } = props;
  const person = page.person;
  // The movie row gets its height as an inline style computed from this scale, so the row follows
  // the reader's text size instead of staying at one fixed height.
  const textScale = useTextScale();
  const ref = useRef<HTMLElement>(null);
  // Starts narrow because no element exists to measure during the first render. The layout effect
  // corrects it before the browser paints, so a wide window does not flash the narrow arrangement.
  const [wide, setWide] = useState(false);
  // Runs once per mount, since the observed main element stays the same for the component's life.
  // The observer reports later size changes, and the cleanup disconnects it so that no measurement
  // arrives after unmount.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measures the element itself, not the window, and the limit is inclusive: at 619 the photo is
    // 156 wide, at 620 it is 190. Setting the same boolean again causes no new layout, so resizing
    // within one side of the limit is cheap.
    const measure = () => setWide(el.clientWidth >= WIDE_LAYOUT);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Missing and whitespace-only texts both become an empty string, so one comparison further down
  // covers both cases.
  const biography = page.biography?.trim() ?? '';
  const original = person.originalName?.trim() ?? '';
  // Collects the identity lines in display order: profession, birth, death. Each line's text is
  // also its React key, so the lines have to differ from one another.
  const lines: string[] = [];
  const profession = person.profession?.trim() ?? '';
  if (profession !== '') lines.push(profession);
  const birth = page.birthDate?.trim() ?? '';
  // The label function is called only with a non-blank date, so no label appears without a value
  // behind it.
  if (birth !== '') lines.push(T.birthDate(birth));
  const death = page.deathDate?.trim() ?? '';
  if (death !== '') lines.push(T.deathDate(death));
  return (
    <main ref={ref} className="catalog-person-scroll" data-testid="catalog-person-scroll">
      <div className="catalog-person-header" data-wide={wide}>
        <CatalogArtwork
          url={person.photoUrl}
          width={wide ? 190 : 156}
          radius={20}
          shape="poster"
          fit="cover"
          semanticLabel={T.photo(person.name)}
          testId="catalog-person-photo"
          eager
        />
        <div className="catalog-person-identity">
          <h2 className="catalog-identity__title">{person.name}</h2>
          {original !== '' && <p className="catalog-muted">{original}</p>}
          {lines.map((line) => (
            <p key={line} className="catalog-person-line">
              {line}
            </p>
          ))}
        </div>
      </div>
      {biography !== '' && (
        <section className="catalog-section">
          <h2 className="catalog-section-title catalog-section-title--large">{T.biography}</h2>
          <p className="catalog-description">{biography}</p>
        </section>
      )}
      {page.knownFor.length > 0 && (
        <section className="catalog-section">
          <h2 className="catalog-section-title catalog-section-title--large">{T.knownFor}</h2>
          <div className="catalog-row" style={{ height: knownForRowHeight(textScale) }}>
            {page.knownFor.map((movie, i) => (
              <CatalogPosterCard
                key={`${movie.kinopoiskId}-${i}`}
                movie={movie}
                width={144}
                testId={`catalog-person-movie-${movie.kinopoiskId}`}
                onOpen={props.onOpenMovie}
              />
            ))}
          </div>
        </section>
      )}
    </main>
  );
}
