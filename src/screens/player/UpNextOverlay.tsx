// The up-next card over the player at the end of a video, and under the player its warning and the
// "Следующее" chip that reopens a dismissed card.
import { UpNextCard } from '../../ui/player';
import type { UpNextActions, UpNextView } from './upNext';
import { PLAYER_TEXT } from './playerText';

/**
 * Draws the up-next state in two separate places from the same view and actions: a card, and a
 * notice with a message and a reopen button. Neither keeps state of its own; presses go to the
 * actions, and the next view decides what is shown. Both of the card's refusals go through one
 * hide action, told apart by the reason passed.
 */
export function UpNextOverlay({ view, on }: { view: UpNextView; on: UpNextActions }) {
  const card = view.card;
  if (!card) return null;
  return (
    <UpNextCard
      video={card.video}
      secondsLeft={card.secondsLeft}
      autoplayEnabled={card.autoplayEnabled}
      countingDown={card.countingDown}
      starting={card.starting}
      onWatchNow={on.watchNow}
      onCancel={on.cancel}
      onNotInterested={() => on.hide('not_interested')}
      onBlockUploader={() => on.hide('block_uploader')}
      onAutoplayChanged={on.setAutoplay}
      onInteraction={on.interaction}
    />
  );
}

export function UpNextNotice({ view, on }: { view: UpNextView; on: UpNextActions }) {
  // Returns null when there is nothing to show, so no empty wrapper is left in the layout. The
  // message is compared with undefined, so an empty string would still draw its paragraph. Message
  // and button are independent and may appear together.
  if (view.message === undefined && !view.canReopen) return null;
  return (
    <div className="mx-player__upnext-notice">
      {view.message !== undefined && (
        <p className="mx-player__upnext-message" role="status" data-testid="up-next-message">
          {view.message}
        </p>
      )}
      {view.canReopen && (
        <button
          type="button"
          className="mx-player__chip"
          data-testid="up-next-reopen"
          onClick={on.reopen}
        >
          {PLAYER_TEXT.upNextReopen}
        </button>
      )}
    </div>
  );
}
