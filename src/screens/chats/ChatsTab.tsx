// The chats tab: the chat list with its requests, and the start-chat sheet it opens.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { ChatItem } from '../../models/social';
import { systemTimers } from '../../platform/clock';
import { MESSAGE_IN_TONES, synthSound } from '../../platform/shortSound';
import { useScreenState } from '../../platform/useScreenState';
import { browserSocketFactory } from '../../platform/webSocket';
import { AppBackground, Avatar, GlassCard, PeerText } from '../../ui/components';
import { compactDate } from '../../ui/format';
import { type RouteHandle, useIsCurrentRoute, useNavigator } from '../../ui/navigation';
import { SymbolIcon } from '../feed/SymbolIcon';
import type { ChatsTabHandle, ChatsTabProps } from '../home/homeRoutes';
import { ChatThreadScreen } from './ChatThreadScreen';
import {
  type ChatsTabStateProps,
  ChatsTabState,
  TAB_TEXT,
  chatPreviewText,
  chatReadMark,
  chatRowTime,
  unreadBadgeText,
} from './chatsTabState';
import { START_TEXT, type StartChatProps, StartChatState, searchAction } from './startChatState';
import './chats.css';

export function ChatsTab(props: ChatsTabProps) {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const isCurrentRef = useRef(isCurrent);
  useLayoutEffect(() => {
    isCurrentRef.current = isCurrent;
  }, [isCurrent]);
  const { api, myUserId, onOpenVideoShare, handle } = props;

  const state = useScreenState<ChatsTabStateProps, ChatsTabState>(
    (p) =>
      new ChatsTabState(p, {
        timers: systemTimers,
        socketFactory: browserSocketFactory,
        incomingSound: synthSound(MESSAGE_IN_TONES),
        isCurrentRoute: () => isCurrentRef.current,
        showSnackBar: (text) => void navigator.showSnackBar(text),
        openThread: async (chat, focusComposer) => {
          await navigator.push({
            name: 'chat-thread',
            build: () => (
              <AppBackground>
                <ChatThreadScreen
                  api={api}
                  myUserId={myUserId}
                  chat={chat}
                  onOpenVideoShare={onOpenVideoShare}
                  focusComposer={focusComposer}
                />
              </AppBackground>
            ),
          });
        },
        pickStartChat: () =>
          navigator.showModalSheet<ChatItem>(
            (route) => <StartChatSheet api={api} route={route} />,
            { scrollControlled: true },
          ),
      }),
    { api, myUserId },
  );

  useEffect(() => {
    const tab: ChatsTabHandle = {
      openChatById: (chatId, options) => state.openChatById(chatId, options?.focusComposer),
      openStartChatPicker: () => state.openStartChatPicker(),
    };
    handle.current = tab;
    return () => {
      if (handle.current === tab) handle.current = undefined;
    };
  }, [handle, state]);

  return (
    <div className="chats-tab" data-testid="chats-tab">
      <GlassCard padding={16} radius={20}>
        <h2 className="mx-title-large chats-tab__title">{TAB_TEXT.title}</h2>
        <p className="mx-body-medium chats-tab__subtitle">{TAB_TEXT.subtitle}</p>
      </GlassCard>
      <ChatListBody state={state} />
    </div>
  );
}

function ChatListBody({ state }: { state: ChatsTabState }) {
  if (state.loading) {
    return (
      <div className="chats-tab__center">
        <span className="mx-progress-circular" role="status" aria-label={TAB_TEXT.loading} />
      </div>
    );
  }
  if (state.errorText !== undefined) {
    return (
      <GlassCard padding={16} radius={20}>
        <p className="chats-tab__error" role="alert">
          {state.errorText}
        </p>
        <button
          type="button"
          className="mx-button mx-button--outlined"
          onClick={() => void state.load()}
        >
          {TAB_TEXT.retry}
        </button>
      </GlassCard>
    );
  }
  if (state.chats.length === 0) {
    return (
      <GlassCard padding={16} radius={20}>
        <p className="mx-body-medium">{TAB_TEXT.empty}</p>
      </GlassCard>
    );
  }
  return (
    <ul className="chats-tab__list" data-testid="chat-list">
      {state.chats.map((chat) => (
        <ChatRow key={chat.id} chat={chat} state={state} />
      ))}
    </ul>
  );
}

function ChatRow({ chat, state }: { chat: ChatItem; state: ChatsTabState }) {
  const me = state.props.myUserId;
  const mark = chatReadMark(chat, me);
  const badge = unreadBadgeText(chat.unreadCount);
  const opens = chat.status === 'accepted';
  const body = (
    <>
      <Avatar imageUrl={chat.peer.avatarUrl} name={chat.peer.displayName} radius={24} />
      <span className="chat-row__text">
        <span className="chat-row__name">
          <PeerText text={chat.peer.displayName} />
        </span>
        <span className="chat-row__preview" data-testid="chat-row-preview">
          <PeerText text={chatPreviewText(chat, me)} />
        </span>
      </span>
      <span className="chat-row__side">
        <span className="chat-row__time">{compactDate(chatRowTime(chat))}</span>
        {mark !== undefined && (
          <span
            role="img"
            className={`chat-row__mark chat-row__mark--${mark}`}
            aria-label={mark === 'read' ? TAB_TEXT.read : TAB_TEXT.unread}
          >
            <SymbolIcon name={mark === 'read' ? 'done_all' : 'done'} size={16} />
          </span>
        )}
        {badge !== undefined && <span className="chat-row__badge">{badge}</span>}
      </span>
    </>
  );
  return (
    <li
      className="chat-row"
      data-testid="chat-row"
      data-chat-id={chat.id}
      data-status={chat.status}
    >
      <GlassCard padding={12} radius={20}>
        {opens ? (
          <button type="button" className="chat-row__main" onClick={() => state.tapChat(chat)}>
            {body}
          </button>
        ) : (
          <div className="chat-row__main">{body}</div>
        )}
        {chat.status === 'pending_incoming' && (
          <div className="chat-row__actions">
            <button
              type="button"
              className="mx-button mx-button--filled"
              disabled={state.busy}
              onClick={() => void state.acceptIncoming(chat)}
            >
              <SymbolIcon name="check" size={18} />
              {TAB_TEXT.accept}
            </button>
            <button
              type="button"
              className="mx-button mx-button--outlined"
              disabled={state.busy}
              onClick={() => void state.cancelOrDecline(chat)}
            >
              <SymbolIcon name="close" size={18} />
              {TAB_TEXT.decline}
            </button>
          </div>
        )}
        {chat.status === 'pending_outgoing' && (
          <div className="chat-row__actions">
            <button
              type="button"
              className="mx-button mx-button--outlined"
              disabled={state.busy}
              onClick={() => void state.cancelOrDecline(chat)}
            >
              <SymbolIcon name="cancel" size={18} />
              {TAB_TEXT.cancelRequest}
            </button>
          </div>
        )}
      </GlassCard>
    </li>
  );
}

function StartChatSheet(props: StartChatProps & { route: RouteHandle<ChatItem> }) {
  const navigator = useNavigator();
  const { route } = props;
  const state = useScreenState<StartChatProps, StartChatState>(
    (p) =>
      new StartChatState(p, {
        showSnackBar: (text) => void navigator.showSnackBar(text),
        close: (chat) => route.close(chat),
      }),
    { api: props.api },
  );
  const friends = state.friends;
  return (
    <div className="start-chat" data-testid="start-chat-sheet">
      <div className="start-chat__title-row">
        <h2 className="mx-title-large">{START_TEXT.title}</h2>
        <button
          type="button"
          className="mx-icon-button"
          aria-label={START_TEXT.close}
          onClick={() => route.close()}
        >
          <SymbolIcon name="close" />
        </button>
      </div>
      <form
        className="start-chat__search"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          void state.search();
        }}
      >
        <input
          className="mx-input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={START_TEXT.hint}
          placeholder={START_TEXT.hint}
          data-testid="start-chat-query"
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
        />
        <button
          type="submit"
          className="mx-button mx-button--filled start-chat__search-button"
          aria-label={START_TEXT.search}
        >
          <SymbolIcon name="search" />
        </button>
      </form>
      {state.loading ? (
        <div className="chats-tab__center">
          <span className="mx-progress-circular" role="status" aria-label={START_TEXT.loading} />
        </div>
      ) : state.errorText !== undefined ? (
        <p className="chats-tab__error" role="alert">
          {state.errorText}
        </p>
      ) : (
        <div className="start-chat__lists">
          <h3 className="mx-title-small">{START_TEXT.friends}</h3>
          {friends.length === 0 ? (
            <p className="mx-body-medium">{START_TEXT.noFriends}</p>
          ) : (
            <ul className="start-chat__list">
              {friends.map((friend) => (
                <PersonRow
                  key={friend.user.id}
                  avatarUrl={friend.user.avatarUrl}
                  name={friend.user.displayName}
                  username={friend.user.username}
                >
                  <button
                    type="button"
                    className="mx-button mx-button--filled"
                    disabled={state.busy}
                    onClick={() => void state.startChatWithUser(friend.user.id)}
                  >
                    {START_TEXT.chat}
                  </button>
                </PersonRow>
              ))}
            </ul>
          )}
          {state.results.length > 0 && (
            <>
              <h3 className="mx-title-small">{START_TEXT.results}</h3>
              <ul className="start-chat__list" data-testid="start-chat-results">
                {state.results.map((item) => (
                  <PersonRow
                    key={item.status.userId}
                    avatarUrl={item.status.avatarUrl}
                    name={item.displayName}
                    username={item.status.username}
                  >
                    <ResultAction state={state} action={searchAction(item)} />
                  </PersonRow>
                ))}
              </ul>
            </>
          )}
        </div>
      )}
    </div>
  );
}

function PersonRow(props: {
  avatarUrl: string | undefined;
  name: string;
  username: string;
  children: ReactNode;
}) {
  return (
    <li className="person-row" data-testid="person-row">
      <Avatar imageUrl={props.avatarUrl} name={props.name} radius={21} />
      <span className="chat-row__text">
        <span className="chat-row__name">
          <PeerText text={props.name} />
        </span>
        <span className="chat-row__preview">
          @<PeerText text={props.username} />
        </span>
      </span>
      {props.children}
    </li>
  );
}

function ResultAction({
  state,
  action,
}: {
  state: StartChatState;
  action: ReturnType<typeof searchAction>;
}) {
  switch (action.kind) {
    case 'text':
      return <span className="mx-body-medium person-row__note">{action.text}</span>;
    case 'chat':
      return (
        <button
          type="button"
          className="mx-button mx-button--filled"
          disabled={state.busy}
          onClick={() => void state.startChatWithUser(action.userId)}
        >
          {START_TEXT.chat}
        </button>
      );
    case 'accept': {
      const requestId = action.requestId;
      return (
        <button
          type="button"
          className="mx-button mx-button--filled"
          disabled={state.busy || requestId === undefined}
          onClick={() => {
            if (requestId !== undefined) void state.acceptFriendRequest(requestId);
          }}
        >
          {START_TEXT.accept}
        </button>
      );
    }
    case 'add':
      return (
        <button
          type="button"
          className="mx-button mx-button--outlined"
          disabled={state.busy}
          onClick={() => void state.sendFriendRequest(action.userId)}
        >
          {START_TEXT.addFriend}
        </button>
      );
  }
}
