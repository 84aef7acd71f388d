// The people page's logic: the friend overview, the user search and the friendship actions.
import type { FriendOverview, UserSearchItem } from '../../models/social';
import { ScreenState } from '../../ui/state/screenState';
import type { PageSpec } from '../../ui/navigation/navigator';
import { type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import { PEOPLE_TEXT, handleOf, presenceText } from './peopleText';
import type { AccountOperations } from '../../api/accountApi';

export type PeopleApi = Pick<
  AccountOperations,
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

export interface RequestRow extends PersonRow {
  requestId: number;
}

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
  search: SearchSection;
  overview: OverviewSection;
  /** A friendship action runs: every action button is disabled. */
  busy: boolean;
  /** The search button is disabled while a search runs. */
  searching: boolean;
}

/** The button a search result shows, by its relationship. */
export function searchActionOf(item: UserSearchItem): SearchAction {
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

export class PeopleTabState extends ScreenState<PeopleTabProps> {
  loading = true;
  searching = false;
  busy = false;
  overviewError: string | undefined;
  searchError: string | undefined;
  overview: FriendOverview | undefined;
  results: readonly UserSearchItem[] = [];

  /** The search field's text; typing alone does not redraw the page. */
  private fieldText = '';
  /** The field's text as of the last redraw, which the search section follows. */
  private drawnFieldText = '';
  private cachedView: { version: number; view: PeopleView } | undefined;

  constructor(
    props: PeopleTabProps,
    private readonly services: PeopleTabServices,
  ) {
    super(props);
  }

  override initState(): void {
    void this.loadOverview();
  }

  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      this.drawnFieldText = this.fieldText;
    });
  }

  get query(): string {
    return this.fieldText;
  }

  setQuery(text: string): void {
    this.fieldText = text;
  }

  get view(): PeopleView {
    if (this.cachedView?.version === this.version) return this.cachedView.view;
    const view: PeopleView = Object.freeze({
      search: this.searchSection(),
      overview: this.overviewSection(),
      busy: this.busy,
      searching: this.searching,
    });
    this.cachedView = { version: this.version, view };
    return view;
  }

  private searchSection(): SearchSection {
    if (this.searching) return { kind: 'searching' };
    if (this.searchError !== undefined) return { kind: 'error', message: this.searchError };
    if (this.drawnFieldText.trim() !== '' && this.results.length === 0) return { kind: 'notFound' };
    return { kind: 'results', rows: this.results.map(searchRow) };
  }

  private overviewSection(): OverviewSection {
    if (this.loading) return { kind: 'loading' };
    if (this.overviewError !== undefined) return { kind: 'error', message: this.overviewError };
    if (this.overview === undefined) return { kind: 'loading' };
    return overviewCards(this.overview);
  }

  /** A full read (start, "Обновить друзей") shows the spinner and clears an earlier error. */
  async loadOverview(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    if (!silent) {
      this.setState(() => {
        this.loading = true;
        this.overviewError = undefined;
      });
    }
    try {
      const overview = await this.props.api.fetchFriendOverview();
      if (!this.mounted) return;
      this.setState(() => (this.overview = overview));
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.overviewError = failureText(error, PEOPLE_TEXT.overviewFailed)));
    } finally {
      if (!silent && this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** Searches the field's text; an empty field clears the results without a request. */
  async search(): Promise<void> {
    const query = this.fieldText.trim();
    if (query === '') {
      this.setState(() => {
        this.results = [];
        this.searchError = undefined;
      });
      return;
    }
    this.setState(() => {
      this.searching = true;
      this.searchError = undefined;
    });
    try {
      const results = await this.props.api.searchUsers(query);
      if (!this.mounted) return;
      this.setState(() => (this.results = results));
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.searchError = failureText(error, PEOPLE_TEXT.searchFailed)));
    } finally {
      if (this.mounted) this.setState(() => (this.searching = false));
    }
  }

  sendRequest(userId: number): Promise<void> {
    const api = this.props.api;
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
    return this.runAction(() => api.removeFriend(userId), PEOPLE_TEXT.removed);
  }

  /** Opens a user's profile; when it closes the overview is read again, silently. */
  async openProfile(userId: number): Promise<void> {
    const onChanged = () => {
      void this.loadOverview({ silent: true });
      if (this.fieldText.trim() !== '') void this.search();
    };
    await this.services.navigator.push(this.services.friendProfilePage(userId, onChanged));
    if (this.mounted) await this.loadOverview({ silent: true });
  }

  private async runAction(
    call: () => Promise<unknown>,
    done: string,
    alwaysSearch = false,
  ): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await call();
      this.snack(done);
      await this.loadOverview({ silent: true });
      // After a sent request the search runs even on an emptied field, which clears the results.
      if (alwaysSearch || this.fieldText.trim() !== '') await this.search();
    } catch (error) {
      this.snack(failureText(error, PEOPLE_TEXT.actionFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private snack(text: string): void {
    if (this.mounted) this.services.navigator.showSnackBar(text);
  }
}
