// The share sheet (interim: copy the link or hand it to the system; sending to chats comes with
// the chats screens).
import { useState } from 'react';
import type { ApiClient } from '../../api';
import { browserClipboard } from '../../platform/clipboard';
import { browserShare } from '../../platform/share';
import type { Navigator, RouteHandle } from '../../ui/navigation';

export interface SharePayload {
  title: string;
  url: string;
  videoId?: number;
}

/**
 * What the sheet closes with. The two buttons here set one flag each, so both counts stay 0 in
 * results made by this sheet.
 */
export interface ShareResult {
  copied: boolean;
  sharedViaSystem: boolean;
  sentCount: number;
  failedCount: number;
}

/** The payload's message: its title (the product name when empty), a line break, the link. */
export function shareMessage(payload: SharePayload): string {
  // A title of spaces counts as empty. With the title "  " the message is "Movarnix", a line break
  // and the link; the link itself is not trimmed.
  const title = payload.title.trim();
  return `${title !== '' ? title : 'Movarnix'}\n${payload.url}`;
}

/**
 * Closes its own route with a result, and only once an action reports success. Otherwise the sheet
 * stays open and the user can try the other button.
 */
function ShareSheetBody(props: { route: RouteHandle<ShareResult>; payload: SharePayload }) {
  // Set only by the system share button; the copy button leaves it as it is.
  const [error, setError] = useState<string | undefined>();
  // Fills in the fields an action doesn't mention, so result({ copied: true }) also carries
  // sharedViaSystem false and both counts 0.
  const result = (r: Partial<ShareResult>): ShareResult => ({
    copied: false,
    sharedViaSystem: false,
    sentCount: 0,
    failedCount: 0,
    ...r,
  });
  return (
    <div className="interim-page__body" data-testid="interim-share-sheet">
      <h2 className="mx-title-large">Поделиться</h2>
      <button
        type="button"
        className="mx-button mx-button--outlined"
        onClick={() =>
          void browserClipboard.copyText(props.payload.url).then((ok) => {
            // Only the bare link is copied, without the title that the system share adds.
            if (ok) props.route.close(result({ copied: true }));
          })
        }
      >
        Скопировать ссылку
      </button>
      <button
        type="button"
        className="mx-button mx-button--outlined"
        onClick={() =>
          void browserShare()
            .share({ text: shareMessage(props.payload) })
            .then((ok) => {
              // A false answer keeps the sheet open and puts the message under the buttons.
              if (ok) props.route.close(result({ sharedViaSystem: true }));
              else setError('Не удалось открыть системное меню');
            })
        }
      >
        Другие приложения
      </button>
      {error && <p className="interim-meta">{error}</p>}
    </div>
  );
}

export async function showMovarnixShareSheet(
  _api: ApiClient,
  navigator: Pick<Navigator, 'showModalSheet'>,
  isCurrent: () => boolean,
  payload: SharePayload,
): Promise<ShareResult | undefined> {
  // Waits for as long as the sheet is open; the value passed to the route's close comes back as
  // the answer.
  const answer = await navigator.showModalSheet<ShareResult>(
    (route) => <ShareSheetBody route={route} payload={payload} />,
    { scrollControlled: true },
  );
  // Checked after the wait, because the caller may have moved on while the sheet was open. A stale
  // answer is turned into undefined, so callers must treat undefined as "do nothing".
  return isCurrent() ? answer : undefined;
}
