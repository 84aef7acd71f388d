// The movie page's logic: the cached page at once, then the fresh one merged so that the lazy
// sections survive; the three heavy sections fetched one by one when they near the viewport;
// the chosen episode; and the watchlist state, each guarded by its own generation.
import type { ApiClient } from '../../api';
import { ApiCatalogGateway } from '../../catalog/apiCatalogGateway';
import type { CatalogGateway, CatalogPersonalGateway } from '../../catalog/gateways';
import {
  type CatalogEpisode,
  type CatalogImage,
  type CatalogMovie,
  CatalogMoviePage,
  type CatalogPerson,
  type CatalogTrailer,
} from '../../catalog/models';
import type { VideoDetail } from '../../models/video';
import { ScreenState } from '../../ui/state/screenState';
import type { InlineTrailerBuilder } from '../../ui/navigation/homeRoutes';
import type { OpenVideo } from '../../ui/navigation/shellTypes';
import { LoadableState } from '../../ui/state/loadable';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { SharePayload, type ShareResult, shareOutcomeText } from '../../ui/share/shareSheetState';
import {
  openCatalogMovie,
  pageContextOf,
  type CatalogPageContext,
  type CatalogPageServices,
} from './catalogPages';
import { CATALOG_TEXT as T } from './catalogText';
import { directFailureMessage } from './sourceFailures';
import { buildMovieWebUri } from '../../api/addresses';
import {
  type LazySection,
  mergeBasePage,
  mergeIncludedPage,
  gatewayIdentity,
  isSeries,
  pageListsEpisode,
  preferredSource,
} from './moviePage';

/**
 * The state compares `gateway`, `personalGateway` and `movieId` with the previous props by
 * identity, so a gateway rebuilt on each render would reset the page each time. Pass stable
 * objects.
 */
export interface CatalogMovieScreenProps {
  gateway: CatalogGateway;
  personalGateway?: CatalogPersonalGateway;
  movieId: number;
  onOpenVideo: OpenVideo;
  inlineTrailerBuilder?: InlineTrailerBuilder;
}

/** The movie page's snack bar for a share; none for a system share or a dismissed sheet. */
export function movieShareText(result: ShareResult | undefined): string | undefined {
  // An undefined result means the sheet was dismissed or no host was there to show it; neither
  // deserves a message.
  if (result === undefined || result.sharedExternally) return undefined;
  return shareOutcomeText(result, T.movieShareFailed);
}

export const WATCHLIST_FAILED_TEXT = T.watchlistFailed;

/**
 * Carries `onOpenVideo` because the sheet hands the chosen source to the player itself. For a film
 * both numbers are undefined; for a series both are at least 1.
 */
export interface CatalogSourceSheetRequest {
  gateway: CatalogGateway;
  movieId: number;
  seasonNumber: number | undefined;
  episodeNumber: number | undefined;
  onOpenVideo: OpenVideo;
}

/** What the movie page's actions need of the page's host: the route, sheets and snack bars. */
export interface CatalogMovieActionHost {
  /** True while the page's route is the top one, or when the page has no route. */
  isTopRoute(): boolean;
  /**
   * The promise should settle when the sheet closes: until then the page refuses to open another
   * one.
   */
  showSources(request: CatalogSourceSheetRequest): Promise<void>;
  showShare(
    api: ApiClient,
    isCurrent: () => boolean,
    payload: SharePayload,
  ): Promise<ShareResult | undefined>;
  showSnackBar(text: string): void;
}

/**
 * Used when no host is passed. The page then counts as being on top, so opens still work, while
 * sheets settle at once and a share yields no result and thus no snack bar.
 */
const NO_HOST: CatalogMovieActionHost = {
  isTopRoute: () => true,
  showSources: async () => {},
  showShare: async () => undefined,
  showSnackBar: () => {},
};

/** What the page draws. */
export interface CatalogMovieView {
  readonly page: CatalogMoviePage | undefined;
  readonly loading: boolean;
  /** Identifies this movie and gateway, so lazy triggers start afresh for another one. */
  readonly triggerKey: string;
  readonly selectedSeasonNumber: number | undefined;
  readonly selectedEpisodeNumber: number | undefined;
  readonly episodeReady: boolean;
  readonly loadingIncludes: ReadonlySet<LazySection>;
  readonly failedIncludes: ReadonlySet<LazySection>;
  /**
   * Unlike the state's own getter this is a plain boolean: an unknown watchlist state is drawn as
   * false.
   */
  readonly watchlisted: boolean;
  readonly watchlistEnabled: boolean;
  readonly canShare: boolean;
  readonly openingDirectSource: boolean;
  readonly directHandedOff: boolean;
  readonly directError: string | undefined;
  readonly openingTrailerId: number | undefined;
  readonly failedTrailerId: number | undefined;
  readonly inlineTrailerVideo: VideoDetail | undefined;
  readonly inlineTrailerBuilder: InlineTrailerBuilder | undefined;
}

export interface CatalogMovieActions {
  load(): Promise<void>;
  scheduleInclude(section: LazySection): void;
  retryInclude(section: LazySection): void;
  selectEpisode(episode: CatalogEpisode): void;
  openDirectSource(): Promise<void>;
  showSources(): Promise<void>;
  openTrailer(trailer: CatalogTrailer): Promise<void>;
  closeInlineTrailer(): void;
  toggleWatchlist(): Promise<void>;
  shareMovie(): Promise<void>;
  openPerson(person: CatalogPerson): void;
  openMovie(movie: CatalogMovie): void;
  openFrameGallery(images: readonly CatalogImage[], index: number): void;
}

/**
 * Async work here follows one pattern: take the generation, the movie id and sometimes a request
 * token before the await, then compare them afterwards and drop the answer if one has changed. New
 * async methods need the same check, or a late answer for one movie could land on the next.
 */
export class CatalogMovieScreenState extends ScreenState<CatalogMovieScreenProps> {
  // Its generation is the page's: a load, a reset or the page going away makes every request
  // that took it stale (lazy sections, opens, share).
  private readonly pageLoad = this.track(
    new LoadableState<CatalogMoviePage | undefined>(this, undefined),
  );
  /**
   * The two numbers are set and cleared together; half a choice would leave a series without a
   * playable episode.
   */
  selectedSeasonNumber: number | undefined;
  selectedEpisodeNumber: number | undefined;
  /**
   * A section enters this set when it is scheduled and `startedIncludes` when its frame callback
   * runs. Both entries outlive the fetch, whether it succeeds or fails, so scrolling past a
   * section again sends nothing. Only a retry or a movie reset removes them.
   */
  readonly requestedIncludes = new Set<LazySection>();
  readonly startedIncludes = new Set<LazySection>();
  readonly loadingIncludes = new Set<LazySection>();
  readonly failedIncludes = new Set<LazySection>();
  // One generation for the watchlist's read and its changes: the newest of them alone lands.
  private readonly watchlistLoad = this.track(
    new LoadableState<boolean | undefined>(this, undefined, false),
  );
  /**
   * Covers a change being saved, apart from the load's own flag for a read. The toggle is disabled
   * while either is set.
   */
  watchlistSaving = false;

  openingDirectSource = false;
  /**
   * True from the moment the video is handed to `onOpenVideo` until that promise settles, so a
   * second tap can't open it twice.
   */
  directHandedOff = false;
  private showingSources = false;
  directError: string | undefined;
  openingTrailerId: number | undefined;
  failedTrailerId: number | undefined;
  inlineTrailerVideo: VideoDetail | undefined;
  /**
   * Set and cleared together with `inlineTrailerVideo`, but kept out of the view.
   */
  inlineTrailerId: number | undefined;

  /**
   * Each open stores a fresh empty object here and compares it by reference later. An older
   * request finds another object, or none, and knows it has been superseded.
   */
  private directRequest: object | undefined;
  private trailerRequest: object | undefined;

  constructor(
    props: CatalogMovieScreenProps,
    private readonly services: CatalogPageServices,
    private readonly host: CatalogMovieActionHost = NO_HOST,
  ) {
    super(props);
  }

  /**
   * The two reads run side by side and neither waits for the other, so a slow watchlist doesn't
   * hold back the page.
   */
  override initState(): void {
    void this.load();
    void this.loadWatchlistState();
  }

  override didUpdateProps(old: CatalogMovieScreenProps): void {
    const p = this.props;
    // A new movie or gateway resets everything and reloads both parts, watchlist included. That is
    // why a changed personal gateway is looked at only in the other branch, where the page and its
    // sections stay as they are.
    if (p.movieId !== old.movieId || p.gateway !== old.gateway) {
      this.resetMovieState();
      void this.load();
      void this.loadWatchlistState();
    } else if (p.personalGateway !== old.personalGateway) {
      this.resetWatchlistState();
      void this.loadWatchlistState();
    }
  }

  /**
   * Both section sets are copied, because the live ones are changed in place and a view already
   * handed out would otherwise change with them.
   */
  private readonly snapshot = new ViewSnapshot<CatalogMovieView>(this, () => ({
    page: this.page,
    loading: this.loading,
    triggerKey: this.triggerKey,
    selectedSeasonNumber: this.selectedSeasonNumber,
    selectedEpisodeNumber: this.selectedEpisodeNumber,
    episodeReady: this.episodeReady,
    loadingIncludes: new Set(this.loadingIncludes),
    failedIncludes: new Set(this.failedIncludes),
    watchlisted: this.watchlisted === true,
    watchlistEnabled:
      this.props.personalGateway !== undefined && !this.watchlistLoading && !this.watchlistSaving,
    canShare: this.shareApi !== undefined,
    openingDirectSource: this.openingDirectSource,
    directHandedOff: this.directHandedOff,
    directError: this.directError,
    openingTrailerId: this.openingTrailerId,
    failedTrailerId: this.failedTrailerId,
    inlineTrailerVideo: this.inlineTrailerVideo,
    inlineTrailerBuilder: this.props.inlineTrailerBuilder,
  }));

  get view(): CatalogMovieView {
    return this.snapshot.current;
  }

  /**
   * The arrow functions keep `this` bound, so components can pass these around freely, and the
   * object stays the same for the life of the state.
   */
  readonly actions: CatalogMovieActions = {
    load: () => this.load(),
    scheduleInclude: (section) => this.scheduleInclude(section),
    retryInclude: (section) => this.retryInclude(section),
    selectEpisode: (episode) => this.selectEpisode(episode),
    openDirectSource: () => this.openDirectSource(),
    showSources: () => this.showSources(),
    openTrailer: (trailer) => this.openTrailer(trailer),
    closeInlineTrailer: () => this.closeInlineTrailer(),
    toggleWatchlist: () => this.toggleWatchlist(),
    shareMovie: () => this.shareMovie(),
    openPerson: (person) => this.openPerson(person),
    openMovie: (movie) => this.openMovie(movie),
    openFrameGallery: (images, index) => this.openFrameGallery(images, index),
  };

  /** Unset reads as "not on the watchlist". */
  get watchlisted(): boolean | undefined {
    return this.watchlistLoad.value;
  }
  get watchlistLoading(): boolean {
    return this.watchlistLoad.loading;
  }

  get page(): CatalogMoviePage | undefined {
    return this.pageLoad.value;
  }

  /** A load runs and no page is on screen yet. */
  get loading(): boolean {
    return this.pageLoad.loading;
  }

  private get generation(): number {
    return this.pageLoad.generation;
  }

  /** Identifies this movie and gateway, so lazy triggers start afresh for another one. */
  get triggerKey(): string {
    // Both parts matter: the same movie id on another gateway must also give a new key.
    return `catalog-movie-${this.props.movieId}-${gatewayIdentity(this.props.gateway)}`;
  }

  get pageContext(): CatalogPageContext {
    return pageContextOf(this.props);
  }

  // ---- the page ----

  load(): Promise<void> {
    // Taken once, so the cached read and the fresh fetch below use the same gateway and id even if
    // the props change between them.
    const { gateway, movieId } = this.props;
    // An id that names no movie is never asked for: the failure view offers a retry.
    if (movieId <= 0) {
      // Ends with no page and no loading flag, and neither the cache nor the network is asked.
      this.pageLoad.skip();
      return Promise.resolve();
    }
    return this.pageLoad.run({
      cached: () => gateway.cachedMovie(movieId),
      cachedEndsLoading: true,
      quietWhenShown: true,
      stopWhenSuperseded: true,
      fresh: () => gateway.fetchMovie(movieId),
      // Merges into the page on screen, so lazy sections already loaded survive. An undefined
      // fresh value passes through unmerged.
      merge: (shown, fresh) => fresh && mergeBasePage(shown, fresh),
      shown: (page) => {
        // A new page may no longer list the chosen episode, so the choice is checked against it.
        if (page !== undefined) this.clearInvalidSelection(page);
      },
      // The gateway has fallen back to its copy already; a page on screen simply stays.
      failure: () => '',
    });
  }

  private clearInvalidSelection(page: CatalogMoviePage): void {
    const season = this.selectedSeasonNumber;
    const episode = this.selectedEpisodeNumber;
    // With no choice made there is nothing to check.
    if (season === undefined || episode === undefined) return;
    // With 2/3 chosen, a page listing 2/3 keeps the choice, while one listing only 2/4 falls
    // through and clears both numbers.
    if (pageListsEpisode(page, season, episode)) return;
    this.selectedSeasonNumber = undefined;
    this.selectedEpisodeNumber = undefined;
  }

  // ---- lazy sections ----

  scheduleInclude(section: LazySection): void {
    // The viewport may report the same section many times; repeats stop here, before a frame
    // callback is queued.
    if (this.requestedIncludes.has(section) || this.startedIncludes.has(section)) return;
    this.requestedIncludes.add(section);
    // Taken now and not inside the callback, so that a reset, a new load or another movie before
    // the next frame is noticed there.
    const g = this.generation;
    const m = this.props.movieId;
    this.services.afterFrame(() => {
      if (!this.mounted || this.generation !== g || this.props.movieId !== m) return;
      // A retry clears the requested mark, so two callbacks for one section can be waiting at
      // once. The first marks it started and the second stops here, which keeps it to one fetch.
      if (this.startedIncludes.has(section)) return;
      this.startedIncludes.add(section);
      this.setState(() => {
        this.loadingIncludes.add(section);
        this.failedIncludes.delete(section);
      });
      void this.loadInclude(section, g, m);
    });
  }

  private async loadInclude(section: LazySection, g: number, m: number): Promise<void> {
    // The generation alone covers loads and resets; the mounted and movie id checks guard against
    // an answer reaching a page that has gone or shows something else.
    const current = () => this.mounted && this.generation === g && this.props.movieId === m;
    try {
      const fetched = await this.props.gateway.fetchMovie(m, { include: [section] });
      if (!current()) return;
      // Read after the await, not before it, so the section is merged into the page as it is now.
      // A page captured earlier could bring back older credits or drop another section that loaded
      // meanwhile.
      const page = this.page;
      if (page === undefined) return;
      this.setState(() => {
        this.pageLoad.put(mergeIncludedPage(page, fetched, section));
        this.loadingIncludes.delete(section);
        this.failedIncludes.delete(section);
      });
    } catch {
      // A stale failure must not mark the section as failed for the next movie. The sets were
      // emptied by the reset, so nothing is left to undo here.
      if (!current()) return;
      this.setState(() => {
        this.loadingIncludes.delete(section);
        // The requested and started marks stay, so the section waits for an explicit retry instead
        // of being asked for again on scroll.
        this.failedIncludes.add(section);
      });
    }
  }

  /** The section's "Повторить": loads it again at once, wherever it is on the page. */
  retryInclude(section: LazySection): void {
    // Both marks must go before `scheduleInclude` runs, or its first check would return and the
    // retry would do nothing. The fetch itself still starts from the frame callback.
    this.setState(() => {
      this.requestedIncludes.delete(section);
      this.startedIncludes.delete(section);
      this.failedIncludes.delete(section);
    });
    this.scheduleInclude(section);
  }

  // ---- watchlist ----

  loadWatchlistState(): Promise<void> {
    const { personalGateway, movieId } = this.props;
    if (personalGateway === undefined) {
      // Without a personal gateway nothing is asked, but a read still running from before must not
      // land.
      this.watchlistLoad.invalidate();
      return Promise.resolve();
    }
    return this.watchlistLoad.runFresh({
      fresh: () => personalGateway.isWatchlisted(movieId),
      // An unreadable state reads as "not on the watchlist"; one already known stays.
      failure: () => {
        // An unset value becomes false and a known true stays true, so a failed re-read doesn't
        // flip the button.
        this.watchlistLoad.put(this.watchlistLoad.value ?? false);
        return '';
      },
    });
  }

  private resetWatchlistState(): void {
    this.watchlistLoad.reset();
    // A save that has gone stale returns early without touching this flag, so the reset has to
    // clear it; otherwise the toggle would stay disabled.
    this.watchlistSaving = false;
  }

  private resetMovieState(): void {
    // Makes the requests of the old movie stale as well as dropping its page, so this must come
    // before the new load starts.
    this.pageLoad.reset();
    this.selectedSeasonNumber = undefined;
    this.selectedEpisodeNumber = undefined;
    this.requestedIncludes.clear();
    this.startedIncludes.clear();
    this.loadingIncludes.clear();
    this.failedIncludes.clear();
    this.resetWatchlistState();
    // A superseded open skips its own cleanup, since its generation no longer matches. Its token
    // and busy flags are therefore cleared here, and the trailer's below for the same reason.
    this.directRequest = undefined;
    this.openingDirectSource = false;
    this.directHandedOff = false;
    this.directError = undefined;
    this.trailerRequest = undefined;
    this.openingTrailerId = undefined;
    this.failedTrailerId = undefined;
    this.inlineTrailerVideo = undefined;
    this.inlineTrailerId = undefined;
  }

  // ---- choices and openings ----

  /** A film, or a series with a chosen episode. */
  get episodeReady(): boolean {
    const page = this.page;
    // Until a page is there, its kind is unknown, so playing isn't offered yet.
    if (page === undefined) return false;
    return (
      !isSeries(page.movie) ||
      (this.selectedSeasonNumber !== undefined && this.selectedEpisodeNumber !== undefined)
    );
  }

  selectEpisode(episode: CatalogEpisode): void {
    // Numbers of 0 or less are ignored and the earlier choice stands: season 1, episode 0 changes
    // nothing.
    if (episode.seasonNumber <= 0 || episode.episodeNumber <= 0) return;
    this.setState(() => {
      this.selectedSeasonNumber = episode.seasonNumber;
      this.selectedEpisodeNumber = episode.episodeNumber;
    });
  }

  /** "Смотреть": one open at a time, handed to the player only while the page is on top. */
  async openDirectSource(): Promise<void> {
    const page = this.page;
    const source = page === undefined ? undefined : preferredSource(page);
    // The two flags cover different phases: fetching the source, then waiting for the player. A
    // page with no preferred source ends here too.
    if (source === undefined || this.openingDirectSource || this.directHandedOff) return;
    const g = this.generation;
    const m = this.props.movieId;
    const t = {};
    // Checked before any flag is set, so a covered page has nothing to clean up.
    if (!this.host.isTopRoute()) return;
    this.setState(() => {
      this.directRequest = t;
      this.openingDirectSource = true;
      this.directError = undefined;
    });
    let failure: string | undefined;
    try {
      const detail = await this.props.gateway.openSource(m, source.id);
      // The fetch may take a while, so everything is checked again before the player opens. If the
      // user has moved to another route, nothing opens and no error is shown, and the flags are
      // still cleared below.
      if (
        this.mounted &&
        this.generation === g &&
        this.props.movieId === m &&
        this.host.isTopRoute() &&
        !this.directHandedOff
      ) {
        this.directHandedOff = true;
        // Awaited so the button stays busy until the player call settles. An error thrown there
        // lands in the same catch as a failed fetch and also becomes `directError`.
        await this.props.onOpenVideo(detail.item);
      }
    } catch (error) {
      failure = directFailureMessage(error);
    }
    // The top route is left out of this check: the player may still cover the page when the call
    // returns, and the flags must be cleared all the same.
    if (
      this.mounted &&
      this.generation === g &&
      this.props.movieId === m &&
      this.directRequest === t
    ) {
      this.setState(() => {
        this.directRequest = undefined;
        this.openingDirectSource = false;
        this.directHandedOff = false;
        if (failure !== undefined) this.directError = failure;
      });
    }
  }

  /** "Другие источники" and "Найти источник": the sheet opens the chosen source itself. */
  async showSources(): Promise<void> {
    const page = this.page;
    // Single flight: a second tap while the sheet is up opens no second sheet or discovery.
    if (page === undefined || this.showingSources) return;
    let seasonNumber: number | undefined;
    let episodeNumber: number | undefined;
    if (isSeries(page.movie)) {
      seasonNumber = this.selectedSeasonNumber;
      episodeNumber = this.selectedEpisodeNumber;
      // A series needs a chosen episode before its sources can be looked up; a film skips this
      // block and passes both numbers as undefined.
      if (seasonNumber === undefined || episodeNumber === undefined) return;
      if (seasonNumber < 1 || episodeNumber < 1) return;
    }
    const { gateway, movieId, onOpenVideo } = this.props;
    this.showingSources = true;
    try {
      await this.host.showSources({ gateway, movieId, seasonNumber, episodeNumber, onOpenVideo });
    } finally {
      // Runs when the host's promise rejects too, so a failed sheet doesn't block the next one.
      this.showingSources = false;
    }
  }

  /** A newer trailer request supersedes an older one; the same trailer is asked for once. */
  async openTrailer(trailer: CatalogTrailer): Promise<void> {
    const id = trailer.trailerId;
    // A repeated tap on the trailer being opened is ignored. Another id goes through: with 5
    // pending, a tap on 6 replaces the token and the answer for 5 is dropped. Once an open ends
    // the id is cleared, so the same trailer can be played again.
    if (id <= 0 || id === this.openingTrailerId) return;
    const g = this.generation;
    const { movieId: m, gateway, onOpenVideo } = this.props;
    const t = {};
    if (!this.host.isTopRoute()) return;
    this.setState(() => {
      this.trailerRequest = t;
      this.openingTrailerId = id;
      this.failedTrailerId = undefined;
    });
    const current = () =>
      this.mounted &&
      this.generation === g &&
      this.props.movieId === m &&
      this.trailerRequest === t;
    let failed = false;
    try {
      const detail = await gateway.openTrailer(m, id);
      if (current() && this.host.isTopRoute()) {
        // With an inline builder the video is kept in the state and drawn within the page; without
        // one it goes to the player.
        if (this.props.inlineTrailerBuilder === undefined) {
          await onOpenVideo(detail.item);
        } else {
          this.setState(() => {
            this.inlineTrailerVideo = detail;
            this.inlineTrailerId = id;
          });
        }
      }
    } catch {
      failed = true;
    }
    // A superseded request stops before touching the shared fields, which now belong to the newer
    // trailer.
    if (!current()) return;
    // When another route covers the page, the request ends quietly: the busy mark goes and a
    // failure isn't recorded.
    if (!this.host.isTopRoute()) {
      this.trailerRequest = undefined;
      this.openingTrailerId = undefined;
      this.failedTrailerId = undefined;
      return;
    }
    this.setState(() => {
      this.trailerRequest = undefined;
      this.openingTrailerId = undefined;
      // Success clears the mark and failure names the trailer, so the error appears on that one
      // alone.
      this.failedTrailerId = failed ? id : undefined;
    });
  }

  closeInlineTrailer(): void {
    // Closing when nothing is open changes no state.
    if (this.inlineTrailerVideo === undefined && this.inlineTrailerId === undefined) return;
    this.setState(() => {
      this.inlineTrailerVideo = undefined;
      this.inlineTrailerId = undefined;
    });
  }

  /** Shows the new state at once; the backend's answer wins, a failure restores the old one. */
  async toggleWatchlist(): Promise<void> {
    const { personalGateway, movieId } = this.props;
    // The toggle flips a known value, so it waits for a running read, and a second tap during a
    // save is ignored.
    if (personalGateway === undefined || this.watchlistLoading || this.watchlistSaving) return;
    // An unset state counts as false, so the first toggle then asks for true.
    const previous = this.watchlisted === true;
    const wanted = !previous;
    // Drops any read that is still out, so its answer can't overwrite the new choice. The
    // generation is taken on the next line, after this call, because one taken earlier would
    // already be stale.
    this.watchlistLoad.invalidate();
    const w = this.watchlistLoad.generation;
    const current = () =>
      this.mounted &&
      this.watchlistLoad.generation === w &&
      this.props.movieId === movieId &&
      this.props.personalGateway === personalGateway;
    this.setState(() => {
      this.watchlistLoad.put(wanted);
      this.watchlistSaving = true;
    });
    try {
      const answer = await personalGateway.setWatchlisted(movieId, wanted);
      if (!current()) return;
      this.setState(() => {
        // The backend's answer is shown even if it differs from the request: asked for true and
        // answered false, the button goes back to false.
        this.watchlistLoad.put(answer);
        this.watchlistSaving = false;
      });
    } catch {
      // After a change of movie or personal gateway the old value isn't restored and no message
      // appears, since both would concern something no longer shown.
      if (!current()) return;
      this.setState(() => {
        this.watchlistLoad.put(previous);
        this.watchlistSaving = false;
      });
      this.host.showSnackBar(WATCHLIST_FAILED_TEXT);
    }
  }

  /** The client sharing links are built with; only the backend's own gateway carries one. */
  get shareApi(): ApiClient | undefined {
    const gateway = this.props.gateway;
    // Any other gateway gives undefined, which makes `canShare` false and `shareMovie` return
    // early.
    return gateway instanceof ApiCatalogGateway ? gateway.client : undefined;
  }

  async shareMovie(): Promise<void> {
    const page = this.page;
    const api = this.shareApi;
    if (page === undefined || api === undefined) return;
    const g = this.generation;
    const m = this.props.movieId;
    const payload = new SharePayload(page.movie.title, buildMovieWebUri(api, m).toString());
    // Handed to the host for use while the sheet is up, and checked again here once it closes. A
    // changed client counts as stale too, since the link was built with the old one.
    const isCurrent = () =>
      this.mounted && this.generation === g && this.props.movieId === m && this.shareApi === api;
    const result = await this.host.showShare(api, isCurrent, payload);
    // A share that finishes after the page has moved on shows no snack bar.
    if (!this.mounted || !isCurrent()) return;
    const text = movieShareText(result);
    if (text !== undefined) this.host.showSnackBar(text);
  }

  openPerson(person: CatalogPerson): void {
    // An entry without a usable id opens nothing.
    if (person.kinopoiskId <= 0) return;
    const { navigator, routes } = this.services;
    void navigator.push(routes.person(this.pageContext, person.kinopoiskId));
  }

  openMovie(movie: CatalogMovie): void {
    // No id check is made here, unlike for people. A movie with id -1 is still expected to open
    // nothing, and that is left to `openCatalogMovie`.
    openCatalogMovie(this.services, this.pageContext, movie);
  }

  openFrameGallery(images: readonly CatalogImage[], index: number): void {
    // Valid indexes run from 0 to one less than the length: for two images that is 0 and 1. The
    // integer test also rejects NaN and fractions such as 0.5, which the range comparisons alone
    // would let through.
    if (images.length === 0 || !Number.isInteger(index) || index < 0 || index >= images.length) {
      return;
    }
    const { navigator, routes } = this.services;
    void navigator.push(routes.frameGallery(images, index));
  }
}
