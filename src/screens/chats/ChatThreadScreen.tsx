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
import type { ApiClient } from '../../api';
import type { ChatItem, ChatMessageItem } from '../../models/social';
import type { VideoItem } from '../../models/video';
import { systemClock, systemTimers } from '../../platform/clock';
import { MESSAGE_IN_TONES, MESSAGE_OUT_TONES, synthSound } from '../../platform/shortSound';
import { useScreenState } from '../../platform/useScreenState';
import { browserSocketFactory } from '../../platform/webSocket';
import { Avatar, PeerText } from '../../ui/components';
import { compactDate } from '../../ui/format';
import { type RouteHandle, useIsCurrentRoute, useNavigator, useRoute } from '../../ui/navigation';
import type { SymbolName } from '../../ui/components/symbols';
import { SymbolIcon } from '../feed/SymbolIcon';
import { shellRoutes } from '../home/shellRoutes';
import { type MessageMenuEntry, isMine, messageStatus, messageSummary } from './chatMessages';
import { ChatAttachmentSheet } from './ChatAttachmentSheet';
import { CHAT_TEXT } from './chatText';
import { SHARE_TEXT, type VideoShareLink } from './videoShare';
import { type ChatThreadProps, ChatThreadState } from './chatThreadState';
import './chats.css';

export interface ChatThreadScreenProps {
  api: ApiClient;
  myUserId: number;
  chat: ChatItem;
  onOpenVideoShare: (shareHash: string) => Promise<void>;
  focusComposer?: boolean;
}

const LONG_PRESS_MS = 500;
const SCROLL_MS = 220;

export function ChatThreadScreen(props: ChatThreadScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const isCurrent = useIsCurrentRoute();
  const isCurrentRef = useRef(isCurrent);
  useLayoutEffect(() => {
    isCurrentRef.current = isCurrent;
  }, [isCurrent]);
  const listRef = useRef<HTMLOListElement>(null);
  const composerRef = useRef<HTMLTextAreaElement>(null);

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
        close: () => route?.close(),
        friendProfilePage: (userId, onChanged) =>
          shellRoutes.friendProfile({ api: props.api, userId, onChanged }),
        chooseAttachment: () =>
          navigator.showModalSheet<VideoItem>(
            (sheet) => <ChatAttachmentSheet api={props.api} route={sheet} />,
            { scrollControlled: true },
          ),
        chooseMenuEntry: (message, entries) =>
          navigator.showModalSheet<MessageMenuEntry>((sheet) => (
            <MessageMenu route={sheet} message={message} entries={entries} />
          )),
      }),
    {
      api: props.api,
      myUserId: props.myUserId,
      chat: props.chat,
      onOpenVideoShare: props.onOpenVideoShare,
      focusComposer: props.focusComposer ?? false,
    },
  );

  useLayoutEffect(() => {
    state.viewPort = {
      scrollToBottom: () =>
        requestAnimationFrame(() => {
          const list = listRef.current;
          if (list) scrollToEnd(list);
        }),
    };
    return () => {
      state.viewPort = undefined;
    };
  }, [state]);

  const focusComposer = props.focusComposer ?? false;
  useEffect(() => {
    if (!focusComposer) return;
    const frame = requestAnimationFrame(() => composerRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusComposer]);

  const chat = state.chat;
  const accepted = state.accepted;
  const replyTarget = state.findMessageById(state.replyTarget);

  return (
    <div className="chat-thread" data-testid="chat-thread" data-chat-id={chat.id}>
      <header className="mx-app-bar chat-thread__bar">
        {route && (
          <button
            type="button"
            className="mx-icon-button"
            aria-label={CHAT_TEXT.back}
            onClick={() => route.close()}
          >
            <SymbolIcon name="arrow_back" />
          </button>
        )}
        <button
          type="button"
          className="chat-thread__peer"
          onClick={() => void state.openPeerProfile()}
        >
          <Avatar imageUrl={chat.peer.avatarUrl} name={chat.peer.displayName} radius={16} />
          <span className="chat-thread__peer-text">
            <span className="chat-thread__peer-name">
              <PeerText text={chat.peer.displayName} />
            </span>
            <span className="chat-thread__peer-status" data-testid="chat-peer-status">
              {state.peerStatusText()}
            </span>
          </span>
        </button>
      </header>
      <main className="chat-thread__main">
        <RequestBanner state={state} />
        <MessageArea state={state} listRef={listRef} />
        {replyTarget !== undefined && (
          <div className="chat-reply-bar" data-testid="chat-reply-bar">
            <span className="chat-reply-bar__text">
              {CHAT_TEXT.replyBar}
              <PeerText text={messageSummary(replyTarget, state.shareTitle)} />
            </span>
            <button
              type="button"
              className="mx-icon-button"
              aria-label={CHAT_TEXT.closeReply}
              onClick={() => state.clearReplyTarget()}
            >
              <SymbolIcon name="close" size={20} />
            </button>
          </div>
        )}
        {state.composerTooLong && (
          <p className="chat-composer-limit" role="status" data-testid="chat-composer-limit">
            {CHAT_TEXT.tooLong}
          </p>
        )}
        <form
          className="chat-composer"
          onSubmit={(event) => {
            event.preventDefault();
            state.sendMessage();
          }}
        >
          <button
            type="button"
            className="mx-icon-button"
            title={CHAT_TEXT.attach}
            aria-label={CHAT_TEXT.attach}
            data-testid="chat-attach"
            disabled={!accepted}
            onClick={() => void state.openAttachmentSheet()}
          >
            <SymbolIcon name="attach_file" />
          </button>
          <textarea
            ref={composerRef}
            className="chat-composer__field"
            data-testid="chat-composer"
            aria-label={CHAT_TEXT.composerHint}
            placeholder={CHAT_TEXT.composerHint}
            rows={Math.min(5, Math.max(1, state.composerText.split('\n').length))}
            enterKeyHint="send"
            value={state.composerText}
            disabled={!accepted}
            onChange={(event) => state.setComposerText(event.target.value)}
            onKeyDown={(event: KeyboardEvent<HTMLTextAreaElement>) => {
              if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                event.preventDefault();
                state.sendMessage();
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

function scrollToEnd(list: HTMLElement): void {
  const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const from = list.scrollTop;
  const to = list.scrollHeight - list.clientHeight;
  if (reduce || to <= from) {
    list.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / SCROLL_MS);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from + (list.scrollHeight - list.clientHeight - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function RequestBanner({ state }: { state: ChatThreadState }) {
  const status = state.chat.status;
  if (status !== 'pending_incoming' && status !== 'pending_outgoing') return null;
  const incoming = status === 'pending_incoming';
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
            disabled={state.actionBusy}
            onClick={() => void state.acceptChat()}
          >
            {CHAT_TEXT.accept}
          </button>
        )}
        <button
          type="button"
          className="mx-button mx-button--outlined"
          disabled={state.actionBusy}
          onClick={() => void state.cancelOrDecline()}
        >
          {incoming ? CHAT_TEXT.decline : CHAT_TEXT.cancel}
        </button>
      </div>
    </div>
  );
}

function MessageArea(props: {
  state: ChatThreadState;
  listRef: RefObject<HTMLOListElement | null>;
}) {
  const { state } = props;
  if (state.loading) {
    return (
      <div className="chat-thread__center" aria-busy="true">
        <span className="mx-progress-circular" />
      </div>
    );
  }
  if (state.errorText !== undefined) {
    return (
      <div className="chat-thread__center">
        <p className="chat-thread__error" role="alert">
          {state.errorText}
        </p>
      </div>
    );
  }
  return (
    <ol className="chat-messages" ref={props.listRef} data-testid="chat-messages">
      {state.messages.map((message) => {
        const replyTo = message.replyToMessageId;
        const quoted = replyTo === undefined ? undefined : state.findMessageById(replyTo);
        return (
          <MessageBubble
            key={`${message.id}:${message.clientMessageId ?? ''}`}
            state={state}
            message={message}
            mine={isMine(message, state.props.myUserId)}
            quote={
              replyTo === undefined
                ? undefined
                : quoted !== undefined
                  ? messageSummary(quoted, state.shareTitle)
                  : `${CHAT_TEXT.replyTo}${replyTo}`
            }
          />
        );
      })}
    </ol>
  );
}

// Messages are immutable values: a bubble draws again only when its message or quote changes.
const MessageBubble = memo(function MessageBubble({
  state,
  message,
  mine,
  quote,
}: {
  state: ChatThreadState;
  message: ChatMessageItem;
  mine: boolean;
  quote: string | undefined;
}) {
  const failed = message.localStatus === 'failed';
  const press = useRef<number | undefined>(undefined);
  const cancelPress = () => {
    if (press.current !== undefined) window.clearTimeout(press.current);
    press.current = undefined;
  };
  useEffect(() => cancelPress, []);
  const status = mine ? messageStatus(message) : undefined;
  const tone = failed ? 'failed' : mine ? 'mine' : 'peer';
  const share = state.shareLink(message);
  const shareOnly = share !== undefined && state.isShareOnly(message, share);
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
          event.preventDefault();
          cancelPress();
          void state.openMessageMenu(message);
        }}
        onPointerDown={() => {
          cancelPress();
          press.current = window.setTimeout(() => {
            press.current = undefined;
            void state.openMessageMenu(message);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onKeyDown={(event) => {
          if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
            event.preventDefault();
            void state.openMessageMenu(message);
          }
        }}
      >
        {quote !== undefined && (
          <p className="chat-bubble__quote">
            <PeerText text={quote} />
          </p>
        )}
        {!shareOnly && (
          <p
            className={`chat-bubble__text${message.isDeleted ? ' chat-bubble__text--deleted' : ''}`}
            data-testid="chat-message-text"
          >
            <PeerText text={messageSummary(message)} />
          </p>
        )}
        {share !== undefined && (
          <VideoShareCard link={share} onOpen={() => void state.openVideoShare(share)} />
        )}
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
            onClick={() => state.retryMessage(message)}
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
