// The catalog search's logic: a 350 ms debounce from two characters on, one request per query,
// and every answer for an older query, a retry or a closed page dropped.
import type { CatalogMovie, CatalogSearchResult } from '../../catalog/models';
import { type TimerHandle, type Timers, systemTimers } from '../../platform/clock';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import {
  openCatalogMovie,
  pageContextOf,
  type CatalogPageContext,
  type CatalogPageServices,
} from './catalogPages';

export const SEARCH_DEBOUNCE_MS = 350;
export const SEARCH_MIN_CHARS = 2;

export type CatalogSearchScreenProps = CatalogPageContext;

/** What the search page draws. */
export interface CatalogSearchView {
  readonly query: string;
  readonly results: CatalogSearchResult | undefined;
  readonly failed: boolean;
  readonly searching: boolean;
}

export interface CatalogSearchActions {
  onQueryChanged(text: string): void;
  retry(): void;
  openMovie(movie: CatalogMovie): void;
}

export class CatalogSearchScreenState extends ScreenState<CatalogSearchScreenProps> {
  query = '';
  // The failure itself is kept: the page words it on its own.
  private readonly searchLoad = this.track(
    new LoadableState<CatalogSearchResult | undefined, unknown>(this, undefined, false),
  );
  private timer: TimerHandle | null = null;
  private readonly snapshot = new ViewSnapshot<CatalogSearchView>(this, () => ({
    query: this.query,
    results: this.results,
    failed: this.error !== undefined,
    searching: this.searching,
  }));

  constructor(
    props: CatalogSearchScreenProps,
    private readonly services: Pick<CatalogPageServices, 'navigator' | 'routes'>,
    private readonly timers: Timers = systemTimers,
  ) {
    super(props);
    // One debounce slot, restarted by every keystroke: whatever waits in it goes with the page.
    this.track(() => this.cancelTimer());
  }

  get view(): CatalogSearchView {
    return this.snapshot.current;
  }

  readonly actions: CatalogSearchActions = {
    onQueryChanged: (text) => this.onQueryChanged(text),
    retry: () => this.retry(),
    openMovie: (movie) => this.openMovie(movie),
  };

  get results(): CatalogSearchResult | undefined {
    return this.searchLoad.value;
  }
  get error(): unknown {
    return this.searchLoad.error;
  }
  get searching(): boolean {
    return this.searchLoad.loading;
  }

  onQueryChanged(text: string): void {
    this.cancelTimer();
    const trimmed = text.trim();
    this.setState(() => {
      this.query = text;
      this.searchLoad.stop();
      // A short query shows the start message; the last results stay while a longer one waits.
      if (trimmed.length < SEARCH_MIN_CHARS) this.searchLoad.put(undefined);
    });
    if (trimmed.length < SEARCH_MIN_CHARS) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.search(trimmed);
    }, SEARCH_DEBOUNCE_MS);
  }

  private search(query: string): Promise<void> {
    const { gateway } = this.props;
    return this.searchLoad.runFresh({
      fresh: () => gateway.search(query),
      dropOnFailure: true,
      failure: (error) => error,
    });
  }

  /** The error view's "Повторить": searches again at once. */
  retry(): void {
    this.cancelTimer();
    const trimmed = this.query.trim();
    if (trimmed.length < SEARCH_MIN_CHARS) return;
    void this.search(trimmed);
  }

  openMovie(movie: CatalogMovie): void {
    openCatalogMovie(this.services, pageContextOf(this.props), movie);
  }

  private cancelTimer(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
