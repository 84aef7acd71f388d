// The sources sheet: discovery progress, its failures, and one card per candidate, best first.
import type { ReactNode } from 'react';
import type { CatalogSource, CatalogSourceHealth } from '../../catalog/models';
import { useScreenState } from '../../platform/useScreenState';
import { CatalogArtwork } from '../../ui/catalog/CatalogArtwork';
import type { SymbolName } from '../../ui/components/symbols';
import type { Navigator, RouteHandle } from '../../ui/navigation';
import type { OpenVideo } from '../home/shellTypes';
import { SymbolIcon } from '../feed/SymbolIcon';
import {
  type CatalogSourceGateway,
  type CatalogSourceSheetActions,
  type CatalogSourceSheetProps,
  CatalogSourceSheetState,
  type CatalogSourceSheetView,
  formatSourceDuration,
} from './catalogSourceSheetState';
import { CATALOG_TEXT as T } from './catalogText';

/**
 * Typing the table as a Record over the health union makes the compiler demand a label for each
 * health value, so a new value without a text fails the type check rather than drawing an empty
 * chip.
 */
const HEALTH_LABEL: Record<CatalogSourceHealth, string> = T.health;

/** Shows the sheet over the page; resolves when it has closed. */
export async function showCatalogSourceSheet(
  navigator: Pick<Navigator, 'showModalSheet'>,
  gateway: CatalogSourceGateway,
  movieId: number,
  seasonNumber: number | undefined,
  episodeNumber: number | undefined,
  onOpenVideo: OpenVideo,
): Promise<void> {
  // The builder receives the route handle of the sheet being shown and passes it down, which is
  // how the close button can end this call's wait. With dismissible off and no drag handle,
  // closing is left to explicit calls on the route.
  await navigator.showModalSheet<void>(
    (route) => (
      <CatalogSourceSheet
        gateway={gateway}
        movieId={movieId}
        seasonNumber={seasonNumber}
        episodeNumber={episodeNumber}
        onOpenVideo={onOpenVideo}
        route={route}
      />
    ),
    { scrollControlled: true, dismissible: false, showDragHandle: false },
  );
}

/**
 * The route is used here only for the close button. The header stands outside SheetBody, so the
 * sheet can be closed in each phase: while discovery waits or runs, after a failure, and with the
 * list on screen.
 */
function CatalogSourceSheet(props: CatalogSourceSheetProps & { route: RouteHandle }) {
  const state = useScreenState<CatalogSourceSheetProps, CatalogSourceSheetState>(
    (p) => new CatalogSourceSheetState(p),
    props,
  );
  return (
    <div className="catalog-source-sheet" data-testid="catalog-source-sheet">
      <header className="catalog-source-sheet__head">
        <h2 className="catalog-source-sheet__title">{T.sources}</h2>
        <button
          type="button"
          className="mx-icon-button"
          aria-label={T.close}
          title={T.close}
          data-testid="catalog-source-sheet-close"
          onClick={() => props.route.close()}
        >
          <SymbolIcon name="close" />
        </button>
      </header>
      <div className="catalog-source-sheet__divider" />
      <SheetBody view={state.view} on={state.actions} />
    </div>
  );
}

/**
 * Turns the snapshot into one view through a chain of early returns, and their order carries
 * meaning: sheet failure first, then a missing job, then the job's status, and last the
 * candidates. Moving the candidate check up would show the message for no sources while discovery
 * is still running.
 */
function SheetBody({ view, on }: SheetParts) {
  // A sheet failure is tested before the job, so it replaces any progress or candidates that the
  // same snapshot still holds.
  if (view.sheetFailure === 'rateLimited') {
    return (
      <DiscoveryMessage
        icon="hourglass_empty"
        title={T.tooManyRequests}
        subtitle={T.retryDiscoveryLaterHint}
        button={{
          label: T.retryLater,
          testId: 'catalog-discovery-error-retry',
          // This asks for discovery to start, whereas the button built further down asks for a
          // retry of a job that exists. The click handler does not wait, so void discards the
          // returned value.
          run: () => void on.startDiscovery(),
        }}
      />
    );
  }
  // Passes no button, so this message can be left only by the header's close button or by a new
  // snapshot without the failure.
  if (view.sheetFailure === 'generic') {
    return (
      <DiscoveryMessage
        icon="cloud_off"
        title={T.discoveryFailed}
        subtitle={T.discoveryOfflineHint}
      />
    );
  }
  // No job yet counts as starting, not as an error. Queued and running share the same spinner view
  // and differ only in the status line.
  const job = view.discovery;
  if (job === undefined) return <ActiveDiscovery status={T.discoveryStarting} />;
  if (job.status === 'queued') return <ActiveDiscovery status={T.discoveryQueued} />;
  if (job.status === 'running') return <ActiveDiscovery status={T.discoveryRunning} />;
  // Built once for the two outcomes that may offer it, a failed job and an empty list. When the
  // snapshot does not allow a retry it is undefined, and DiscoveryMessage then draws no button.
  const retry = view.canRetry
    ? {
        label: T.retryDiscovery,
        testId: 'catalog-discovery-retry',
        run: () => void on.retryDiscovery(),
      }
    : undefined;
  // Past this branch, each status other than queued, running and failed is treated as finished,
  // and the candidates alone decide what is shown. A new status added to the model would therefore
  // land there unless it gets its own test above.
  if (job.status === 'failed') {
    return (
      <DiscoveryMessage
        icon="search_off"
        title={T.discoveryFailed}
        subtitle={T.discoveryFailedHint}
        button={retry}
      />
    );
  }
  // The cards are drawn in the order the snapshot gives; nothing is sorted here, so the ranking
  // has to be settled before the list arrives.
  const candidates = view.candidates;
  if (candidates.length === 0) {
    return (
      <DiscoveryMessage
        icon="video_library"
        title={T.noSources}
        subtitle={T.noSourcesHint}
        button={retry}
      />
    );
  }
  return (
    <ul className="catalog-source-list" data-testid="catalog-source-list">
      {candidates.map((candidate) => (
        <li key={candidate.id}>
          <SourceCard view={view} on={on} candidate={candidate} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The pair that SheetBody receives and passes on unchanged to each SourceCard, which adds its own
 * candidate.
 */
interface SheetParts {
  view: CatalogSourceSheetView;
  on: CatalogSourceSheetActions;
}

function Centered(props: { children: ReactNode }) {
  return <div className="catalog-source-sheet__centered">{props.children}</div>;
}

/**
 * The spinner is hidden from assistive technology because the text in the same status region
 * already announces the progress; the caller supplies only the line that differs between phases.
 */
function ActiveDiscovery(props: { status: string }) {
  return (
    <Centered>
      <div role="status" className="catalog-source-sheet__status">
        <span className="mx-progress-circular" aria-hidden="true" />
        <p className="catalog-source-sheet__status-line">{props.status}</p>
        <p className="catalog-muted">{T.discoveryWait}</p>
      </div>
    </Centered>
  );
}

/**
 * The optional button is passed as plain data, so the caller decides label, test id and action,
 * while the look and the refresh icon stay the same for each message.
 */
function DiscoveryMessage(props: {
  icon: SymbolName;
  title: string;
  subtitle: string;
  button?: { label: string; testId: string; run: () => void };
}) {
  return (
    <Centered>
      <SymbolIcon name={props.icon} size={48} className="catalog-source-sheet__icon" />
      <p className="catalog-source-sheet__status-line">{props.title}</p>
      <p className="catalog-muted">{props.subtitle}</p>
      {props.button && (
        <button
          type="button"
          className="mx-button mx-button--filled"
          data-testid={props.button.testId}
          onClick={props.button.run}
        >
          <SymbolIcon name="refresh" size={20} />
          {props.button.label}
        </button>
      )}
    </Centered>
  );
}

/**
 * Draws one candidate and keeps no state of its own: progress and failure are looked up in the
 * snapshot by the candidate's id. The ids therefore have to be unique within the list, or two
 * cards would show the same progress and error.
 */
function SourceCard({ view, on, candidate }: SheetParts & { candidate: CatalogSource }) {
  const id = candidate.id;
  // One flag serves the whole list, so the cards are enabled and disabled together, not just the
  // one being opened. It affects only the large open button; the action in a failure notice stays
  // clickable.
  const enabled = view.cardsEnabled;
  // Opening and failure are separate lookups, so a card shows both the progress bar and the error
  // if the snapshot lists its id in both.
  const opening = view.opening.has(id);
  const failure = view.failures.get(id);
  // Chips appear in a fixed order: duration, quality, health. The first two are skipped when
  // absent, but health is added unconditionally, so the row has at least one chip. Keys include
  // the index because two chips may carry the same text.
  const chips: string[] = [];
  const duration = formatSourceDuration(candidate.durationSec);
  if (duration !== undefined) chips.push(duration);
  const quality = candidate.maxQuality?.trim() ?? '';
  if (quality !== '') chips.push(quality);
  chips.push(HEALTH_LABEL[candidate.health]);
  return (
    <div className="catalog-card catalog-source-card">
      {/* The whole card is one button; its name comes from its own text, and the card's picture
          and heading below repeat it for the eye only. */}
      <button
        type="button"
        className="catalog-source-card__open"
        data-testid={`catalog-source-${id}`}
        disabled={!enabled}
        onClick={() => void on.openCandidate(candidate)}
      >
        <span className="mx-visually-hidden">
          {T.openSource(candidate.providerLabel, candidate.title)}
        </span>
      </button>
      <span className="catalog-source-card__row" aria-hidden="true">
        <span data-testid={`catalog-source-thumbnail-${id}`}>
          <CatalogArtwork
            url={candidate.thumbnailUrl}
            width={112}
            height={64}
            radius={12}
            shape="backdrop"
            fit="cover"
            semanticLabel={T.sourceCover(candidate.title)}
          />
        </span>
        <span className="catalog-source-card__text">
          <span className="catalog-source-card__provider">
            {candidate.providerLabel}
            {candidate.isRecommended && (
              <span className="catalog-source-chip catalog-source-chip--best">{T.bestSource}</span>
            )}
          </span>
          <span className="catalog-source-card__title">{candidate.title}</span>
        </span>
      </span>
      <span className="catalog-source-card__chips">
        {chips.map((chip, i) => (
          <span key={`${i}-${chip}`} className="catalog-source-chip">
            {chip}
          </span>
        ))}
      </span>
      {opening && (
        <div
          className="catalog-source-card__progress"
          role="progressbar"
          aria-label={T.openingSource}
        >
          <span className="mx-progress-linear" />
        </div>
      )}
      {failure !== undefined && (
        <div className="catalog-source-failure" role="alert">
          <span>{failure.message}</span>
          <button
            type="button"
            className="mx-button mx-button--text"
            data-testid={`catalog-source-error-action-${id}`}
            onClick={() => on.failureAction(candidate)}
          >
            {failure.actionLabel}
          </button>
        </div>
      )}
    </div>
  );
}
