// The import page (service cards) and the in-app browser it opens for a service.
import type { CSSProperties, FormEvent } from 'react';
import type { ApiClient } from '../../api';
import type { VideoDetail } from '../../models/video';
import { useScreenState } from '../../ui/state/useScreenState';
import { AddressWebView, openInNewTab } from '../../platform/webView';
import { AppBackground } from '../../ui/components';
import { type RouteHandle, useNavigator, useRoute } from '../../ui/navigation';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { IMPORT_SOURCES, type ImportSource } from './importSources';
import { ImportConfirmSheet, ManualImportSheet } from './ImportSheets';
import { IMPORT_TEXT } from './importText';
import { ServiceMark } from './ServiceMark';
import {
  type ImportSheets,
  type SourceBrowserProps,
  VideoImportScreenState,
  type VideoImportProps,
  VideoSourceBrowserState,
} from './videoImportState';
import './import.css';
import { videoOperations } from '../../api/videoApi';

/**
 * The builders both screens hand to their state objects, which can then open a sheet without
 * importing any component. Each works in two steps: the first call takes the data, the second
 * takes the route handle through which the sheet will answer.
 */
const sheets: ImportSheets = {
  confirm: (preview) => (route) => <ImportConfirmSheet preview={preview} route={route} />,
  manual: () => (route) => <ManualImportSheet route={route} />,
};

function ProgressBar() {
  return (
    <div className="import-progress" role="progressbar" aria-label={IMPORT_TEXT.progress}>
      <span />
    </div>
  );
}

/**
 * Draws the service cards and leaves the import itself to VideoImportScreenState, which gets the
 * navigator, the sheets and three callbacks. The page closes with the imported video when the
 * state calls close, and with nothing when the user taps back.
 */
export function VideoImportScreen(props: { api: ApiClient }) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState<VideoImportProps, VideoImportScreenState>(
    (p) =>
      new VideoImportScreenState(p, {
        navigator,
        sheets,
        // Describes the browser page for one service; it is only built when the state opens it.
        browserPage: (source) => ({
          name: 'video-import-browser',
          // r is the handle of the browser page, not of this one, so a video imported there closes
          // the browser page first and this page closes separately through its own callback.
          build: (r) => (
            <AppBackground>
              <VideoSourceBrowserScreen api={props.api} source={source} route={r} />
            </AppBackground>
          ),
        }),
        // The browser cannot show the service's pages itself: they open in a tab of their own,
        // from the tap, so the browser lets it.
        openService: (source) => void openInNewTab(source.startUrl),
        // useRoute may give nothing, and then there is no page to close and the call does nothing.
        close: (detail) => route?.close(detail),
      }),
    { api: videoOperations(props.api) },
  );
  // While a step runs, the bar shows and all the cards are disabled, so a second import cannot be
  // started from here.
  const { busy } = state.view;
  const on = state.actions;
  return (
    <main className="import-screen" data-testid="video-import-screen">
      <header className="import-screen__bar">
        <button
          type="button"
          className="mx-icon-button"
          aria-label={IMPORT_TEXT.back}
          onClick={() => route?.close()}
        >
          <SymbolIcon name="arrow_back" />
        </button>
      </header>
      <div className="import-screen__intro">
        <h1 className="import-screen__heading">{IMPORT_TEXT.heading}</h1>
        <p className="import-screen__lead">{IMPORT_TEXT.lead}</p>
      </div>
      {busy && <ProgressBar />}
      <ul className="import-grid">
        {IMPORT_SOURCES.map((source) => (
          <li key={source.id}>
            <ImportSourceCard
              source={source}
              disabled={busy}
              onOpen={() => void on.openSource(source)}
            />
          </li>
        ))}
      </ul>
    </main>
  );
}

/**
 * The accent colour travels to the stylesheet as a custom property, and the cast is there because
 * CSSProperties has no key for such names. A disabled button fires no click, so onOpen needs no
 * busy check of its own.
 */
function ImportSourceCard(props: { source: ImportSource; disabled: boolean; onOpen: () => void }) {
  const { source } = props;
  return (
    <button
      type="button"
      className="import-card"
      style={{ '--import-accent': source.accent } as CSSProperties}
      disabled={props.disabled}
      data-testid={`import-source-${source.id}`}
      onClick={props.onOpen}
    >
      <ServiceMark id={source.id} size={44} />
      <span className="import-card__title">{source.title}</span>
      <span className="import-card__subtitle">{source.subtitle}</span>
    </button>
  );
}

/**
 * Unlike the import page, the browser page requires its route: the handle is passed in by the page
 * builder.
 */
interface BrowserViewProps {
  api: ApiClient;
  source: ImportSource;
  route: RouteHandle<VideoDetail>;
}

/**
 * Holds the address field and, when the state reports that pages cannot be shown here, a panel
 * that offers the service in a tab again. That button opens the tab straight from its click
 * handler, since browsers tend to block new tabs opened outside a user's action.
 */
export function VideoSourceBrowserScreen(props: BrowserViewProps) {
  const navigator = useNavigator();
  // The handle is taken out so that the state's props are just the api and the source.
  const { route, ...stateProps } = props;
  // The api has to come after the spread, or the full client would overwrite the narrowed video
  // operations.
  const state = useScreenState<SourceBrowserProps, VideoSourceBrowserState>(
    (p) =>
      new VideoSourceBrowserState(p, {
        navigator,
        sheets,
        webView: new AddressWebView(),
        // Hands the imported video to whoever opened this page.
        close: (detail) => route.close(detail),
      }),
    { ...stateProps, api: videoOperations(stateProps.api) },
  );
  const view = state.view;
  const on = state.actions;
  const { source } = props;
  // loadAddress takes no argument because the field is controlled: each keystroke has already gone
  // through setAddress into the state. preventDefault keeps the browser from submitting the form
  // and leaving the app.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    on.loadAddress();
  };
  return (
    <main className="import-browser" data-testid="import-browser">
      <header className="import-browser__bar">
        <button
          type="button"
          className="mx-icon-button"
          aria-label={IMPORT_TEXT.close}
          onClick={() => route.close()}
        >
          <SymbolIcon name="close" />
        </button>
        <form className="import-address" noValidate onSubmit={submit}>
          <span className="import-field">
            <ServiceMark id={source.id} size={26} />
            <input
              className="import-field__input"
              type="url"
              inputMode="url"
              enterKeyHint="go"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={source.startUrl}
              aria-label={IMPORT_TEXT.addressLabel}
              data-testid="import-address"
              value={view.address}
              onFocus={(e) => e.currentTarget.select()}
              onChange={(e) => on.setAddress(e.target.value)}
            />
          </span>
          <button type="submit" className="mx-icon-button" aria-label={IMPORT_TEXT.go}>
            <SymbolIcon name="arrow_forward" />
          </button>
        </form>
      </header>
      {view.progress ? <ProgressBar /> : <div className="import-progress-space" />}
      {!view.showsPages && (
        <section className="import-browser__page" aria-labelledby="import-tab-title">
          <ServiceMark id={source.id} size={64} />
          <h1 id="import-tab-title" className="import-browser__title">
            {IMPORT_TEXT.openedInTab(source.title)}
          </h1>
          <p className="import-browser__hint">{IMPORT_TEXT.tabHint}</p>
          <button
            type="button"
            className="mx-button mx-button--outlined"
            onClick={() => openInNewTab(source.startUrl)}
          >
            <SymbolIcon name="open_in_new" size={18} />
            {IMPORT_TEXT.openAgain(source.title)}
          </button>
        </section>
      )}
    </main>
  );
}
