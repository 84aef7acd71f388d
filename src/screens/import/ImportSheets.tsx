// The two sheets of the import flow: confirming a previewed video, and pasting a link by hand.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import type { VideoImportPreview } from '../../models/video';
import { Badge } from '../../ui/components';
import { formatDurationCompact } from '../../ui/format';
import type { RouteHandle } from '../../ui/navigation';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import type { ImportConfirmation } from './importFlow';
import { importSourceForPreview } from './importSources';
import { IMPORT_TEXT } from './importText';
import { ServiceMark } from './ServiceMark';
import './import.css';

/**
 * Shows the service's mark when the preview has no thumbnail, else the picture with a ring until
 * it loads, or a broken-image icon if it fails. The img is rendered during loading too, because
 * its own load and error events are what move the status on. The status is not reset for another
 * address, so one mounted picture stands for one preview.
 */
function PreviewPicture(props: { preview: VideoImportPreview }) {
  // A missing, empty or blank address all become '', which leads to the mark below.
  const thumbnail = props.preview.thumbnailUrl?.trim() ?? '';
  // Must stay above the early return: React needs the same hooks in the same order on each render.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (thumbnail === '') {
    return (
      <div className="import-confirm__picture import-confirm__picture--logo">
        <ServiceMark id={importSourceForPreview(props.preview.source).id} size={72} />
      </div>
    );
  }
  return (
    <div className="import-confirm__picture">
      {status !== 'failed' && (
        <img
          src={thumbnail}
          alt=""
          decoding="async"
          referrerPolicy="no-referrer"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          data-loaded={status === 'loaded'}
        />
      )}
      {status === 'loading' && (
        <span className="mx-progress-circular import-confirm__ring" aria-hidden="true" />
      )}
      {status === 'failed' && (
        <span role="img" aria-label={IMPORT_TEXT.thumbnailFailed}>
          <SymbolIcon name="broken_image" size={36} />
        </span>
      )}
    </div>
  );
}

/**
 * The mark comes from the matched card, while the text prefers the name the preview carries. A
 * source of 'generic' matches the web card, so it shows the web mark beside the word 'generic'; an
 * empty source shows the same mark with the card's title.
 */
function ImportPreviewSourceBadge(props: { preview: VideoImportPreview }) {
  const card = importSourceForPreview(props.preview.source);
  // Trimming only decides whether the name is blank; the name itself is shown as it came.
  const name = props.preview.source.trim() !== '' ? props.preview.source : card.title;
  return (
    <span className="mx-badge import-source-badge" data-testid="import-source-badge">
      <ServiceMark id={card.id} size={18} />
      {name}
    </span>
  );
}

/**
 * Answers through its route: "not now" closes without a value, which previewConfirmImport reads as
 * a refusal, and "add" closes with the switch's current position. The import itself runs in the
 * caller, after the sheet has closed.
 */
export function ImportConfirmSheet(props: {
  preview: VideoImportPreview;
  route: RouteHandle<ImportConfirmation>;
}) {
  const { preview, route } = props;
  // Off at first, so publishing takes a deliberate tap. Leaving it off still imports the video:
  // the sheet then closes with an object holding false, which is not the same as closing with
  // nothing.
  const [publish, setPublish] = useState(false);
  // The uploader may be absent or blank, and in both cases its badge is left out.
  const uploader = preview.uploader?.trim() ?? '';
  return (
    <div className="import-sheet import-confirm" data-testid="import-confirm-sheet">
      <PreviewPicture preview={preview} />
      <div className="import-confirm__badges">
        <ImportPreviewSourceBadge preview={preview} />
        <Badge text={formatDurationCompact(preview.durationSec)} />
        {uploader !== '' && <Badge text={uploader} />}
      </div>
      <h2 className="import-confirm__title">{preview.title}</h2>
      <label className="import-confirm__switch">
        <span className="import-confirm__switch-text">
          <span className="import-confirm__switch-title">{IMPORT_TEXT.publishSwitch}</span>
          <span className="import-confirm__switch-hint">{IMPORT_TEXT.publishHint}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="mx-switch"
          checked={publish}
          onChange={(e) => setPublish(e.target.checked)}
        />
      </label>
      <div className="import-confirm__actions">
        <button
          type="button"
          className="mx-button mx-button--outlined"
          onClick={() => route.close()}
        >
          {IMPORT_TEXT.notNow}
        </button>
        <button
          type="button"
          className="mx-button mx-button--filled"
          data-testid="import-confirm-add"
          onClick={() => route.close({ publishToRecommendations: publish })}
        >
          {IMPORT_TEXT.add}
        </button>
      </div>
    </div>
  );
}

/**
 * Closes with the pasted text, trimmed. Nothing here checks that it is a link, and noValidate
 * turns off the browser's own check of the url field, so 'youtube.com/watch?v=abc' without a
 * scheme is handed on as typed.
 */
export function ManualImportSheet(props: { route: RouteHandle<string> }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Focuses the field once, after the sheet is first mounted. preventScroll keeps the browser from
  // scrolling the page to bring the field into view.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  // Runs for the button and for Enter alike. Without preventDefault the browser would submit the
  // form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const link = text.trim();
    // Blank text leaves the sheet open, so a caller that gets a string never gets an empty one.
    if (link !== '') props.route.close(link);
  };
  return (
    <form
      className="import-sheet import-manual"
      data-testid="import-manual-sheet"
      noValidate
      onSubmit={submit}
    >
      <h2 className="import-manual__heading">{IMPORT_TEXT.manualHeading}</h2>
      <p className="import-manual__lead">{IMPORT_TEXT.manualLead}</p>
      <label className="import-field">
        <SymbolIcon name="link" size={20} />
        <input
          ref={input}
          className="import-field__input"
          type="url"
          inputMode="url"
          enterKeyHint="done"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={IMPORT_TEXT.manualHint}
          aria-label={IMPORT_TEXT.manualLabel}
          data-testid="import-manual-link"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <button type="submit" className="mx-button mx-button--filled import-manual__submit">
        {IMPORT_TEXT.manualSubmit}
      </button>
    </form>
  );
}
