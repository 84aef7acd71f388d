// What every catalog page is given and hands on to the catalog pages it opens.
import type { CatalogGateway, CatalogPersonalGateway } from '../../catalog/gateways';
import type { CatalogImage, CatalogMovie } from '../../catalog/models';
import type { PageSpec } from '../../ui/navigation/navigator';
import type { InlineTrailerBuilder } from '../../ui/navigation/homeRoutes';
import type { OpenVideo, ScreenNavigator } from '../../ui/navigation/shellTypes';

/** The four values a catalog page passes to every catalog page it pushes. */
export interface CatalogPageContext {
  gateway: CatalogGateway;
  /** One and the same object as `gateway` wherever the shell opened the page. */
  personalGateway: CatalogPersonalGateway | undefined;
  onOpenVideo: OpenVideo;
  /** Absent when the library opened the page: trailers then play in the player. */
  inlineTrailerBuilder: InlineTrailerBuilder | undefined;
}

/** The catalog pages one catalog page can push; built by the views, so states stay DOM-free. */
export interface CatalogPageRoutes {
  movie(context: CatalogPageContext, movieId: number): PageSpec<void>;
  person(context: CatalogPageContext, personId: number): PageSpec<void>;
  frameGallery(images: readonly CatalogImage[], initialIndex: number): PageSpec<void>;
  search(context: CatalogPageContext): PageSpec<void>;
}

export interface CatalogPageServices {
  navigator: Pick<ScreenNavigator, 'push'>;
  routes: CatalogPageRoutes;
  /** Runs fn once the frame being drawn is on screen. */
  afterFrame: (fn: () => void) => void;
}

/** After the next paint: rAF, then a task, since rAF runs before the frame is drawn. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** The context a page hands on, taken from its own props (where the optional two may be left out). */
export function pageContextOf(
  props: Pick<CatalogPageContext, 'gateway' | 'onOpenVideo'> &
    Partial<Pick<CatalogPageContext, 'personalGateway' | 'inlineTrailerBuilder'>>,
): CatalogPageContext {
  return {
    gateway: props.gateway,
    personalGateway: props.personalGateway,
    onOpenVideo: props.onOpenVideo,
    inlineTrailerBuilder: props.inlineTrailerBuilder,
  };
}

/** Pushes a movie's page; a movie without an id (0 or less) names no page, so nothing opens. */
export function openCatalogMovie(
  services: Pick<CatalogPageServices, 'navigator' | 'routes'>,
  context: CatalogPageContext,
  movie: CatalogMovie,
): void {
  if (movie.kinopoiskId <= 0) return;
  void services.navigator.push(services.routes.movie(context, movie.kinopoiskId));
}
