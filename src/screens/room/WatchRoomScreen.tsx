// The page of one watch room: title, role and online count, the room's player, the members, the
// room chat with its composer, the invite link and leaving or closing the room.
import { useLayoutEffect, useRef } from 'react';
import { type ApiClient, withOperations } from '../../api';
import type { WatchRoom } from '../../models/watchRoom';
import { browserClipboard } from '../../platform/clipboard';
import { useScreenState } from '../../ui/state/useScreenState';
import { browserSocketFactory } from '../../platform/webSocket';
import { Avatar, PeerText } from '../../ui/components';
import { Spinner } from '../../ui/player/icons';
import { type RouteHandle, useNavigator, useRoute } from '../../ui/navigation';
import { RoomIcon } from './roomIcons';
import type { VideoStream } from '../../models/video';
import { WatchQualitySheet } from './WatchQualitySheet';
import { WatchRoomPlayer } from './watchRoomPlayer';
import { WatchFullscreenPage } from './WatchFullscreenPage';
import { WatchPlayerSurface } from './WatchPlayerSurface';
import { type WatchRoomScreenProps, WatchRoomScreenState } from './watchRoomScreenState';
import { type WatchRoomActions, type WatchRoomView, formatClock } from './watchRoomView';
import { ROOM_TEXT } from './watchRoomText';
import './watchRoomPage.css';
import './watchRoomChat.css';
import { addressOperations } from '../../api/addresses';
import { roomOperations } from '../../api/roomApi';
import { videoOperations } from '../../api/videoApi';

/**
 * How long one glide to the newest chat line takes, in milliseconds.
 */
const CHAT_SCROLL_MS = 200;

/**
 * Supplies the room's state with everything that touches the browser or the navigator: snacks,
 * pages, sheets, clipboard, socket and player. The state decides when to use them, and
 * WatchRoomContent draws the result. New side effects belong among these services, so that the
 * state stays free of UI imports.
 */
export function WatchRoomScreen(props: { api: ApiClient; room: WatchRoom }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The full-screen page over this one closes with it when the room ends.
  const fullscreen = useRef<RouteHandle<void> | undefined>(undefined);
  // Handle of the quality sheet, stored when the sheet is built so that closing the room can
  // dismiss it as well.
  const quality = useRef<RouteHandle<VideoStream> | undefined>(undefined);
  const state = useScreenState<WatchRoomScreenProps, WatchRoomScreenState>(
    (p) =>
      new WatchRoomScreenState(p, {
        showSnack: (text) => navigator.showSnackBar(text),
        // Closes from the top down: the sheet, then the full-screen page, then the room itself.
        // The room's route lies beneath the other two, so closing it alone would leave them open
        // over a room that has ended.
        close: () => {
          quality.current?.close();
          fullscreen.current?.close();
          route?.close();
        },
        openFullscreen: async (host) => {
          // The await lasts as long as the pushed page, so the handle below is cleared after that
          // page has gone.
          await navigator.push<void>({
            name: 'watch-fullscreen',
            // The handle has to be taken here, while the page is being built: push() gives a
            // result only at the end, too late for close() to reach an open page.
            build: (page) => {
              fullscreen.current = page;
              return <WatchFullscreenPage host={host} />;
            },
          });
          // Forgets the finished page, so a later close() does not act on its old handle.
          fullscreen.current = undefined;
        },
        clipboard: browserClipboard,
        openSocket: browserSocketFactory,
        // The state provides the playback dependencies and this closure adds the api. The player
        // gets video and address operations, while the state's own api carries room and address
        // operations.
        createPlayer: (deps) =>
          new WatchRoomPlayer({
            api: withOperations(
              props.api,
              videoOperations(props.api),
              addressOperations(props.api),
            ),
            ...deps,
          }),
        // Returns the sheet's promise, so the chosen stream travels from the row's tap through the
        // route back to the state.
        showQualitySheet: (selected, streams) =>
          navigator.showModalSheet<VideoStream>(
            (sheet) => {
              quality.current = sheet;
              return <WatchQualitySheet route={sheet} selected={selected} streams={streams} />;
            },
            { scrollControlled: true },
          ),
      }),
    {
      api: withOperations(props.api, roomOperations(props.api), addressOperations(props.api)),
      room: props.room,
    },
  );
  return <WatchRoomContent view={state.view} on={state.actions} />;
}

/** The room's page as its snapshot says. */
export function WatchRoomContent({ view, on }: { view: WatchRoomView; on: WatchRoomActions }) {
  // Everything but the back button is drawn from the view and the actions. The role changes the
  // icon of the leave button, while its label comes ready-made in the view and serves as both
  // accessible name and tooltip.
  return (
    <div className="watch-room" data-testid="watch-room" data-role={view.isHost ? 'host' : 'guest'}>
      <header className="mx-app-bar watch-room__bar">
        <BackButton />
        <div className="watch-room__heading">
          <h1 className="watch-room__title">{view.title}</h1>
          <span className="watch-room__subtitle" data-testid="watch-room-subtitle">
            {view.subtitle}
          </span>
        </div>
        <button
          type="button"
          className="mx-icon-button"
          aria-label={ROOM_TEXT.invite}
          title={ROOM_TEXT.invite}
          data-testid="watch-invite"
          onClick={on.shareInvite}
        >
          <RoomIcon name="personAdd" />
        </button>
        <button
          type="button"
          className="mx-icon-button"
          aria-label={view.leaveLabel}
          title={view.leaveLabel}
          data-testid="watch-leave"
          onClick={on.leaveOrClose}
        >
          <RoomIcon name={view.isHost ? 'stop' : 'logout'} />
        </button>
      </header>
      <main className="watch-room__body">
        <PlayerArea view={view} on={on} />
        <MembersBar view={view} />
        <hr className="watch-room__divider" />
        <Chat view={view} />
        <form
          className="watch-composer"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app, dropping
            // the room. send() takes no text: the composer's content is already in the state
            // through setComposer.
            e.preventDefault();
            on.send();
          }}
        >
          <input
            className="mx-input watch-composer__field"
            data-testid="watch-composer"
            aria-label={ROOM_TEXT.composerHint}
            placeholder={ROOM_TEXT.composerHint}
            value={view.composer}
            enterKeyHint="send"
            autoComplete="off"
            onChange={(e) => on.setComposer(e.target.value)}
          />
          <button
            type="submit"
            className="watch-composer__send"
            aria-label={ROOM_TEXT.send}
            data-testid="watch-send"
          >
            <RoomIcon name="send" />
          </button>
        </form>
      </main>
    </div>
  );
}

function BackButton() {
  const route = useRoute();
  // Without a route there is nothing to go back to, so no button is drawn rather than one that
  // does nothing.
  if (!route) return null;
  return (
    <button
      type="button"
      className="mx-icon-button"
      aria-label={ROOM_TEXT.back}
      data-testid="page-back"
      onClick={() => route.close()}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
        <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
      </svg>
    </button>
  );
}

/**
 * Shows one state of the player at a time. A status other than the three handled leaves the box
 * empty but still in place, with the status readable from data-status. The room's actions are
 * handed to the surface unchanged, so they must cover all that the player needs.
 */
function PlayerArea({ view, on }: { view: WatchRoomView; on: WatchRoomActions }) {
  const player = view.player;
  return (
    <div className="watch-room__player" data-testid="watch-player" data-status={player.status}>
      {player.status === 'loading' ? (
        <span className="watch-room__player-center" role="status" aria-label={ROOM_TEXT.loading}>
          <Spinner size={32} />
        </span>
      ) : player.status === 'error' ? (
        <p className="watch-room__player-center watch-room__player-error" role="alert">
          {player.error}
        </p>
      ) : player.status === 'ready' ? (
        <WatchPlayerSurface view={player} on={on} fullscreen={false} />
      ) : null}
    </div>
  );
}

/**
 * The green-dot markup is decoration only and hidden from assistive technology; data-online
 * carries the same fact on the row.
 */
function MembersBar({ view }: { view: WatchRoomView }) {
  return (
    <ul className="watch-members" aria-label={ROOM_TEXT.members} data-testid="watch-members">
      {view.members.map((m) => (
        <li key={m.id} className="watch-member" data-testid="watch-member" data-online={m.online}>
          <span className="watch-member__avatar">
            <Avatar imageUrl={m.avatarUrl} name={m.name} radius={16} />
            {m.online && <span className="watch-member__dot" aria-hidden="true" />}
          </span>
          <span className="watch-member__caption">{m.caption}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws the messages and scrolls to the end when their number changes. The list is focusable so
 * the keyboard can scroll it, and names and texts go through PeerText rather than being printed
 * directly.
 */
function Chat({ view }: { view: WatchRoomView }) {
  const list = useRef<HTMLOListElement>(null);
  // The scroll effect depends on this number, not on the array. A new array with as many messages
  // does not start a glide, so re-renders for typing or member changes leave the reader's place
  // alone.
  const count = view.messages.length;
  // After the frame that drew a new line, glide to the end (ease-out).
  useLayoutEffect(() => {
    const el = list.current;
    // With no messages the list element is not rendered, so the ref is empty and there is nothing
    // to scroll.
    if (!el || count === 0) return;
    // The variable is reassigned for each step, so it holds the newest request and the cleanup
    // cancels the one that is really pending.
    let frame = requestAnimationFrame((start) => {
      // Read once, as the fixed starting point of the glide. Reading it again in each step would
      // compound the easing with the distance already covered.
      const from = el.scrollTop;
      const step = (now: number) => {
        // Progress from 0 to 1, capped so that a late frame cannot overshoot: 100 ms in gives 0.5,
        // and 250 ms still gives 1.
        const t = Math.min(1, (now - start) / CHAT_SCROLL_MS);
        // Measured again on each step, so the glide still ends at the bottom if the content grows
        // or the box shrinks on the way.
        const to = el.scrollHeight - el.clientHeight;
        // Cubic ease-out, quick at first and slow at the end. At t = 0.5 the factor is 1 - 0.125 =
        // 0.875, so a glide from 0 to 400 is already at 350. At t = 1 it lands exactly on the end.
        el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      step(start);
    });
    // Runs before the next glide and on unmount. When a message arrives mid-glide, the old
    // animation stops and the new one starts from wherever the list is then, so two never compete
    // for scrollTop.
    return () => cancelAnimationFrame(frame);
  }, [count]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, including the one where the first message arrives.
  if (count === 0) {
    return (
      <div className="watch-chat watch-chat--empty" data-testid="watch-chat">
        <p>{ROOM_TEXT.noMessages}</p>
      </div>
    );
  }
  return (
    <ol
      ref={list}
      className="watch-chat"
      data-testid="watch-chat"
      aria-label={ROOM_TEXT.chat}
      // Scrolled by keyboard too.
      tabIndex={0}
    >
      {view.messages.map((m) => (
        <li key={m.id} className="watch-line" data-testid="watch-chat-line">
          <Avatar imageUrl={m.sender.avatarUrl} name={m.sender.displayName} radius={14} />
          <div className="watch-line__body">
            <div className="watch-line__head">
              <span className="watch-line__name">
                <PeerText text={m.sender.displayName} />
              </span>
              <span className="watch-line__time">{formatClock(m.receivedAt)}</span>
            </div>
            <p className="watch-line__text">
              <PeerText text={m.text} />
            </p>
          </div>
        </li>
      ))}
    </ol>
  );
}
