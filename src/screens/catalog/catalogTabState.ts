// The catalog tab's logic: the cached home at once, then the fresh one, newest load wins; the
// premiere pick; and at most six poster prefetches in the tab's whole life.
import type { CatalogHome, CatalogHomeSection, CatalogMovie } from '../../catalog/models';
import { ScreenState } from '../../ui/state/screenState';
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

export class CatalogTabState extends ScreenState<CatalogTabProps> {
  home: CatalogHome | undefined;
  /** The last fresh load's failure, kept only while nothing is shown. */
  error: unknown;
  loading = true;
  private generation = 0;
  private readonly prefetched = new Set<string>();

  constructor(
    props: CatalogTabProps,
    private readonly services: CatalogTabServices,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  override dispose(): void {
    this.generation++;
  }

  get hasContent(): boolean {
    return hasContent(this.home);
  }

  get hero(): CatalogMovie | undefined {
    return premiereSection(this.home)?.items[0];
  }

  async load(): Promise<void> {
    const g = ++this.generation;
    const current = () => this.mounted && this.generation === g;
    if (this.mounted) {
      this.setState(() => {
        this.loading = this.home === undefined;
        this.error = undefined;
      });
    }
    const { gateway } = this.props;
    let cached: CatalogHome | undefined;
    try {
      cached = await gateway.cachedHome();
    } catch {
      cached = undefined;
    }
    if (!current()) return;
    if (cached !== undefined && hasContent(cached)) this.setHome(cached);
    try {
      const fresh = await gateway.fetchHome();
      if (!current()) return;
      this.setHome(fresh);
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.loading = false;
        if (!hasContent(this.home)) this.error = error;
      });
    }
  }

  private setHome(home: CatalogHome): void {
    this.setState(() => {
      this.home = home;
      this.loading = false;
      this.error = undefined;
    });
    this.scheduleArtworkPrefetch(home);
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
