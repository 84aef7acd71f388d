// The chats tab: the chat list with its requests, and the start-chat sheet it opens.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { ChatItem } from '../../models/social';
import { systemTimers } from '../../platform/clock';
import { MESSAGE_IN_TONES, synthSound } from '../../platform/shortSound';
import { useScreenState } from '../../ui/state/useScreenState';
import { browserSocketFactory } from '../../platform/webSocket';
import { AppBackground, Avatar, GlassCard, PeerText } from '../../ui/components';
import { type RouteHandle, useIsCurrentRoute, useNavigator } from '../../ui/navigation';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import type { ChatsTabProps } from '../../ui/navigation/homeRoutes';
import { ChatThreadScreen } from './ChatThreadScreen';
import { START_TEXT, TAB_TEXT } from './chatText';
import {
  type ChatRowView,
  type ChatsTabActions,
  type ChatsTabStateProps,
  type ChatsTabView,
  ChatsTabState,
} from './chatsTabState';
import {
  type PersonRowView,
  type SearchAction,
  type StartChatActions,
  type StartChatProps,
  StartChatState,
} from './startChatState';
import './chats.css';
import { withOperations } from '../../api';
import { accountOperations } from '../../api/accountApi';
import { addressOperations } from '../../api/addresses';
import { chatOperations } from '../../api/chatApi';

/**
 * Holds no chat data itself. It builds a ChatsTabState, lends it the platform pieces and the
 * navigation callbacks, and draws whatever state.view holds. Input travels the other way, as calls
 * on state.actions made by the rows. The owner of props.handle reaches the same state object
 * through the shell part of its actions, which an effect below puts there.
 */
export function ChatsTab(props: ChatsTabProps) {
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  // The isCurrentRoute callback can be called long after the render that made it, and isCurrent is
  // a constant of one render. Reading through this ref at call time gives the value of the last
  // commit instead.
  const isCurrentRef = useRef(isCurrent);
  // Written after commit and not during render, so a render that React discards leaves no trace in
  // the ref. A layout effect also runs ahead of the passive effects of the same commit, so the
  // useEffect below already finds the new value.
  useLayoutEffect(() => {
    isCurrentRef.current = isCurrent;
  }, [isCurrent]);
  const { api, myUserId, onOpenVideoShare, handle, routes } = props;

  // The props object in the second argument is a new literal on each render, so its identity says
  // nothing about whether api or myUserId changed. The timers, socket factory, sound and
  // navigation come in through the factory, which lets ChatsTabState be built with substitutes and
  // without React.
  const state = useScreenState<ChatsTabStateProps, ChatsTabState>(
    (p) =>
      new ChatsTabState(p, {
        timers: systemTimers,
        socketFactory: browserSocketFactory,
        incomingSound: synthSound(MESSAGE_IN_TONES),
        isCurrentRoute: () => isCurrentRef.current,
        navigator,
        // Waits for the push but drops its result, so the caller's promise settles or rejects
        // together with the navigator's. focusComposer comes with the call and is not part of the
        // chat, so one chat can be opened with or without the composer focused.
        openThread: async (chat, focusComposer) => {
          await navigator.push({
            name: 'chat-thread',
            // The thread brings its own AppBackground because it is pushed as a separate route and
            // does not sit inside the markup this tab returns.
            build: () => (
              <AppBackground>
                <ChatThreadScreen
                  api={api}
                  routes={routes}
                  myUserId={myUserId}
                  chat={chat}
                  onOpenVideoShare={onOpenVideoShare}
                  focusComposer={focusComposer}
                />
              </AppBackground>
            ),
          });
        },
        // Typed by the ChatItem that the sheet passes to route.close. The sheet's close button
        // passes nothing, so the code that receives the result must also accept the lack of a
        // chat. The sheet gets account operations, while the tab's own state gets address
        // operations; both have the chat ones.
        pickStartChat: () =>
          navigator.showModalSheet<ChatItem>(
            (route) => (
              <StartChatSheet
                api={withOperations(api, accountOperations(api), chatOperations(api))}
                route={route}
              />
            ),
            { scrollControlled: true },
          ),
      }),
    { api: withOperations(api, chatOperations(api), addressOperations(api)), myUserId },
  );

  // Publishes the shell once the tab is committed. If handle or state is replaced, the cleanup for
  // the old pair runs first and then the new shell is stored.
  useEffect(() => {
    const tab = state.actions.shell;
    handle.current = tab;
    return () => {
      // Clears the handle only while it still holds the object stored by this effect run. If
      // another shell has been put there since, erasing it would cut its owner off from a live
      // tab.
      if (handle.current === tab) handle.current = undefined;
    };
  }, [handle, state]);

  return (
    <div className="chats-tab" data-testid="chats-tab">
      <GlassCard padding={16} radius={20}>
        <h2 className="mx-title-large chats-tab__title">{TAB_TEXT.title}</h2>
        <p className="mx-body-medium chats-tab__subtitle">{TAB_TEXT.subtitle}</p>
      </GlassCard>
      <ChatListBody view={state.view} on={state.actions} />
    </div>
  );
}

/**
 * Each early return removes one kind from the union, which is why body.rows can be read at the end
 * without a check. A new kind that has no rows needs its own branch above that point.
 */
function ChatListBody({ view, on }: { view: ChatsTabView; on: ChatsTabActions }) {
  const body = view.body;
  if (body.kind === 'loading') {
    return (
      <div className="chats-tab__center">
        <span className="mx-progress-circular" role="status" aria-label={TAB_TEXT.loading} />
      </div>
    );
  }
  // on.retry is handed over as a bare function, so it runs without `on` as its `this` and receives
  // the click event as an argument. It must depend on neither.
  if (body.kind === 'error') {
    return (
      <GlassCard padding={16} radius={20}>
        <p className="chats-tab__error" role="alert">
          {body.message}
        </p>
        <button type="button" className="mx-button mx-button--outlined" onClick={on.retry}>
          {TAB_TEXT.retry}
        </button>
      </GlassCard>
    );
  }
  // Emptiness is a kind chosen by the state and is not worked out here from the number of rows. A
  // list body with zero rows would draw a bare ul without the hint text.
  if (body.kind === 'empty') {
    return (
      <GlassCard padding={16} radius={20}>
        <p className="mx-body-medium">{TAB_TEXT.empty}</p>
      </GlassCard>
    );
  }
  // busy belongs to the whole list: while one request is being handled, the accept, decline and
  // cancel buttons of every row are disabled. Opening a chat by its main button stays possible.
  return (
    <ul className="chats-tab__list" data-testid="chat-list">
      {body.rows.map((row) => (
        <ChatRow key={row.chat.id} row={row} busy={view.busy} on={on} />
      ))}
    </ul>
  );
}

/**
 * The row makes no decisions from chat.status, which it only exposes as a data attribute. The
 * state has already turned it into opens, requests, mark and badge, so rules about what a row
 * allows belong there.
 */
function ChatRow({ row, busy, on }: { row: ChatRowView; busy: boolean; on: ChatsTabActions }) {
  // mark and badge are compared with undefined and not tested for truthiness, so leaving them out
  // is the way to hide them; a badge of 0 would be drawn. A mark of 'read' gives the double tick,
  // any other mark the single one.
  const { chat, mark, badge } = row;
  // Built once because the same content goes into either a button or a plain div, depending on
  // row.opens. It holds only spans and inline pieces of its own, which are allowed inside a
  // button.
  const body = (
    <>
      <Avatar imageUrl={chat.peer.avatarUrl} name={row.name} radius={24} />
      <span className="chat-row__text">
        <span className="chat-row__name">
          <PeerText text={row.name} />
        </span>
        <span className="chat-row__preview" data-testid="chat-row-preview">
          <PeerText text={row.preview} />
        </span>
      </span>
      <span className="chat-row__side">
        <span className="chat-row__time">{row.time}</span>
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
  // The request buttons are siblings of the main button and not children of it. HTML forbids a
  // button inside a button, and nesting would also let a click on accept bubble into on.tap.
  return (
    <li
      className="chat-row"
      data-testid="chat-row"
      data-chat-id={chat.id}
      data-status={chat.status}
    >
      <GlassCard padding={12} radius={20}>
        {row.opens ? (
          <button type="button" className="chat-row__main" onClick={() => on.tap(chat)}>
            {body}
          </button>
        ) : (
          <div className="chat-row__main">{body}</div>
        )}
        {row.requests === 'incoming' && (
          <div className="chat-row__actions">
            <button
              type="button"
              className="mx-button mx-button--filled"
              disabled={busy}
              onClick={() => on.accept(chat)}
            >
              <SymbolIcon name="check" size={18} />
              {TAB_TEXT.accept}
            </button>
            <button
              type="button"
              className="mx-button mx-button--outlined"
              disabled={busy}
              onClick={() => on.cancelOrDecline(chat)}
            >
              <SymbolIcon name="close" size={18} />
              {TAB_TEXT.decline}
            </button>
          </div>
        )}
        {row.requests === 'outgoing' && (
          <div className="chat-row__actions">
            <button
              type="button"
              className="mx-button mx-button--outlined"
              disabled={busy}
              onClick={() => on.cancelOrDecline(chat)}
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

/**
 * Ends in one of two ways: StartChatState calls close with the chat it obtained, or the user
 * presses the close button and route.close() runs with no result. The logic of searching and
 * requesting stays in StartChatState.
 */
function StartChatSheet(props: StartChatProps & { route: RouteHandle<ChatItem> }) {
  const navigator = useNavigator();
  const { route } = props;
  const state = useScreenState<StartChatProps, StartChatState>(
    (p) =>
      new StartChatState(p, {
        navigator,
        close: (chat) => route.close(chat),
      }),
    { api: props.api },
  );
  const view = state.view;
  const on = state.actions;
  // Only the part below the form depends on body.kind. The form itself is drawn in every state, so
  // the input stays mounted and keeps its focus and caret while results load or an error is shown.
  const body = view.body;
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
          // Without this the browser would submit the form itself and load a page, which would
          // throw away the running app.
          event.preventDefault();
          // Enter in the input and the submit button both arrive here, so the search has one entry
          // point. It takes no argument because each keystroke has already gone to the state
          // through on.setQuery.
          on.search();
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
          value={view.query}
          onChange={(event) => on.setQuery(event.target.value)}
        />
        <button
          type="submit"
          className="mx-button mx-button--filled start-chat__search-button"
          aria-label={START_TEXT.search}
        >
          <SymbolIcon name="search" />
        </button>
      </form>
      {body.kind === 'loading' ? (
        <div className="chats-tab__center">
          <span className="mx-progress-circular" role="status" aria-label={START_TEXT.loading} />
        </div>
      ) : body.kind === 'error' ? (
        <p className="chats-tab__error" role="alert">
          {body.message}
        </p>
      ) : (
        <div className="start-chat__lists">
          <h3 className="mx-title-small">{START_TEXT.friends}</h3>
          {body.friends.length === 0 ? (
            <p className="mx-body-medium">{START_TEXT.noFriends}</p>
          ) : (
            <ul className="start-chat__list">
              {body.friends.map((friend) => (
                <PersonRow key={friend.userId} person={friend}>
                  <button
                    type="button"
                    className="mx-button mx-button--filled"
                    disabled={view.busy}
                    onClick={() => on.startChat(friend.userId)}
                  >
                    {START_TEXT.chat}
                  </button>
                </PersonRow>
              ))}
            </ul>
          )}
          {body.results.length > 0 && (
            <>
              <h3 className="mx-title-small">{START_TEXT.results}</h3>
              <ul className="start-chat__list" data-testid="start-chat-results">
                {body.results.map((item) => (
                  <PersonRow key={item.userId} person={item}>
                    <ResultAction busy={view.busy} on={on} action={item.action} />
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

/**
 * Shared by friends and search results, which differ only in the control passed as children. That
 * control lands after the text, at the end of the row, and the row itself handles no clicks.
 */
function PersonRow({ person, children }: { person: PersonRowView; children: ReactNode }) {
  return (
    <li className="person-row" data-testid="person-row">
      <Avatar imageUrl={person.avatarUrl} name={person.name} radius={21} />
      <span className="chat-row__text">
        <span className="chat-row__name">
          <PeerText text={person.name} />
        </span>
        <span className="chat-row__preview">
          @<PeerText text={person.username} />
        </span>
      </span>
      {children}
    </li>
  );
}

/**
 * Draws the one control that fits a search result. The state picks the action beforehand, so this
 * function maps kinds to buttons and never looks at the relation between the two users.
 */
function ResultAction({
  busy,
  on,
  action,
}: {
  busy: boolean;
  on: StartChatActions;
  action: SearchAction;
}) {
  // There is no default branch: a new kind of SearchAction needs its own case here, otherwise the
  // function returns undefined and the row has no control.
  switch (action.kind) {
    case 'text':
      return <span className="mx-body-medium person-row__note">{action.text}</span>;
    case 'chat':
      return (
        <button
          type="button"
          className="mx-button mx-button--filled"
          disabled={busy}
          onClick={() => on.startChat(action.userId)}
        >
          {START_TEXT.chat}
        </button>
      );
    // An accept action may come without a requestId. The button is then still shown, but disabled,
    // so the pending request stays visible even though there is no id to answer it with.
    case 'accept': {
      const requestId = action.requestId;
      return (
        <button
          type="button"
          className="mx-button mx-button--filled"
          disabled={busy || requestId === undefined}
          onClick={() => {
            // The disabled attribute means nothing to the type checker, so this test is what
            // narrows requestId to a defined value for the call.
            if (requestId !== undefined) on.acceptFriendRequest(requestId);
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
          disabled={busy}
          onClick={() => on.sendFriendRequest(action.userId)}
        >
          {START_TEXT.addFriend}
        </button>
      );
  }
}
