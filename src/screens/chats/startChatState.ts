// The start-chat sheet's logic: friends under a local filter, a user search on request, starting
// a chat, and friend requests sent or accepted from the search results.
import type { ApiClient } from '../../api';
import type { ChatItem, FriendItem, FriendOverview, UserSearchItem } from '../../models/social';
import { ScreenState } from '../../platform/screenState';
import { failureText } from '../home/shellTypes';
import '../../api/accountApi';
import '../../api/chatApi';

export type StartChatApi = Pick<
  ApiClient,
  'fetchFriendOverview' | 'searchUsers' | 'startChat' | 'sendFriendRequest' | 'acceptFriendRequest'
>;

export interface StartChatProps {
  api: StartChatApi;
}

export interface StartChatServices {
  showSnackBar(text: string): void;
  /** Closes the sheet, handing back an accepted chat. */
  close(chat: ChatItem): void;
}

export const START_TEXT = {
  title: 'Новый чат',
  close: 'Закрыть',
  hint: 'Поиск друга по username/имени',
  search: 'Искать',
  friends: 'Ваши друзья',
  noFriends: 'Друзей нет или ничего не найдено.',
  results: 'Результаты поиска',
  chat: 'Чат',
  accept: 'Принять',
  me: 'Вы',
  requestSent: 'Заявка отправлена',
  addFriend: 'В друзья',
  chatRequested: 'Запрос чата отправлен, ждём подтверждения.',
  friendRequested: 'Заявка в друзья отправлена',
  nowFriends: 'Теперь вы друзья',
  loading: 'Загрузка',
  friendsFailed: 'Не удалось загрузить друзей',
  startFailed: 'Не удалось начать чат',
  actionFailed: 'Не удалось выполнить действие',
} as const;

export type SearchAction =
  | { kind: 'text'; text: string }
  | { kind: 'chat'; userId: number }
  | { kind: 'accept'; requestId: number | undefined }
  | { kind: 'add'; userId: number };

/** What a search result's row offers. */
export function searchAction(item: UserSearchItem): SearchAction {
  if (item.isSelf) return { kind: 'text', text: START_TEXT.me };
  switch (item.relationship) {
    case 'friend':
      return { kind: 'chat', userId: item.status.userId };
    case 'incoming_request':
      return { kind: 'accept', requestId: item.pendingRequestId };
    case 'outgoing_request':
      return { kind: 'text', text: START_TEXT.requestSent };
    default:
      return { kind: 'add', userId: item.status.userId };
  }
}

/** The friends whose username and names contain the query, ignoring case. */
export function filterFriends(
  friends: readonly FriendItem[],
  query: string,
): readonly FriendItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return friends;
  return friends.filter((f) =>
    `${f.user.username} ${f.user.firstName} ${f.user.lastName ?? ''}`.toLowerCase().includes(q),
  );
}

export class StartChatState extends ScreenState<StartChatProps> {
  query = '';
  loading = true;
  busy = false;
  errorText: string | undefined;
  overview: FriendOverview | undefined;
  results: readonly UserSearchItem[] = [];

  constructor(
    props: StartChatProps,
    private readonly services: StartChatServices,
  ) {
    super(props);
  }

  private get api(): StartChatApi {
    return this.props.api;
  }

  override initState(): void {
    void this.loadOverview();
  }

  get friends(): readonly FriendItem[] {
    return filterFriends(this.overview?.friends ?? [], this.query);
  }

  setQuery(text: string): void {
    this.setState(() => (this.query = text));
  }

  async loadOverview(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = undefined;
    });
    try {
      const overview = await this.api.fetchFriendOverview();
      if (!this.mounted) return;
      this.setState(() => (this.overview = overview));
    } catch (error) {
      if (this.mounted)
        this.setState(() => (this.errorText = failureText(error, START_TEXT.friendsFailed)));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async search(): Promise<void> {
    const query = this.query.trim();
    if (query === '') {
      this.setState(() => (this.results = []));
      return;
    }
    try {
      const results = await this.api.searchUsers(query);
      if (this.mounted) this.setState(() => (this.results = results));
    } catch {
      // A failed search keeps the previous results.
    }
  }

  async startChatWithUser(userId: number): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      const chat = await this.api.startChat(userId);
      if (!this.mounted) return;
      if (chat.status === 'accepted') {
        this.services.close(chat);
        return;
      }
      this.snack(START_TEXT.chatRequested);
      await this.loadOverview();
    } catch (error) {
      this.snack(failureText(error, START_TEXT.startFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  sendFriendRequest(userId: number): Promise<void> {
    return this.friendAction(() => this.api.sendFriendRequest(userId), START_TEXT.friendRequested);
  }

  acceptFriendRequest(requestId: number): Promise<void> {
    return this.friendAction(() => this.api.acceptFriendRequest(requestId), START_TEXT.nowFriends);
  }

  private async friendAction(action: () => Promise<unknown>, done: string): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await action();
      this.snack(done);
      await this.loadOverview();
      await this.search();
    } catch (error) {
      this.snack(failureText(error, START_TEXT.actionFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private snack(text: string): void {
    if (this.mounted) this.services.showSnackBar(text);
  }
}
