// The "Смотреть вместе" chip under the player: it starts a watch-together launch and shows while one runs.
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import './chrome/chrome.css';
import { PLAYER_TEXT } from './playerText';

/**
 * Renders one button in two looks, idle with the group icon and busy with a spinner and the busy
 * texts. It keeps no state of its own: the host sets busy and passes the action.
 */
export function WatchTogetherActionChip(props: { busy: boolean; onPressed?: () => void }) {
  const { busy, onPressed } = props;
  // A running launch and a missing handler both disable the chip, so a second press cannot call
  // the host while busy is true.
  const enabled = !busy && onPressed !== undefined;
  return (
    <button
      type="button"
      className={`mx-pc-chip${busy ? ' mx-pc-chip--busy' : ''}`}
      data-testid="player-chip-watch-together"
      disabled={!enabled}
      aria-busy={busy}
      aria-label={busy ? PLAYER_TEXT.watchTogetherBusyLabel : undefined}
      onClick={enabled ? onPressed : undefined}
    >
      {busy ? (
        <span className="mx-po-spinner" style={{ width: 18, height: 18 }} aria-hidden="true" />
      ) : (
        <SymbolIcon name="group" size={18} />
      )}
      <span>{busy ? PLAYER_TEXT.watchTogetherBusy : PLAYER_TEXT.watchTogether}</span>
    </button>
  );
}
