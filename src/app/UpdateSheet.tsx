// The update sheet: versions, size and checksum badges, what is new, and the download.
import { useState } from 'react';
import { SymbolIcon } from '../ui/components/SymbolIcon';
import { Badge, GlassCard } from '../ui/components';
import type { Navigator, RouteHandle } from '../ui/navigation/navigator';
import { type UpdateContext, type UpdateSheetModel, UpdateText } from './appUpdate';
import './appUpdate.css';

type SheetNavigator = Pick<Navigator, 'showModalSheet' | 'showSnackBar'>;

/** The check's view over the navigation stack; `isShown` tells whether the opener is still there. */
export function navigatorUpdateContext(
  navigator: SheetNavigator,
  isShown: () => boolean,
): UpdateContext {
  return {
    // A getter, so each read asks the opener again. The check reads it after awaiting the network
    // and the store, when a boolean copied at the start could be stale.
    get isShown() {
      return isShown();
    },
    showSnack: (text) => void navigator.showSnackBar(text),
    // A blocking sheet turns off both ways out that the navigator offers, dismissal and back;
    // `UpdateSheet` drops its "later" button from `model.blocking`. The checker fills both flags
    // from one value, and they must agree, or the sheet would keep one exit open.
    async showSheet(model, { blocking }) {
      await navigator.showModalSheet<void>(
        (route) => <UpdateSheet model={model} route={route} navigator={navigator} />,
        {
          scrollControlled: true,
          dismissible: !blocking,
          closeOnBack: !blocking,
          transparent: true,
          showDragHandle: false,
        },
      );
    },
  };
}

/**
 * Draws the model as given and holds one piece of state, whether a download request is running.
 * Sizes, labels and the blocking decision are worked out beforehand by the checker, so rules about
 * when to prompt don't belong here.
 */
export function UpdateSheet(props: {
  model: UpdateSheetModel;
  route: RouteHandle<void>;
  navigator: SheetNavigator;
}) {
  const { model, route, navigator } = props;
  const [downloading, setDownloading] = useState(false);
  // The download reports through this context rather than the opener's, so `isShown` follows the
  // sheet's own route. If the user closes the sheet while the host is still answering, the copied
  // or not-opened message is dropped.
  const sheet: UpdateContext = {
    get isShown() {
      return route.isActive;
    },
    showSnack: (text) => void navigator.showSnackBar(text),
    // Present to satisfy `UpdateContext`: the download path uses `isShown` and `showSnack` and
    // opens no further sheet.
    showSheet: () => Promise.resolve(),
  };
  const download = () => {
    setDownloading(true);
    // The button is disabled while the address is being handed over, not while the APK transfers.
    // `finally` enables it again on success and failure alike, so the user can retry from the open
    // sheet.
    void model.download(sheet).finally(() => setDownloading(false));
  };
  return (
    <GlassCard
      padding={16}
      radius={28}
      shadow
      margin="0 10px 10px"
      className="app-update"
      data-testid="update-sheet"
    >
      <div className="app-update__handle" aria-hidden="true" />
      <div className="app-update__head">
        <SymbolIcon name="system_update" size={28} className="app-update__icon" />
        <div>
          <h2 className="app-update__title">{model.title}</h2>
          <p className="app-update__versions">{model.versionsLine}</p>
        </div>
      </div>
      <div className="app-update__badges">
        <Badge text={model.sizeText} />
        {model.shaText !== undefined && <Badge text={model.shaText} />}
        {model.blocking && <Badge text={UpdateText.required} className="app-update__required" />}
      </div>
      {model.notes.length > 0 && (
        <ul className="app-update__notes">
          {model.notes.map((note, index) => (
            <li key={index}>
              <SymbolIcon name="check" size={18} className="app-update__check" />
              <span>{note}</span>
            </li>
          ))}
        </ul>
      )}
      <div className="app-update__actions">
        {!model.blocking && (
          <button
            type="button"
            className="mx-button mx-button--outlined app-update__later"
            onClick={() => route.close()}
          >
            {UpdateText.later}
          </button>
        )}
        <button
          type="button"
          className="mx-button mx-button--filled app-update__download"
          disabled={downloading}
          onClick={download}
        >
          <SymbolIcon name="download" size={20} />
          {UpdateText.download}
        </button>
      </div>
      <p className="app-update__footnote">{UpdateText.footnote}</p>
    </GlassCard>
  );
}
