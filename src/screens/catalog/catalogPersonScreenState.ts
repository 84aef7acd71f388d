// The person page's logic: one uncached read, kept through a failed reload, with answers for an
// older load, another person or another gateway dropped.
import type { CatalogGateway, CatalogPersonalGateway } from '../../catalog/gateways';
import type { CatalogMovie, CatalogPersonPage } from '../../catalog/models';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import type { InlineTrailerBuilder } from '../home/homeRoutes';
import type { OpenVideo } from '../home/shellTypes';
import { openCatalogMovie, pageContextOf, type CatalogPageServices } from './catalogPages';

export interface CatalogPersonScreenProps {
  gateway: CatalogGateway;
  personalGateway?: CatalogPersonalGateway;
  personId: number;
  onOpenVideo: OpenVideo;
  inlineTrailerBuilder?: InlineTrailerBuilder;
}

/** What the person page draws. */
export interface CatalogPersonView {
  readonly page: CatalogPersonPage | undefined;
  readonly loading: boolean;
}

export interface CatalogPersonActions {
  load(): Promise<void>;
  openMovie(movie: CatalogMovie): void;
}

export class CatalogPersonScreenState extends ScreenState<CatalogPersonScreenProps> {
  // A reload, another person or another gateway makes every read in flight stale.
  private readonly pageLoad = this.track(
    new LoadableState<CatalogPersonPage | undefined>(this, undefined),
  );
  private readonly snapshot = new ViewSnapshot<CatalogPersonView>(this, () => ({
    page: this.page,
    loading: this.loading,
  }));

  constructor(
    props: CatalogPersonScreenProps,
    private readonly services: Pick<CatalogPageServices, 'navigator' | 'routes'>,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  override didUpdateProps(old: CatalogPersonScreenProps): void {
    if (this.props.personId === old.personId && this.props.gateway === old.gateway) return;
    this.pageLoad.reset();
    void this.load();
  }

  get view(): CatalogPersonView {
    return this.snapshot.current;
  }

  readonly actions: CatalogPersonActions = {
    load: () => this.load(),
    openMovie: (movie) => this.openMovie(movie),
  };

  get page(): CatalogPersonPage | undefined {
    return this.pageLoad.value;
  }
  get loading(): boolean {
    return this.pageLoad.loading;
  }

  load(): Promise<void> {
    const { gateway, personId } = this.props;
    return this.pageLoad.runFresh({
      fresh: () => gateway.fetchPerson(personId),
      // A page on screen stays; without one the failure view offers a retry.
      quietWhenShown: true,
      failure: () => '',
    });
  }

  openMovie(movie: CatalogMovie): void {
    openCatalogMovie(this.services, pageContextOf(this.props), movie);
  }
}

/** The known-for row's height: 270, plus 52 for each step of text enlargement (scale 1..3). */
export function knownForRowHeight(textScale: number): number {
  return 270 + 52 * (Math.min(3, Math.max(1, textScale)) - 1);
}
