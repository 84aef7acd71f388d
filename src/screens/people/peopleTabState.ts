// The people page's logic: the friend overview, the user search and the friendship actions.
import type { ApiClient } from '../../api';
import type { FriendOverview, UserSearchItem } from '../../models/social';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import type { PageSpec } from '../../ui/navigation/navigator';
import { type ScreenNavigator, failureText } from '../home/shellTypes';
import { PEOPLE_TEXT, handleOf, presenceText } from './peopleText';
import '../../api/accountApi';

/**
 * Includes fetchFriendProfile although this class does not call it, so the same api object can
 * serve the profile pages.
 */
export type PeopleApi = Pick<
  ApiClient,
  | 'fetchFriendOverview'
  | 'searchUsers'
  | 'sendFriendRequest'
  | 'acceptFriendRequest'
  | 'rejectFriendRequest'
  | 'cancelFriendRequest'
  | 'removeFriend'
  // for the friend profile pages it opens
  | 'fetchFriendProfile'
>;

export interface PeopleTabProps {
  api: PeopleApi;
}

export interface PeopleTabServices {
  navigator: Pick<ScreenNavigator, 'push' | 'showSnackBar'>;
  /** The friend profile page of a user, with its change callback. */
  friendProfilePage: (userId: number, onChanged: () => void) => PageSpec<void>;
}

export interface PersonRow {
  userId: number;
  name: string;
  handle: string;
  avatarUrl: string | undefined;
}

export interface FriendRow extends PersonRow {
  statusText: string;
  activity: string;
  isOnline: boolean;
}

/**
 * Carries two ids that must not be swapped: requestId for accepting, rejecting or canceling, and
 * userId for the person.
 */
export interface RequestRow extends PersonRow {
  requestId: number;
}

/**
 * requestId may be undefined when the backend sent no pending id, so whoever handles the button
 * has to check it before calling an action.
 */
export type SearchAction =
  | { kind: 'self' }
  | { kind: 'profile' }
  | { kind: 'cancel'; requestId: number | undefined }
  | { kind: 'accept'; requestId: number | undefined }
  | { kind: 'add' };

export interface SearchRow extends PersonRow {
  statusText: string;
  /** The user themself: the card ignores taps. */
  isSelf: boolean;
  action: SearchAction;
}

/**
 * Exactly one case applies at a time. An empty results list is a valid case of its own: nothing
 * has been searched for, or the field was cleared.
 */
export type SearchSection =
  | { kind: 'searching' }
  | { kind: 'error'; message: string }
  | { kind: 'notFound' }
  | { kind: 'results'; rows: readonly SearchRow[] };

export type OverviewSection =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | {
      kind: 'cards';
      friends: readonly FriendRow[];
      incoming: readonly RequestRow[];
      outgoing: readonly RequestRow[];
    };

export interface PeopleView {
  /** The search field's text when the page was drawn (the field keeps its own afterwards). */
  query: string;
  search: SearchSection;
  overview: OverviewSection;
  /** A friendship action runs: every action button is disabled. */
  busy: boolean;
  /** The search button is disabled while a search runs. */
  searching: boolean;
}

/** The button a search result shows, by its relationship. */
export function searchActionOf(item: UserSearchItem): SearchAction {
  // Tested before the switch so that an own account marked by isSelf gets no add button, even when
  // its relationship is 'none'.
  if (item.isSelf || item.relationship === 'self') return { kind: 'self' };
  switch (item.relationship) {
    case 'friend':
      return { kind: 'profile' };
    case 'outgoing_request':
      return { kind: 'cancel', requestId: item.pendingRequestId };
    case 'incoming_request':
      return { kind: 'accept', requestId: item.pendingRequestId };
    default:
      return { kind: 'add' };
  }
}

function searchRow(item: UserSearchItem): SearchRow {
  // Adds the suffix to the user's own name, so 'Вера' becomes 'Вера (вы)'.
  const isSelf = item.isSelf;
  return {
    userId: item.status.userId,
    name: isSelf ? `${item.displayName}${PEOPLE_TEXT.selfSuffix}` : item.displayName,
    handle: handleOf(item.status.username),
    avatarUrl: item.status.avatarUrl,
    statusText: presenceText(item.status),
    isSelf,
    action: searchActionOf(item),
  };
}

/**
 * Flattens the three lists into rows. The person shown is always the other side: the requester of
 * an incoming request, the addressee of an outgoing one. Friends take their avatar from the status
 * record, requests from the user record.
 */
function overviewCards(overview: FriendOverview): OverviewSection {
  return {
    kind: 'cards',
    friends: overview.friends.map((f) => ({
      userId: f.user.id,
      name: f.user.displayName,
      handle: handleOf(f.user.username),
      avatarUrl: f.status.avatarUrl,
      statusText: presenceText(f.status),
      activity: f.status.activity,
      isOnline: f.status.isOnline,
    })),
    incoming: overview.incomingRequests.map((r) => ({
      requestId: r.id,
      userId: r.requester.id,
      name: r.requester.displayName,
      handle: handleOf(r.requester.username),
      avatarUrl: r.requester.avatarUrl,
    })),
    outgoing: overview.outgoingRequests.map((r) => ({
      requestId: r.id,
      userId: r.addressee.id,
      name: r.addressee.displayName,
      handle: handleOf(r.addressee.username),
      avatarUrl: r.addressee.avatarUrl,
    })),
  };
}

export interface PeopleActions {
  setQuery(text: string): void;
  search(): Promise<void>;
  loadOverview(): Promise<void>;
  sendRequest(userId: number): Promise<void>;
  acceptRequest(requestId: number): Promise<void>;
  rejectRequest(requestId: number): Promise<void>;
  cancelRequest(requestId: number): Promise<void>;
  removeFriend(userId: number): Promise<void>;
  openProfile(userId: number): Promise<void>;
}

/**
 * Coordinates two independent loads, overviewLoad and searchLoad, with one guarded friendship
 * action at a time. The lists are not edited after an action; they are read again from the
 * backend. Loads and actions are built on this object, and its setState override also records
 * which field text a redraw used.
 */
export class PeopleTabState extends ScreenState<PeopleTabProps> {
  private readonly snack: ScreenSnack;
  private readonly action: BusyAction;
  private readonly overviewLoad = this.track(
    new LoadableState<FriendOverview | undefined>(this, undefined),
  );
  /**
   * The false starts this load as idle: no search runs on mounting, so the section opens as an
   * empty result list instead of a spinner.
   */
  private readonly searchLoad = this.track(
    new LoadableState<readonly UserSearchItem[]>(this, [], false),
  );

  /** The search field's text; typing alone does not redraw the page. */
  private fieldText = '';
  /** The field's text as of the last redraw, which the search section follows. */
  private drawnFieldText = '';
  private readonly snapshot = new ViewSnapshot<PeopleView>(this, () => ({
    query: this.fieldText,
    search: this.searchSection(),
    overview: this.overviewSection(),
    busy: this.busy,
    searching: this.searching,
  }));

  constructor(
    props: PeopleTabProps,
    private readonly services: PeopleTabServices,
  ) {
    super(props);
    this.snack = new ScreenSnack(this, services.navigator);
    this.action = new BusyAction(this, this.snack, (e) => failureText(e, PEOPLE_TEXT.actionFailed));
  }

  override initState(): void {
    // Nobody awaits this read; a failure is turned into text by loadOverview and shown in the
    // overview section.
    void this.loadOverview();
  }

  /**
   * Ties the copy of the field's text to each redraw. After typing 'кто-то' the section is
   * unchanged; the search redraws, the copy becomes 'кто-то', and an empty answer then reads as
   * notFound. Emptying the field keeps notFound until the next redraw.
   */
  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      // Comes after fn so that the copy includes any change fn makes to the field's text.
      this.drawnFieldText = this.fieldText;
    });
  }

  /** A friendship action runs: every action button is disabled. */
  get busy(): boolean {
    return this.action.busy;
  }
  get loading(): boolean {
    return this.overviewLoad.loading;
  }
  get overviewError(): string | undefined {
    return this.overviewLoad.error;
  }
  get overview(): FriendOverview | undefined {
    return this.overviewLoad.value;
  }
  get searching(): boolean {
    return this.searchLoad.loading;
  }
  get searchError(): string | undefined {
    return this.searchLoad.error;
  }
  get results(): readonly UserSearchItem[] {
    return this.searchLoad.value;
  }

  get query(): string {
    return this.fieldText;
  }

  setQuery(text: string): void {
    // A plain assignment without setState; adding a redraw here would make "not found" react to
    // each keystroke.
    this.fieldText = text;
  }

  get view(): PeopleView {
    return this.snapshot.current;
  }

  /**
   * The arrow functions keep this bound. loadOverview takes no options here, so a refresh from the
   * page is a full read, not a silent one.
   */
  readonly actions: PeopleActions = {
    setQuery: (text) => this.setQuery(text),
    search: () => this.search(),
    loadOverview: () => this.loadOverview(),
    sendRequest: (userId) => this.sendRequest(userId),
    acceptRequest: (requestId) => this.acceptRequest(requestId),
    rejectRequest: (requestId) => this.rejectRequest(requestId),
    cancelRequest: (requestId) => this.cancelRequest(requestId),
    removeFriend: (userId) => this.removeFriend(userId),
    openProfile: (userId) => this.openProfile(userId),
  };

  /**
   * Searching hides an old error, and an error hides old rows. With no rows, the drawn text
   * decides between notFound and an empty list.
   */
  private searchSection(): SearchSection {
    if (this.searching) return { kind: 'searching' };
    if (this.searchError !== undefined) return { kind: 'error', message: this.searchError };
    // Uses drawnFieldText and not fieldText, because the rows belong to the last redraw and the
    // field may have changed since.
    if (this.drawnFieldText.trim() !== '' && this.results.length === 0) return { kind: 'notFound' };
    return { kind: 'results', rows: this.results.map(searchRow) };
  }

  private overviewSection(): OverviewSection {
    if (this.loading) return { kind: 'loading' };
    if (this.overviewError !== undefined) return { kind: 'error', message: this.overviewError };
    // Neither data nor an error yet, which is shown as loading rather than as empty cards.
    if (this.overview === undefined) return { kind: 'loading' };
    return overviewCards(this.overview);
  }

  /** A full read (start, "Обновить друзей") shows the spinner and clears an earlier error. */
  loadOverview(options: { silent?: boolean } = {}): Promise<void> {
    // A silent read leaves the loading flag off, so the cards stay visible. If it fails, the error
    // replaces them, and a later silent success does not bring them back; a full read does.
    const api = this.props.api;
    return this.overviewLoad.runFresh({
      silent: options.silent ?? false,
      everyAnswer: true,
      fresh: () => api.fetchFriendOverview(),
      failure: (error) => failureText(error, PEOPLE_TEXT.overviewFailed),
    });
  }

  /** Searches the field's text; an empty field clears the results without a request. */
  search(): Promise<void> {
    // Fixed here, so typing during the request does not change what is searched for. A field of '
    // vera ' sends 'vera'.
    const query = this.fieldText.trim();
    if (query === '') {
      // Goes through setState so that the copy of the field's text turns blank together with the
      // rows. With the old text kept, the empty rows would read as notFound.
      this.setState(() => {
        this.searchLoad.put([]);
        this.searchLoad.clearError();
      });
      return Promise.resolve();
    }
    const api = this.props.api;
    return this.searchLoad.runFresh({
      everyAnswer: true,
      // Searches may overlap. The answer that arrives last is the one kept, even if it belongs to
      // the search that started first.
      fresh: () => api.searchUsers(query),
      failure: (error) => failureText(error, PEOPLE_TEXT.searchFailed),
    });
  }

  sendRequest(userId: number): Promise<void> {
    const api = this.props.api;
    // The true forces the search step after the overview read, whatever the field holds.
    return this.runAction(() => api.sendFriendRequest(userId), PEOPLE_TEXT.sent, true);
  }

  acceptRequest(requestId: number): Promise<void> {
    const api = this.props.api;
    return this.runAction(() => api.acceptFriendRequest(requestId), PEOPLE_TEXT.accepted);
  }

  rejectRequest(requestId: number): Promise<void> {
    const api = this.props.api;
    return this.runAction(() => api.rejectFriendRequest(requestId), PEOPLE_TEXT.rejected);
  }

  cancelRequest(requestId: number): Promise<void> {
    const api = this.props.api;
    return this.runAction(() => api.cancelFriendRequest(requestId), PEOPLE_TEXT.canceled);
  }

  removeFriend(userId: number): Promise<void> {
    const api = this.props.api;
    // Takes a user id, like sendRequest; the accept, reject and cancel actions take a request id.
    return this.runAction(() => api.removeFriend(userId), PEOPLE_TEXT.removed);
  }

  /** Opens a user's profile; when it closes the overview is read again, silently. */
  async openProfile(userId: number): Promise<void> {
    // Called by the profile page after each accepted change while it is still open. Both reads
    // start without being awaited, so the page can go on with its own re-read.
    const onChanged = () => {
      void this.loadOverview({ silent: true });
      if (this.fieldText.trim() !== '') void this.search();
    };
    // The promise settles when the pushed page closes, so the line after it runs on the way back.
    await this.services.navigator.push(this.services.friendProfilePage(userId, onChanged));
    // The people page may itself be gone by then, in which case no read is started. The search is
    // not repeated here; onChanged did that for actual changes.
    if (this.mounted) await this.loadOverview({ silent: true });
  }

  /**
   * Shared sequence of the five actions: call, snack, silent overview read, then perhaps a search.
   * Removing user 7 with 'u2' in the field gives: remove 7, overview, search u2. A call made while
   * another action runs is dropped, not queued.
   */
  private runAction(
    call: () => Promise<unknown>,
    done: string,
    alwaysSearch = false,
  ): Promise<void> {
    return this.action.run(async () => {
      // A rejection leaves the function here, so nothing is reloaded and the failure text takes
      // the place of the success snack.
      await call();
      this.snack.show(done);
      // Awaited, as is the search below, so the buttons stay disabled until the lists match the
      // change.
      await this.loadOverview({ silent: true });
      // After a sent request the search runs even on an emptied field, which clears the results.
      if (alwaysSearch || this.fieldText.trim() !== '') await this.search();
    });
  }
}
