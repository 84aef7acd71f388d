// The start-chat sheet's logic: friends under a local filter, a user search on request, starting
// a chat, and friend requests sent or accepted from the search results.
import type { ChatItem, FriendItem, FriendOverview, UserSearchItem } from '../../models/social';
import { ScreenState } from '../../ui/state/screenState';
import type { Navigator } from '../../ui/navigation/navigator';
import { LoadableState } from '../../ui/state/loadable';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { failureText } from '../../ui/failureMessage';
import { START_TEXT } from './chatText';
import type { AccountOperations } from '../../api/accountApi';
import type { ChatOperations } from '../../api/chatApi';

export type StartChatApi = Pick<
  AccountOperations,
  'fetchFriendOverview' | 'searchUsers' | 'sendFriendRequest' | 'acceptFriendRequest'
> &
  Pick<ChatOperations, 'startChat'>;

export interface StartChatProps {
  api: StartChatApi;
}

export interface StartChatServices {
  navigator: Pick<Navigator, 'showSnackBar'>;
  /** Closes the sheet, handing back an accepted chat. */
  close(chat: ChatItem): void;
}

export interface PersonRowView {
  userId: number;
  avatarUrl: string | undefined;
  name: string;
  username: string;
}

export interface StartChatView {
  query: string;
  body:
    | { kind: 'loading' }
    | { kind: 'error'; message: string }
    | {
        kind: 'lists';
        friends: readonly PersonRowView[];
        results: readonly (PersonRowView & { action: SearchAction })[];
      };
  /** An action is running: every row button is disabled. */
  busy: boolean;
}

export interface StartChatActions {
  setQuery(text: string): void;
  search(): void;
  startChat(userId: number): void;
  sendFriendRequest(userId: number): void;
  acceptFriendRequest(requestId: number): void;
}

/**
 * The accept case may carry an undefined requestId, because searchAction passes on
 * pendingRequestId as the search gave it, while acceptFriendRequest takes a number. Whoever draws
 * the row has to settle that before calling the action.
 */
export type SearchAction =
  | { kind: 'text'; text: string }
  | { kind: 'chat'; userId: number }
  | { kind: 'accept'; requestId: number | undefined }
  | { kind: 'add'; userId: number };

/** What a search result's row offers. */
export function searchAction(item: UserSearchItem): SearchAction {
  // Tested before the relationship, so the user's own row is plain text whatever relationship the
  // item carries.
  if (item.isSelf) return { kind: 'text', text: START_TEXT.me };
  switch (item.relationship) {
    case 'friend':
      return { kind: 'chat', userId: item.status.userId };
    case 'incoming_request':
      return { kind: 'accept', requestId: item.pendingRequestId };
    case 'outgoing_request':
      return { kind: 'text', text: START_TEXT.requestSent };
    // Any relationship not named above ends up here, so a new value offers a friend request until
    // it gets a case of its own.
    default:
      return { kind: 'add', userId: item.status.userId };
  }
}

/** The friends whose username and names contain the query, ignoring case. */
export function filterFriends(
  friends: readonly FriendItem[],
  query: string,
): readonly FriendItem[] {
  // Both sides are lowercased and the query is trimmed; a blank query returns the given array
  // itself. The match runs over username, first and last name joined by single blanks, so it may
  // span two of them: for "neo anna lee" the query " A L" becomes "a l" and matches, while "lee
  // anna" does not, since the order counts.
  const q = query.trim().toLowerCase();
  if (q === '') return friends;
  return friends.filter((f) =>
    `${f.user.username} ${f.user.firstName} ${f.user.lastName ?? ''}`.toLowerCase().includes(q),
  );
}

/**
 * Friends and search results are loaded apart but shown together: the overview decides between
 * loading, error and lists, and the search results appear in the lists alone. Actions that change
 * a relationship reload from the server instead of editing the rows held here.
 */
export class StartChatState extends ScreenState<StartChatProps> {
  /**
   * One text with two uses: it filters the friends as it changes, and it is sent to the server
   * when search() is called.
   */
  private query = '';
  /**
   * The results of the last search that succeeded. Editing the query leaves them in place; a blank
   * search empties them.
   */
  private results: readonly UserSearchItem[] = [];
  private readonly overview = this.track(
    new LoadableState<FriendOverview | undefined>(this, undefined),
  );
  private readonly snackBar: ScreenSnack;
  /** One action at a time: every row button is disabled meanwhile. */
  private readonly action: BusyAction;
  private readonly snapshot = new ViewSnapshot<StartChatView>(this, () => this.makeView());

  constructor(
    props: StartChatProps,
    private readonly services: StartChatServices,
  ) {
    super(props);
    // Must be built before the action below, which takes it as an argument.
    this.snackBar = new ScreenSnack(this, services.navigator);
    // This wording serves startChatWithUser, which passes no failure handler of its own;
    // friendAction passes one with a different text.
    this.action = new BusyAction(this, this.snackBar, (error) =>
      failureText(error, START_TEXT.startFailed),
    );
  }

  /**
   * Read from the props at each use, so a call made after the props change goes to the new api.
   */
  private get api(): StartChatApi {
    return this.props.api;
  }

  override initState(): void {
    void this.loadOverview();
  }

  get view(): StartChatView {
    return this.snapshot.current;
  }

  /**
   * Built once per state, so the object keeps its identity between views. The wrappers drop the
   * promises with void, which suits event handlers.
   */
  readonly actions: StartChatActions = {
    setQuery: (text) => this.setState(() => (this.query = text)),
    search: () => void this.search(),
    startChat: (userId) => void this.startChatWithUser(userId),
    sendFriendRequest: (userId) => void this.sendFriendRequest(userId),
    acceptFriendRequest: (requestId) => void this.acceptFriendRequest(requestId),
  };

  private makeView(): StartChatView {
    const overview = this.overview;
    let body: StartChatView['body'];
    // Loading is tested before the error, and both before the lists, so search results stay hidden
    // until the friend overview has loaded without an error.
    if (overview.loading) body = { kind: 'loading' };
    else if (overview.error !== undefined) body = { kind: 'error', message: overview.error };
    else {
      // The query narrows the friends here, but the results are mapped as they are: they may
      // belong to an earlier query. A missing overview value counts as no friends.
      body = {
        kind: 'lists',
        friends: filterFriends(overview.value?.friends ?? [], this.query).map((f) => ({
          userId: f.user.id,
          avatarUrl: f.user.avatarUrl,
          name: f.user.displayName,
          username: f.user.username,
        })),
        results: this.results.map((item) => ({
          userId: item.status.userId,
          avatarUrl: item.status.avatarUrl,
          name: item.displayName,
          username: item.status.username,
          action: searchAction(item),
        })),
      };
    }
    return { query: this.query, body, busy: this.action.busy };
  }

  /**
   * Runs at the start and again after a friend action or a chat that was not accepted at once, so
   * that the friends shown follow the server.
   */
  loadOverview(): Promise<void> {
    return this.overview.runFresh({
      fresh: () => this.api.fetchFriendOverview(),
      failure: (error) => failureText(error, START_TEXT.friendsFailed),
    });
  }

  async search(): Promise<void> {
    const query = this.query.trim();
    // A blank query clears the results without a request.
    if (query === '') {
      this.setState(() => (this.results = []));
      return;
    }
    try {
      const results = await this.api.searchUsers(query);
      // The sheet may have gone while the request ran; its state must not be set after that.
      if (this.mounted) this.setState(() => (this.results = results));
    } catch {
      // A failed search keeps the previous results.
    }
  }

  startChatWithUser(userId: number): Promise<void> {
    return this.action.run(async () => {
      const chat = await this.api.startChat(userId);
      // With the sheet already gone there is nothing to close and no message to show.
      if (!this.mounted) return;
      // An accepted chat closes the sheet. With any other status the sheet stays open, tells the
      // user the chat was requested and reloads the friends.
      if (chat.status === 'accepted') {
        this.services.close(chat);
        return;
      }
      this.snackBar.show(START_TEXT.chatRequested);
      await this.loadOverview();
    });
  }

  sendFriendRequest(userId: number): Promise<void> {
    return this.friendAction(() => this.api.sendFriendRequest(userId), START_TEXT.friendRequested);
  }

  acceptFriendRequest(requestId: number): Promise<void> {
    return this.friendAction(() => this.api.acceptFriendRequest(requestId), START_TEXT.nowFriends);
  }

  /**
   * The steps run in order: the request, the message, then both reloads. A rejected request skips
   * the rest and goes to the failed handler. The repeated search refreshes each row's offer, for
   * example from "add" to "request sent"; it reads the query as it stands then, so a field emptied
   * meanwhile clears the results.
   */
  private friendAction(action: () => Promise<unknown>, done: string): Promise<void> {
    return this.action.run(
      async () => {
        await action();
        this.snackBar.show(done);
        await this.loadOverview();
        await this.search();
      },
      { failed: (error) => this.snackBar.show(failureText(error, START_TEXT.actionFailed)) },
    );
  }
}
