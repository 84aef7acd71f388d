// The one-to-one chat thread: the peer in the app bar, the request banner, the messages with
// their delivery states, the reply bar and the composer.
import {
  type KeyboardEvent,
  type RefObject,
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { type ApiClient, withOperations } from '../../api';
import { accountOperations } from '../../api/accountApi';
import { addressOperations } from '../../api/addresses';
import { chatOperations } from '../../api/chatApi';
import { videoOperations } from '../../api/videoApi';
import type { ChatItem, ChatMessageItem } from '../../models/social';
import type { VideoItem } from '../../models/video';
import { systemClock, systemTimers } from '../../platform/clock';
import { MESSAGE_IN_TONES, MESSAGE_OUT_TONES, synthSound } from '../../platform/shortSound';
import { useScreenState } from '../../ui/state/useScreenState';
import { browserSocketFactory } from '../../platform/webSocket';
import { Avatar, PeerText } from '../../ui/components';
import { compactDate } from '../../ui/format';
import { type RouteHandle, useIsCurrentRoute, useNavigator, useRoute } from '../../ui/navigation';
import type { SymbolName } from '../../ui/components/symbols';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import type { HomeRoutes } from '../../ui/navigation/homeRoutes';
import type { MessageMenuEntry } from './chatMessages';
import { ChatAttachmentSheet } from './ChatAttachmentSheet';
import { endScroller } from './endScroller';
import { CHAT_TEXT, SHARE_TEXT } from './chatText';
import type { VideoShareLink } from './videoShare';
import { type ChatThreadProps, ChatThreadState } from './chatThreadState';
import type {
  ChatThreadActions,
  ChatThreadView,
  MessageAreaView,
  MessageRowView,
} from './chatThreadView';
import './chats.css';

export interface ChatThreadScreenProps {
  /**
   * The whole client is taken here and narrowed further down: the thread state gets it with chat,
   * account and address operations added, and the attachment sheet gets the video operations.
   */
  api: ApiClient;
  routes: Pick<HomeRoutes, 'friendProfile'>;
  myUserId: number;
  chat: ChatItem;
  onOpenVideoShare: (shareHash: string) => Promise<void>;
  focusComposer?: boolean;
}

/**
 * How long a pointer must stay down on a bubble, in milliseconds, before its menu opens.
 */
const LONG_PRESS_MS = 500;

export function ChatThreadScreen(props: ChatThreadScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const isCurrent = useIsCurrentRoute();
  // The callback given to the thread state closes over this ref and not over the value. A captured
  // isCurrent would stay as it was in the render that built the state, while the ref gives the
  // latest one.
  const isCurrentRef = useRef(isCurrent);
  // A layout effect updates the ref in the same commit, before paint, so the state does not read
  // an old answer after the route has changed.
  useLayoutEffect(() => {
    isCurrentRef.current = isCurrent;
  }, [isCurrent]);
  const listRef = useRef<HTMLOListElement>(null);
  const composerRef = useRef<HTMLTextAreaElement>(null);

  // Connects the thread state to the browser and the navigator. Clock, timers, sockets, sounds,
  // pages and sheets all come in through this object, so the state needs no React element or
  // global of its own for them.
  const state = useScreenState<ChatThreadProps, ChatThreadState>(
    (p) =>
      new ChatThreadState(p, {
        navigator,
        timers: systemTimers,
        clock: systemClock,
        socketFactory: browserSocketFactory,
        incomingSound: synthSound(MESSAGE_IN_TONES),
        outgoingSound: synthSound(MESSAGE_OUT_TONES),
        isCurrentRoute: () => isCurrentRef.current,
        // Outside a route there is nothing to close, and the call does nothing.
        close: () => route?.close(),
        // The state supplies the user id and the onChanged callback; this side only adds the api
        // and picks the page.
        friendProfilePage: (userId, onChanged) =>
          props.routes.friendProfile({ api: props.api, userId, onChanged }),
        // The sheet closes its route with the chosen VideoItem, and the promise of that result is
        // what the state gets back.
        chooseAttachment: () =>
          navigator.showModalSheet<VideoItem>(
            (sheet) => <ChatAttachmentSheet api={videoOperations(props.api)} route={sheet} />,
            { scrollControlled: true },
          ),
        // The state decides which entries a message offers, and the sheet's result is the one that
        // was tapped. Acting on it is left to the state.
        chooseMenuEntry: (message, entries) =>
          navigator.showModalSheet<MessageMenuEntry>((sheet) => (
            <MessageMenu route={sheet} message={message} entries={entries} />
          )),
      }),
    {
      api: withOperations(
        props.api,
        chatOperations(props.api),
        accountOperations(props.api),
        addressOperations(props.api),
      ),
      myUserId: props.myUserId,
      chat: props.chat,
      onOpenVideoShare: props.onOpenVideoShare,
      focusComposer: props.focusComposer ?? false,
    },
  );

  const on = state.actions;
  // Lets the state ask for a scroll to the end without knowing the DOM. The scroller gets a
  // function and not the element, because the list is absent while the thread is loading or shows
  // an error. On cleanup the state is detached first, so it can no longer send requests to a
  // scroller that has been stopped.
  useLayoutEffect(() => {
    const scroller = endScroller(() => listRef.current);
    const detach = on.attachViewPort({ scrollToBottom: () => scroller.request() });
    return () => {
      detach();
      scroller.stop();
    };
  }, [on]);

  const focusComposer = props.focusComposer ?? false;
  // Focus waits for the next animation frame, and the optional call covers a field that is gone by
  // then. The cleanup cancels a frame still pending, so leaving at once does not move focus later.
  // With the flag unset, nothing is scheduled.
  useEffect(() => {
    if (!focusComposer) return;
    const frame = requestAnimationFrame(() => composerRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusComposer]);

  // Without a route onBack is undefined, and the app bar then draws no back button.
  return (
    <ChatThreadContent
      view={state.view}
      on={on}
      onBack={route ? () => route.close() : undefined}
      listRef={listRef}
      composerRef={composerRef}
    />
  );
}

function ChatThreadContent(props: {
  view: ChatThreadView;
  on: ChatThreadActions;
  onBack: (() => void) | undefined;
  listRef: RefObject<HTMLOListElement | null>;
  composerRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const { view, on, onBack } = props;
  const chat = view.chat;
  // Until the chat is accepted, the attach button, the text field and the send button are all
  // disabled through this one flag; the banner and the message list do not depend on it.
  const accepted = view.accepted;
  // The composer's rows follow the line breaks in its text, held between 1 and 5: an empty text
  // splits into one part and gives 1 row, three lines give 3, and eight lines give 5. Lines that
  // merely wrap are not counted. The field is controlled, so what it shows is always the view's
  // composerText.
  return (
    <div className="chat-thread" data-testid="chat-thread" data-chat-id={chat.id}>
      <header className="mx-app-bar chat-thread__bar">
        {onBack && (
          <button
            type="button"
            className="mx-icon-button"
            aria-label={CHAT_TEXT.back}
            onClick={onBack}
          >
            <SymbolIcon name="arrow_back" />
          </button>
        )}
        <button type="button" className="chat-thread__peer" onClick={on.openPeerProfile}>
          <Avatar imageUrl={chat.peer.avatarUrl} name={chat.peer.displayName} radius={16} />
          <span className="chat-thread__peer-text">
            <span className="chat-thread__peer-name">
              <PeerText text={chat.peer.displayName} />
            </span>
            <span className="chat-thread__peer-status" data-testid="chat-peer-status">
              {view.peerStatusText}
            </span>
          </span>
        </button>
      </header>
      <main className="chat-thread__main">
        <RequestBanner view={view} on={on} />
        <MessageArea area={view.area} on={on} listRef={props.listRef} />
        {view.replyBar !== undefined && (
          <div className="chat-reply-bar" data-testid="chat-reply-bar">
            <span className="chat-reply-bar__text">
              {CHAT_TEXT.replyBar}
              <PeerText text={view.replyBar} />
            </span>
            <button
              type="button"
              className="mx-icon-button"
              aria-label={CHAT_TEXT.closeReply}
              onClick={on.clearReply}
            >
              <SymbolIcon name="close" size={20} />
            </button>
          </div>
        )}
        {view.composerTooLong && (
          <p className="chat-composer-limit" role="status" data-testid="chat-composer-limit">
            {CHAT_TEXT.tooLong}
          </p>
        )}
        <form
          className="chat-composer"
          onSubmit={(event) => {
            // Without this the browser would submit the form and load the page again. The send
            // button is of type submit, so its click arrives here too.
            event.preventDefault();
            on.send();
          }}
        >
          <button
            type="button"
            className="mx-icon-button"
            title={CHAT_TEXT.attach}
            aria-label={CHAT_TEXT.attach}
            data-testid="chat-attach"
            disabled={!accepted}
            onClick={on.openAttachments}
          >
            <SymbolIcon name="attach_file" />
          </button>
          <textarea
            ref={props.composerRef}
            className="chat-composer__field"
            data-testid="chat-composer"
            aria-label={CHAT_TEXT.composerHint}
            placeholder={CHAT_TEXT.composerHint}
            rows={Math.min(5, Math.max(1, view.composerText.split('\n').length))}
            enterKeyHint="send"
            value={view.composerText}
            disabled={!accepted}
            onChange={(event) => on.setComposerText(event.target.value)}
            onKeyDown={(event: KeyboardEvent<HTMLTextAreaElement>) => {
              // Enter sends and Shift+Enter makes a new line. The isComposing test leaves Enter to
              // an input method that is using it to confirm a word, as when typing Japanese;
              // without it the half-written message would be sent.
              if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                // Keeps the browser from also inserting a line break into the field.
                event.preventDefault();
                on.send();
              }
            }}
          />
          <button
            type="submit"
            className="mx-icon-button chat-composer__send"
            data-testid="chat-send"
            title={CHAT_TEXT.send}
            aria-label={CHAT_TEXT.send}
            disabled={!accepted}
          >
            <SymbolIcon name="send" />
          </button>
        </form>
      </main>
    </div>
  );
}

function RequestBanner({ view, on }: { view: ChatThreadView; on: ChatThreadActions }) {
  // With no banner in the view there is no pending request to show. Any value other than incoming
  // is drawn as the outgoing case.
  if (view.banner === undefined) return null;
  const incoming = view.banner === 'incoming';
  // Accept exists only for an incoming request. The second button serves both directions with one
  // action and changes only its label, and actionBusy disables both buttons so that an answer
  // under way is not given twice.
  return (
    <div className="chat-request-banner" data-testid="chat-request-banner">
      <p className="chat-request-banner__text">
        {incoming ? CHAT_TEXT.incomingRequest : CHAT_TEXT.outgoingRequest}
      </p>
      <div className="chat-request-banner__actions">
        {incoming && (
          <button
            type="button"
            className="mx-button mx-button--filled"
            disabled={view.actionBusy}
            onClick={on.accept}
          >
            {CHAT_TEXT.accept}
          </button>
        )}
        <button
          type="button"
          className="mx-button mx-button--outlined"
          disabled={view.actionBusy}
          onClick={on.cancelOrDecline}
        >
          {incoming ? CHAT_TEXT.decline : CHAT_TEXT.cancel}
        </button>
      </div>
    </div>
  );
}

function MessageArea(props: {
  area: MessageAreaView;
  on: ChatThreadActions;
  listRef: RefObject<HTMLOListElement | null>;
}) {
  // The kind picks exactly one of three drawings: progress, error or list. The ref is attached
  // only to the list, so it is null in the first two.
  const { area } = props;
  if (area.kind === 'loading') {
    return (
      <div className="chat-thread__center" aria-busy="true">
        <span className="mx-progress-circular" />
      </div>
    );
  }
  if (area.kind === 'error') {
    return (
      <div className="chat-thread__center">
        <p className="chat-thread__error" role="alert">
          {area.message}
        </p>
      </div>
    );
  }
  // The key joins the message id and the client id, with an empty second part when there is no
  // client id. If either one changes, React mounts a new bubble, and a press in progress on the
  // old one is dropped.
  return (
    <ol className="chat-messages" ref={props.listRef} data-testid="chat-messages">
      {area.rows.map((row) => (
        <MessageBubble
          key={`${row.message.id}:${row.message.clientMessageId ?? ''}`}
          row={row}
          on={props.on}
        />
      ))}
    </ol>
  );
}

// Rows are kept while their message and quote stay: a bubble draws again only when they change.
const MessageBubble = memo(function MessageBubble({
  row,
  on,
}: {
  /**
   * memo compares row and on by identity. A row object edited in place would therefore not be
   * drawn again, and an actions object made anew on each render would redraw every bubble.
   */
  row: MessageRowView;
  on: ChatThreadActions;
}) {
  // The quote, status and share parts are each drawn only when defined. A row with shareOnly set
  // leaves out its text paragraph, so the share card stands alone.
  const { message, mine, quote, status, share } = row;
  const failed = message.localStatus === 'failed';
  // The long-press timer lives in a ref, so starting or clearing it causes no render, and it
  // outlasts renders that happen while the pointer is down.
  const press = useRef<number | undefined>(undefined);
  // May be called at any time, also with no timer running; several handlers below rely on that.
  const cancelPress = () => {
    if (press.current !== undefined) window.clearTimeout(press.current);
    press.current = undefined;
  };
  // Returns cancelPress as the cleanup, so a bubble removed during a press does not open a menu
  // afterwards. The function from the first render is good enough, because it touches only the ref
  // and no props.
  useEffect(() => cancelPress, []);
  // A failed message gets the failed tone whoever sent it, while the outer row still takes its
  // side from mine alone.
  const tone = failed ? 'failed' : mine ? 'mine' : 'peer';
  return (
    <li
      className={`chat-message chat-message--${mine ? 'mine' : 'peer'}`}
      data-testid="chat-message"
      data-message-id={message.id}
      data-client-id={message.clientMessageId ?? ''}
      data-status={message.localStatus}
    >
      <div
        className={`chat-bubble chat-bubble--${tone}`}
        tabIndex={0}
        onContextMenu={(event) => {
          // Replaces the browser's own menu. The timer is cancelled as well, because a long touch
          // can raise this event while the timer is still running, and the menu would then open
          // twice.
          event.preventDefault();
          cancelPress();
          on.openMenu(message);
        }}
        onPointerDown={() => {
          // A new press drops the timer of an earlier one, so at most one runs per bubble. Lifting
          // the pointer, leaving the bubble or a pointercancel, which the browser sends when a
          // touch turns into scrolling, ends the press before the menu opens.
          cancelPress();
          press.current = window.setTimeout(() => {
            // The timer has fired, so its id is forgotten and the pointerup that follows finds
            // nothing to clear.
            press.current = undefined;
            on.openMenu(message);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onKeyDown={(event) => {
          // The keyboard's way to the same menu: the menu key or Shift+F10 on a focused bubble,
          // which tabIndex makes reachable. The default is prevented so that the browser does not
          // answer the key with a menu of its own.
          if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
            event.preventDefault();
            on.openMenu(message);
          }
        }}
      >
        {quote !== undefined && (
          <p className="chat-bubble__quote">
            <PeerText text={quote} />
          </p>
        )}
        {!row.shareOnly && (
          <p
            className={`chat-bubble__text${message.isDeleted ? ' chat-bubble__text--deleted' : ''}`}
            data-testid="chat-message-text"
          >
            <PeerText text={row.summary} />
          </p>
        )}
        {share !== undefined && <VideoShareCard link={share} onOpen={() => on.openShare(share)} />}
        {failed && (message.localError?.trim() ?? '') !== '' && (
          <p className="chat-bubble__error">{message.localError}</p>
        )}
        <p className="chat-bubble__meta">
          <span>{compactDate(message.createdAt)}</span>
          {status !== undefined && (
            <span className={`chat-bubble__status chat-bubble__status--${status.tone}`}>
              <SymbolIcon name={status.icon} size={14} />
              <span data-testid="chat-message-status">{status.text}</span>
            </span>
          )}
        </p>
        {failed && (
          <button
            type="button"
            className="mx-button mx-button--text chat-bubble__retry"
            data-testid="chat-retry"
            onClick={() => on.retry(message)}
          >
            <SymbolIcon name="refresh" size={16} />
            {CHAT_TEXT.retry}
          </button>
        )}
      </div>
    </li>
  );
});

function VideoShareCard({ link, onOpen }: { link: VideoShareLink; onOpen: () => void }) {
  // The card sits inside a bubble that starts its long-press timer on pointerdown. The watch
  // button stops that event from reaching the bubble, so holding the button does not open the
  // message menu; the click is a separate event and still gets through.
  return (
    <div className="chat-share" data-testid="chat-share-card" data-share-hash={link.shareHash}>
      <div className="chat-share__row">
        <span className="chat-share__tile">
          <SymbolIcon name="play_arrow" />
        </span>
        <span className="chat-share__text">
          <span className="chat-share__label">{SHARE_TEXT.label}</span>
          <span className="chat-share__title">
            <PeerText text={link.title} />
          </span>
        </span>
      </div>
      <span className="chat-share__link">
        <PeerText text={link.link} />
      </span>
      <button
        type="button"
        className="mx-button mx-button--filled chat-share__watch"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={onOpen}
      >
        <SymbolIcon name="play_arrow" size={18} />
        {SHARE_TEXT.watch}
      </button>
    </div>
  );
}

/**
 * Typed as a Record over MessageMenuEntry, so a new kind of entry does not compile until it has a
 * label and an icon here.
 */
const MENU_ITEMS: Record<MessageMenuEntry, { label: string; icon: SymbolName }> = {
  reply: { label: CHAT_TEXT.menuReply, icon: 'reply' },
  retry: { label: CHAT_TEXT.menuRetry, icon: 'refresh' },
  delete: { label: CHAT_TEXT.menuDelete, icon: 'delete' },
};

function MessageMenu(props: {
  route: RouteHandle<MessageMenuEntry>;
  message: ChatMessageItem;
  entries: readonly MessageMenuEntry[];
}) {
  const entries = props.entries;
  // Each button closes the sheet with its entry and does nothing more. The entry is also the React
  // key, so the list must not hold the same one twice. An empty list shows a text in place of
  // buttons.
  return (
    <div className="chat-menu" data-testid="chat-message-menu">
      <h2 className="chat-menu__title">{CHAT_TEXT.menuTitle}</h2>
      {entries.length === 0 && <p className="chat-menu__empty">{CHAT_TEXT.menuEmpty}</p>}
      {entries.map((entry) => (
        <button
          key={entry}
          type="button"
          className="chat-menu__item"
          onClick={() => props.route.close(entry)}
        >
          <SymbolIcon name={MENU_ITEMS[entry].icon} />
          {MENU_ITEMS[entry].label}
        </button>
      ))}
    </div>
  );
}
