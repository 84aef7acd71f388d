// The sources sheet's logic: one discovery through the controller, the candidates best first,
// one candidate opening at a time, and a failure kept on the card it belongs to.
import { ApiException } from '../../api';
import {
  CatalogDiscoveryController,
  type CatalogDiscoveryGateway,
} from '../../catalog/discoveryController';
import type { CatalogGateway } from '../../catalog/gateways';
import type { CatalogDiscovery, CatalogSource } from '../../catalog/models';
import type { Timers } from '../../platform/clock';
import { ScreenState } from '../../platform/screenState';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import type { OpenVideo } from '../home/shellTypes';
import { formatSeconds } from './catalogText';
import { type CandidateFailure, candidateFailure } from './sourceFailures';

/**
 * Narrowed to what the sheet calls itself, openSource, plus what the discovery controller needs.
 */
export type CatalogSourceGateway = Pick<CatalogGateway, 'openSource'> & CatalogDiscoveryGateway;

/** The sheet's own route: whether it is still shown, whether it is on top, and closing it. */
export interface SourceSheetRoute {
  /**
   * Checked after each wait, since the sheet may have been closed in the meantime.
   */
  readonly isActive: boolean;
  /**
   * Can be false while isActive is true, when another route lies on top; a candidate then neither
   * starts opening nor goes on to the player.
   */
  readonly isCurrent: boolean;
  close(): void;
}

export interface CatalogSourceSheetProps {
  gateway: CatalogSourceGateway;
  movieId: number;
  seasonNumber?: number;
  episodeNumber?: number;
  onOpenVideo: OpenVideo;
  route: SourceSheetRoute;
  /**
   * Handed to the discovery controller; the state sets no timer of its own.
   */
  timers?: Timers;
}

export type DiscoveryFailure = 'rateLimited' | 'generic';

/**
 * Anything that is not an ApiException with exactly this code, a network TypeError for example,
 * becomes generic.
 */
export function mapDiscoveryFailure(error: unknown): DiscoveryFailure {
  return error instanceof ApiException && error.code === 'discovery_rate_limited'
    ? 'rateLimited'
    : 'generic';
}

/** Recommended first, then the higher score; the job's own list keeps its order. */
export function sortedSources(candidates: readonly CatalogSource[]): CatalogSource[] {
  // sort works in place, so it gets a copy. The score is compared only when both flags are equal
  // and their difference is 0; full ties keep the job's order because sort is stable.
  return [...candidates].sort(
    (a, b) => Number(b.isRecommended) - Number(a.isRecommended) || b.score - a.score,
  );
}

/** m:ss under an hour, h:mm:ss from one; nothing for an absent or empty duration. */
export function formatSourceDuration(seconds: number | undefined): string | undefined {
  // Written as a negated comparison so that NaN is refused along with zero and negative values.
  if (seconds === undefined || !(seconds > 0)) return undefined;
  return formatSeconds(Math.floor(seconds));
}

/** What the sheet draws. */
export interface CatalogSourceSheetView {
  /**
   * Set when a discovery request or poll threw; a job that ended as failed shows in discovery
   * instead.
   */
  readonly sheetFailure: DiscoveryFailure | undefined;
  readonly discovery: CatalogDiscovery | undefined;
  readonly canRetry: boolean;
  readonly candidates: readonly CatalogSource[];
  readonly cardsEnabled: boolean;
  readonly opening: ReadonlySet<string>;
  /**
   * Keyed by candidate id, like opening, so each card can look up its own state.
   */
  readonly failures: ReadonlyMap<string, CandidateFailure>;
}

export interface CatalogSourceSheetActions {
  startDiscovery(): Promise<void>;
  retryDiscovery(): Promise<void>;
  openCandidate(candidate: CatalogSource): Promise<void>;
  failureAction(candidate: CatalogSource): void;
}

export class CatalogSourceSheetState extends ScreenState<CatalogSourceSheetProps> {
  readonly controller: CatalogDiscoveryController;
  discovery: CatalogDiscovery | undefined;
  /** Never more than one id. */
  readonly opening = new Set<string>();
  readonly failures = new Map<string, CandidateFailure>();
  sheetFailure: DiscoveryFailure | undefined;
  /**
   * Set once a source has opened and never reset here: from then on the cards stay disabled and
   * late failures are ignored.
   */
  closing = false;
  /**
   * The set and the map are changed in place, so each view gets copies; otherwise an earlier view
   * would change along with the state.
   */
  private readonly snapshot = new ViewSnapshot<CatalogSourceSheetView>(this, () => ({
    sheetFailure: this.sheetFailure,
    discovery: this.discovery,
    canRetry: this.canRetry,
    candidates: this.candidates,
    cardsEnabled: this.cardsEnabled,
    opening: new Set(this.opening),
    failures: new Map(this.failures),
  }));

  constructor(props: CatalogSourceSheetProps) {
    super(props);
    // Tracked, so that unmounting ends the polling with it.
    this.controller = this.track(new CatalogDiscoveryController(props.gateway, props.timers));
  }

  override initState(): void {
    // Subscribed before the start, so that no job value from the first request is missed. Polled
    // updates come the same way, and startDiscovery itself handles nothing but errors.
    this.track(this.controller.subscribe((value) => this.setState(() => (this.discovery = value))));
    void this.startDiscovery();
  }

  get view(): CatalogSourceSheetView {
    return this.snapshot.current;
  }

  readonly actions: CatalogSourceSheetActions = {
    startDiscovery: () => this.startDiscovery(),
    retryDiscovery: () => this.retryDiscovery(),
    openCandidate: (candidate) => this.openCandidate(candidate),
    failureAction: (candidate) => this.failureAction(candidate),
  };

  /**
   * Guards the updates that follow an await: a late answer must not touch a sheet that was
   * unmounted or whose route was closed.
   */
  private get shown(): boolean {
    return this.mounted && this.props.route.isActive;
  }

  async startDiscovery(): Promise<void> {
    // On the first start there is no failure, so initState causes no extra update here.
    if (this.sheetFailure !== undefined && this.shown) {
      this.setState(() => (this.sheetFailure = undefined));
    }
    const { movieId, seasonNumber, episodeNumber } = this.props;
    try {
      // Stays pending through the polling as well, so a poll that throws ends up in the catch
      // below.
      await this.controller.start({ movieId, seasonNumber, episodeNumber });
    } catch (error) {
      if (!this.shown) return;
      this.setState(() => (this.sheetFailure = mapDiscoveryFailure(error)));
    }
  }

  async retryDiscovery(): Promise<void> {
    this.setState(() => (this.sheetFailure = undefined));
    try {
      await this.controller.retry();
    } catch (error) {
      if (!this.shown) return;
      this.setState(() => (this.sheetFailure = mapDiscoveryFailure(error)));
    }
  }

  get canRetry(): boolean {
    return this.controller.canRetry;
  }

  /**
   * Sorted anew on each read, and empty until the first job value arrives.
   */
  get candidates(): CatalogSource[] {
    return sortedSources(this.discovery?.candidates ?? []);
  }

  get cardsEnabled(): boolean {
    return !this.closing && this.opening.size === 0;
  }

  async openCandidate(candidate: CatalogSource): Promise<void> {
    const { route } = this.props;
    // The opening set is checked here as well as in cardsEnabled, because a second tap can arrive
    // before the disabled cards are drawn.
    if (this.closing || this.opening.size > 0 || !route.isActive || !route.isCurrent) return;
    const id = candidate.id;
    // Runs before the first await, which is what makes the check above hold for calls in the same
    // tick. An old failure of this card goes at the same time.
    this.setState(() => {
      this.opening.add(id);
      this.failures.delete(id);
    });
    try {
      const detail = await this.props.gateway.openSource(this.props.movieId, id);
      if (!this.shown) return;
      if (!route.isCurrent || this.closing) return;
      // Set before the route closes and the player starts, so an error thrown by either is not put
      // on a card of the closing sheet.
      this.closing = true;
      route.close();
      await this.props.onOpenVideo(detail.item);
    } catch (error) {
      if (!this.shown || !route.isCurrent || this.closing) return;
      // Freeing the slot and storing the failure in one update enables the cards at the moment the
      // message appears.
      this.setState(() => {
        this.opening.delete(id);
        this.failures.set(id, candidateFailure(error));
      });
    }
  }

  async refreshExpiredCandidate(id: string): Promise<void> {
    // The failure goes first, so the card loses its box at once; the card itself stays until the
    // controller delivers a new job value.
    this.setState(() => this.failures.delete(id));
    await this.startDiscovery();
  }

  /** The action of a card's failure box: discovery again, or the same candidate again. */
  failureAction(candidate: CatalogSource): void {
    // With a for an expired candidate, refresh is set and discovery runs again; other failures, or
    // none at all, lead to opening the same id once more.
    const failure = this.failures.get(candidate.id);
    if (failure?.refresh) void this.refreshExpiredCandidate(candidate.id);
    else void this.openCandidate(candidate);
  }
}
