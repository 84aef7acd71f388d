// The catalog search's logic: a 350 ms debounce from two characters on, one request per query,
// and every answer for an older query, a retry or a closed page dropped.
import type { CatalogMovie, CatalogSearchResult } from '../../catalog/models';
import { type TimerHandle, type Timers, systemTimers } from '../../platform/clock';
import { ScreenState } from '../../ui/state/screenState';
import {
  openCatalogMovie,
  pageContextOf,
  type CatalogPageContext,
  type CatalogPageServices,
} from './catalogPages';

export const SEARCH_DEBOUNCE_MS = 350;
export const SEARCH_MIN_CHARS = 2;

export type CatalogSearchScreenProps = CatalogPageContext;

export class CatalogSearchScreenState extends ScreenState<CatalogSearchScreenProps> {
  query = '';
  results: CatalogSearchResult | undefined;
  error: unknown;
  searching = false;
  private generation = 0;
  private timer: TimerHandle | null = null;

  constructor(
    props: CatalogSearchScreenProps,
    private readonly services: Pick<CatalogPageServices, 'navigator' | 'routes'>,
    private readonly timers: Timers = systemTimers,
  ) {
    super(props);
  }

  override dispose(): void {
    this.cancelTimer();
    this.generation++;
  }

  onQueryChanged(text: string): void {
    this.cancelTimer();
    const g = ++this.generation;
    const trimmed = text.trim();
    this.setState(() => {
      this.query = text;
      this.error = undefined;
      this.searching = false;
      // A short query shows the start message; the last results stay while a longer one waits.
      if (trimmed.length < SEARCH_MIN_CHARS) this.results = undefined;
    });
    if (trimmed.length < SEARCH_MIN_CHARS) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.search(trimmed, g);
    }, SEARCH_DEBOUNCE_MS);
  }

  async search(query: string, g: number): Promise<void> {
    const current = () => this.mounted && this.generation === g;
    if (!current()) return;
    this.setState(() => {
      this.searching = true;
      this.error = undefined;
    });
    try {
      const results = await this.props.gateway.search(query);
      if (!current()) return;
      this.setState(() => {
        this.results = results;
        this.searching = false;
      });
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.results = undefined;
        this.error = error;
        this.searching = false;
      });
    }
  }

  /** The error view's "Повторить": searches again at once. */
  retry(): void {
    this.cancelTimer();
    const trimmed = this.query.trim();
    if (trimmed.length < SEARCH_MIN_CHARS) return;
    void this.search(trimmed, ++this.generation);
  }

  openMovie(movie: CatalogMovie): void {
    openCatalogMovie(this.services, pageContextOf(this.props), movie);
  }

  private cancelTimer(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
