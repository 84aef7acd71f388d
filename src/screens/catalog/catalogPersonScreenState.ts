// The person page's logic: one uncached read, kept through a failed reload, with answers for an
// older load, another person or another gateway dropped.
import type { CatalogGateway, CatalogPersonalGateway } from '../../catalog/gateways';
import type { CatalogMovie, CatalogPersonPage } from '../../catalog/models';
import { ScreenState } from '../../ui/state/screenState';
import type { InlineTrailerBuilder } from '../../ui/navigation/homeRoutes';
import type { OpenVideo } from '../../ui/navigation/shellTypes';
import { openCatalogMovie, pageContextOf, type CatalogPageServices } from './catalogPages';

export interface CatalogPersonScreenProps {
  gateway: CatalogGateway;
  personalGateway?: CatalogPersonalGateway;
  personId: number;
  onOpenVideo: OpenVideo;
  inlineTrailerBuilder?: InlineTrailerBuilder;
}

export class CatalogPersonScreenState extends ScreenState<CatalogPersonScreenProps> {
  page: CatalogPersonPage | undefined;
  loading = true;
  private generation = 0;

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
    this.page = undefined;
    void this.load();
  }

  override dispose(): void {
    this.generation++;
  }

  async load(): Promise<void> {
    const g = ++this.generation;
    const { gateway, personId } = this.props;
    const current = () =>
      this.mounted &&
      this.generation === g &&
      this.props.personId === personId &&
      this.props.gateway === gateway;
    if (this.mounted) this.setState(() => (this.loading = this.page === undefined));
    try {
      const page = await gateway.fetchPerson(personId);
      if (!current()) return;
      this.setState(() => {
        this.page = page;
        this.loading = false;
      });
    } catch {
      // A page on screen stays; without one the failure view offers a retry.
      if (current()) this.setState(() => (this.loading = false));
    }
  }

  openMovie(movie: CatalogMovie): void {
    openCatalogMovie(this.services, pageContextOf(this.props), movie);
  }
}

/** The known-for row's height: 270, plus 52 for each step of text enlargement (scale 1..3). */
export function knownForRowHeight(textScale: number): number {
  return 270 + 52 * (Math.min(3, Math.max(1, textScale)) - 1);
}
