// The share sheet: copy the link, hand it to the system share menu, or send it to chosen chats.
import type { ApiClient } from '../../api';
import { PlatformShare } from '../../app/platformShare';
import { browserClipboard } from '../../platform/clipboard';
import { useScreenState } from '../../platform/useScreenState';
import { SymbolIcon } from '../../screens/feed/SymbolIcon';
import { Avatar } from '../components';
import type { Navigator, RouteHandle } from '../navigation';
import {
  MovarnixShareSheetState,
  SHARE_TEXT,
  type SharePayload,
  type ShareResult,
  type ShareSheetProps,
} from './shareSheetState';
import './share.css';

export {
  SharePayload,
  shareOutcomeText,
  type ShareResult,
  RECENT_SHARE_CHATS_KEY,
} from './shareSheetState';

/**
 * A purely visual ring, hidden from assistive technology. While the chats load, the larger ring in
 * the list area has the status role and the label, so the loading is announced once.
 */
function Ring() {
  return <span className="mx-progress-circular share-ring" aria-hidden="true" />;
}

/**
 * Draws the sheet and holds no rules of its own: what is shown and enabled comes from the state's
 * view, and each tap goes to one of its actions. A change to when something may be tapped belongs
 * in the state class.
 */
function MovarnixShareSheet(
  props: ShareSheetProps & { api: ApiClient; route: RouteHandle<ShareResult> },
) {
  // The route is taken out because the state takes only the sheet's own props; it reaches
  // navigation through the close callback below. The api stays among the props, since the state
  // loads the chats and sends with it.
  const { route, ...stateProps } = props;
  // The second constructor argument holds everything that touches the platform: storage,
  // clipboard, system share menu and closing. The tests pass plain functions in its place, so a
  // new platform call should be added here and not inside the state.
  const state = useScreenState<ShareSheetProps, MovarnixShareSheetState>(
    (p) =>
      new MovarnixShareSheetState(p, {
        // An async function, so the state gets a promise for the store even though the store is
        // already at hand.
        openStore: async () => props.api.store,
        copyText: (text) => browserClipboard.copyText(text),
        shareText: (text) => PlatformShare.shareText(text),
        // The result given to the route is what the opener of the sheet receives as its answer.
        close: (result) => route.close(result),
      }),
    stateProps,
  );
  const view = state.view;
  const on = state.actions;
  // The controls are locked by separate flags. The two tiles follow tilesEnabled and the send
  // button sendEnabled, but a chat row is disabled only while sending, so chats can still be
  // picked while the system share menu is open. The list area shows one of three things: the ring,
  // the empty text or the rows. An error has its own place above it, so a failed action leaves the
  // rows and the selection in view.
  return (
    <div className="share-sheet" data-testid="share-sheet">
      <div className="share-sheet__head">
        <h2 className="share-sheet__heading">{SHARE_TEXT.heading}</h2>
        <p className="share-sheet__title">{view.heading}</p>
      </div>
      <button
        type="button"
        className="share-tile"
        disabled={!view.tilesEnabled}
        onClick={() => void on.copyLink()}
      >
        <SymbolIcon name="link" />
        <span className="share-tile__text">
          <span className="share-tile__title">{SHARE_TEXT.copy}</span>
          <span className="share-tile__subtitle">{view.link}</span>
        </span>
      </button>
      <button
        type="button"
        className="share-tile"
        disabled={!view.tilesEnabled}
        onClick={() => void on.shareThroughSystem()}
      >
        {view.systemSharing ? <Ring /> : <SymbolIcon name="share" />}
        <span className="share-tile__text">
          <span className="share-tile__title">{SHARE_TEXT.system}</span>
        </span>
      </button>
      <hr className="mx-divider" />
      <div className="share-sheet__friends">
        <h3 className="share-sheet__friends-title">{SHARE_TEXT.friends}</h3>
        {view.loading && <Ring />}
      </div>
      {view.error !== undefined && (
        <p className="share-sheet__error" role="alert">
          {view.error}
        </p>
      )}
      <div className="share-sheet__chats">
        {view.loading ? (
          <div className="share-sheet__center">
            <span
              className="mx-progress-circular"
              role="status"
              aria-label={SHARE_TEXT.loadingChats}
            />
          </div>
        ) : view.rows.length === 0 ? (
          <p className="share-sheet__empty">{SHARE_TEXT.noChats}</p>
        ) : (
          <ul className="share-chats">
            {view.rows.map((row) => (
              <li key={row.chat.id}>
                <button
                  type="button"
                  className="share-chat"
                  aria-pressed={row.selected}
                  disabled={view.sending}
                  data-testid={`share-chat-${row.chat.id}`}
                  onClick={() => on.toggleChat(row.chat)}
                >
                  <Avatar imageUrl={row.chat.peer.avatarUrl} name={row.name} radius={20} />
                  <span className="share-chat__text">
                    <span className="share-chat__name">{row.name}</span>
                    <span className="share-chat__preview">{row.preview}</span>
                  </span>
                  <SymbolIcon
                    name={row.selected ? 'check_circle' : 'radio_button_unchecked'}
                    filled={row.selected}
                    className={row.selected ? 'share-chat__check--on' : 'share-chat__check'}
                  />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <button
        type="button"
        className="mx-button mx-button--filled share-sheet__send"
        disabled={!view.sendEnabled}
        onClick={() => void on.sendSelected()}
      >
        {view.sending ? <Ring /> : <SymbolIcon name="send" size={18} />}
        {view.selectedCount === 0 ? SHARE_TEXT.chooseFriends : SHARE_TEXT.send(view.selectedCount)}
      </button>
    </div>
  );
}

/**
 * Opens the share sheet; answers what it did, or nothing when the user dismissed it. `isCurrent`
 * answers whether the opener still shows the same item: once it is false the sheet neither sends
 * further nor answers.
 */
export function showMovarnixShareSheet(
  api: ApiClient,
  navigator: Pick<Navigator, 'showModalSheet'>,
  isCurrent: () => boolean,
  payload: SharePayload,
): Promise<ShareResult | undefined> {
  // The sheet is built only when the navigator hands over its route, because closing needs that
  // route. isCurrent is passed on as a function and not as its present answer, so the state can
  // ask again after each wait.
  return navigator.showModalSheet<ShareResult>(
    (route) => (
      <MovarnixShareSheet api={api} payload={payload} isCurrent={isCurrent} route={route} />
    ),
    { scrollControlled: true },
  );
}
