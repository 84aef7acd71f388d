// The catalog pages one catalog page pushes, each handed the opener's four values.
import { AppBackground } from '../../ui/components';
import { CatalogFrameGallery } from './CatalogFrameGallery';
import { CatalogMovieScreen } from './CatalogMovieScreen';
import { CatalogPersonScreen } from './CatalogPersonScreen';
import { CatalogSearchScreen } from './CatalogSearchScreen';
import type { CatalogPageRoutes } from './catalogPages';

/**
 * Calling an entry opens nothing by itself: it returns a spec, and the page appears once a
 * navigator gets that spec through push, as openCatalogMovie does.
 */
export const catalogPageRoutes: CatalogPageRoutes = {
  movie: (context, movieId) => ({
    name: 'catalog-movie',
    // The context is spread, so its four values reach the screen as separate props next to
    // movieId.
    build: () => (
      <AppBackground>
        <CatalogMovieScreen {...context} movieId={movieId} />
      </AppBackground>
    ),
  }),
  person: (context, personId) => ({
    name: 'catalog-person',
    build: () => (
      <AppBackground>
        <CatalogPersonScreen {...context} personId={personId} />
      </AppBackground>
    ),
  }),
  search: (context) => ({
    name: 'catalog-search',
    build: () => (
      <AppBackground>
        <CatalogSearchScreen {...context} />
      </AppBackground>
    ),
  }),
  // Takes no context: the gallery works from the images and the start index alone, and it is built
  // without AppBackground.
  frameGallery: (images, initialIndex) => ({
    name: 'catalog-frame-gallery',
    // The gallery needs the route it was built for, since onClose has to close that very page.
    build: (route) => (
      <CatalogFrameGallery
        images={images}
        initialIndex={initialIndex}
        onClose={() => route.close()}
      />
    ),
  }),
};
