// The catalog tab's logic: the cached home at once, then the fresh one, newest load wins; the
// premiere pick; and at most six poster prefetches in the tab's whole life.
import type { CatalogHome, CatalogHomeSection, CatalogMovie } from '../../catalog/models';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import {
  openCatalogMovie,
  pageContextOf,
  type CatalogPageContext,
  type CatalogPageServices,
} from './catalogPages';

export const PREFETCH_LIMIT = 6;

export type CatalogTabProps = CatalogPageContext;

export interface CatalogTabServices extends CatalogPageServices {
  /** Warms the image cache with one poster; failures are the caller's to ignore. */
  prefetchPoster: (url: string) => void;
}

/** Sections with at least one movie, in the backend's order. */
export function visibleSections(home: CatalogHome | undefined): readonly CatalogHomeSection[] {
  return home?.sections.filter((s) => s.items.length > 0) ?? [];
}

export function hasContent(home: CatalogHome | undefined): boolean {
  return visibleSections(home).length > 0;
}

/** The first visible section that names a premiere, else the first visible one. */
export function premiereSection(home: CatalogHome | undefined): CatalogHomeSection | undefined {
  const sections = visibleSections(home);
  const named = sections.find((s) => {
    const text = `${s.slug} ${s.title}`.toLowerCase();
    return text.includes('premier') || text.includes('премьер');
  });
  return named ?? sections[0];
}

/** The next posters to prefetch: new distinct addresses in page order, within the life limit. */
export function posterPrefetchSelection(
  home: CatalogHome,
  already: ReadonlySet<string>,
  limit = PREFETCH_LIMIT,
): string[] {
  const remaining = limit - already.size;
  if (remaining <= 0) return [];
  const picked: string[] = [];
  const seen = new Set<string>();
  for (const section of home.sections) {
    for (const movie of section.items) {
      const url = (movie.posterUrl ?? '').trim();
      if (url === '' || seen.has(url)) continue;
      seen.add(url);
      if (already.has(url)) continue;
      picked.push(url);
      if (picked.length === remaining) return picked;
    }
  }
  return picked;
}

/** What the tab draws. */
export interface CatalogTabView {
  readonly home: CatalogHome | undefined;
  readonly hasContent: boolean;
  /** A load runs and no home has been shown yet: the skeleton. */
  readonly loading: boolean;
  /** The last fresh load failed and nothing is shown: the failure view. */
  readonly failed: boolean;
  readonly hero: CatalogMovie | undefined;
  readonly sections: readonly CatalogHomeSection[];
}

export interface CatalogTabActions {
  load(): Promise<void>;
  openMovie(movie: CatalogMovie): void;
  openSearch(): void;
}

export class CatalogTabState extends ScreenState<CatalogTabProps> {
  // The failure itself is kept (not a text): the tab shows its own words for it.
  private readonly homeLoad = this.track(
    new LoadableState<CatalogHome | undefined, unknown>(this, undefined),
  );
  private readonly prefetched = new Set<string>();
  private readonly snapshot = new ViewSnapshot<CatalogTabView>(this, () => ({
    home: this.home,
    hasContent: this.hasContent,
    loading: this.loading,
    failed: this.error !== undefined,
    hero: this.hero,
    sections: visibleSections(this.home),
  }));

  constructor(
    props: CatalogTabProps,
    private readonly services: CatalogTabServices,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  get view(): CatalogTabView {
    return this.snapshot.current;
  }

  readonly actions: CatalogTabActions = {
    load: () => this.load(),
    openMovie: (movie) => this.openMovie(movie),
    openSearch: () => this.openSearch(),
  };

  get home(): CatalogHome | undefined {
    return this.homeLoad.value;
  }

  get loading(): boolean {
    return this.homeLoad.loading;
  }

  /** The last fresh load's failure, kept only while nothing is shown. */
  get error(): unknown {
    return this.hasContent ? undefined : this.homeLoad.error;
  }

  get hasContent(): boolean {
    return hasContent(this.home);
  }

  get hero(): CatalogMovie | undefined {
    return premiereSection(this.home)?.items[0];
  }

  load(): Promise<void> {
    const { gateway } = this.props;
    return this.homeLoad.run({
      cached: () => gateway.cachedHome(),
      usable: hasContent,
      cachedEndsLoading: true,
      quietWhenShown: true,
      stopWhenSuperseded: true,
      fresh: () => gateway.fetchHome(),
      shown: (home) => {
        if (home !== undefined) this.scheduleArtworkPrefetch(home);
      },
      failure: (error) => error,
    });
  }

  private scheduleArtworkPrefetch(home: CatalogHome): void {
    const urls = posterPrefetchSelection(home, this.prefetched);
    if (urls.length === 0) return;
    for (const url of urls) this.prefetched.add(url);
    this.services.afterFrame(() => {
      if (!this.mounted) return;
      for (const url of urls) this.services.prefetchPoster(url);
    });
  }

  /** A movie without an id (0 or less) names no page: nothing opens. */
  openMovie(movie: CatalogMovie): void {
    openCatalogMovie(this.services, this.context, movie);
  }

  openSearch(): void {
    const { navigator, routes } = this.services;
    void navigator.push(routes.search(this.context));
  }

  private get context(): CatalogPageContext {
    return pageContextOf(this.props);
  }
}
