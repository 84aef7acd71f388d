// Pieces the catalog pages share: the back button, the poster card of a movie, and the
// failure view with its retry.
import type { CatalogMovie } from '../../catalog/models';
import { CatalogArtwork } from '../../ui/catalog/CatalogArtwork';
import type { SymbolName } from '../../ui/components/symbols';
import { useRoute } from '../../ui/navigation';
import { SymbolIcon } from '../feed/SymbolIcon';
import { CATALOG_TEXT as T } from './catalogText';

export function CatalogBackButton(props: { className?: string }) {
  const route = useRoute();
  if (!route) return null;
  return (
    <button
      type="button"
      className={['mx-icon-button', props.className ?? ''].filter(Boolean).join(' ')}
      aria-label={T.back}
      data-testid="catalog-back"
      onClick={() => route.close()}
    >
      <SymbolIcon name="arrow_back" />
    </button>
  );
}

/** One movie as a poster with its title below, a single button named after the movie. */
export function CatalogPosterCard(props: {
  movie: CatalogMovie;
  width: number;
  testId: string;
  showYear?: boolean;
  onOpen: (movie: CatalogMovie) => void;
}) {
  const { movie } = props;
  // The year sits beside the button, so the button's visible text is what its name says.
  return (
    <div className="catalog-poster-cell" style={{ width: props.width }}>
      <button
        type="button"
        className="catalog-poster-card"
        style={{ width: props.width }}
        aria-label={T.openMovie(movie.title)}
        data-testid={props.testId}
        onClick={() => props.onOpen(movie)}
      >
        <CatalogArtwork
          url={movie.posterUrl}
          width={props.width}
          radius={18}
          shape="poster"
          fit="cover"
          semanticLabel={T.poster(movie.title)}
        />
        <span className="catalog-poster-card__title">{movie.title}</span>
      </button>
      {props.showYear && movie.year !== undefined && (
        <span className="catalog-poster-card__year">{movie.year}</span>
      )}
    </div>
  );
}

export function CatalogLoadFailure(props: {
  icon: SymbolName;
  iconSize: number;
  text: string;
  hint?: string;
  retryTestId: string;
  onRetry: () => void;
  /** Inside the home shell's tab the shell's <main> holds it; a page of its own makes it main. */
  landmark?: boolean;
}) {
  const Box = props.landmark === false ? 'div' : 'main';
  return (
    <Box className="catalog-failure">
      <SymbolIcon name={props.icon} size={props.iconSize} className="catalog-failure__icon" />
      <p className="catalog-failure__text">{props.text}</p>
      {props.hint !== undefined && <p className="catalog-muted">{props.hint}</p>}
      <button
        type="button"
        className="mx-button mx-button--filled"
        data-testid={props.retryTestId}
        onClick={props.onRetry}
      >
        <SymbolIcon name="refresh" size={20} />
        {T.retry}
      </button>
    </Box>
  );
}
