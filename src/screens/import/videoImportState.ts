// The import screen and its in-app browser: which service opens where, following the browser's
// addresses to a video page, and the preview, confirm and import steps.
import type { VideoDetail, VideoImportPreview } from '../../models/video';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/clock';
import { ScreenState } from '../../ui/state/screenState';
import { parseWebAddress, type WebViewController } from '../../platform/webView';
import type { PageSpec, RouteBuilder } from '../../ui/navigation/navigator';
import type { ScreenNavigator } from '../../ui/navigation/shellTypes';
import {
  type ImportApi,
  type ImportConfirmation,
  type ImportStepPort,
  previewConfirmImport,
} from './importFlow';
import { detectSupportedVideoUrl, type ImportSource } from './importSources';
import { IMPORT_TEXT } from './importText';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';

/** A video page is previewed this long after its address was last reported. */
export const DETECTION_DELAY_MS = 550;

export interface ImportSheets {
  confirm(preview: VideoImportPreview): RouteBuilder<ImportConfirmation>;
  manual(): RouteBuilder<string>;
}

/** The import steps as a screen runs them: the confirm sheet and errors go through its navigator. */
function importStepPort(
  api: ImportApi,
  navigator: Pick<ScreenNavigator, 'showModalSheet' | 'showSnackBar'>,
  sheets: Pick<ImportSheets, 'confirm'>,
  alive: () => boolean,
  onSheet?: (open: boolean) => void,
): ImportStepPort {
  return {
    api,
    confirm: (preview) =>
      navigator.showModalSheet<ImportConfirmation>(sheets.confirm(preview), {
        scrollControlled: true,
      }),
    alive,
    showSnackBar: (text) => navigator.showSnackBar(text),
    onSheet,
  };
}

// The import screen.

export interface VideoImportProps {
  api: ImportApi;
}

export interface VideoImportServices {
  navigator: ScreenNavigator;
  sheets: ImportSheets;
  browserPage(source: ImportSource): PageSpec<VideoDetail>;
  /** Shows the service where the user can browse it, when the browser cannot (the web: a tab). */
  openService(source: ImportSource): void;
  /** Closes the screen with the imported video. */
  close(detail: VideoDetail): void;
}

export interface VideoImportView {
  readonly busy: boolean;
}

export interface VideoImportActions {
  openSource(source: ImportSource): Promise<void>;
}

export class VideoImportScreenState extends ScreenState<VideoImportProps> {
  busy = false;
  private readonly snapshot = new ViewSnapshot<VideoImportView>(this, () => ({ busy: this.busy }));

  constructor(
    props: VideoImportProps,
    private readonly services: VideoImportServices,
  ) {
    super(props);
  }

  get view(): VideoImportView {
    return this.snapshot.current;
  }

  readonly actions: VideoImportActions = {
    openSource: (source) => this.openSource(source),
  };

  async openSource(source: ImportSource): Promise<void> {
    if (this.busy || !this.mounted) return;
    if (source.manual) {
      await this.openManualImport();
      return;
    }
    this.services.openService(source);
    const detail = await this.services.navigator.push(this.services.browserPage(source));
    if (detail !== undefined && this.mounted) this.services.close(detail);
  }

  async openManualImport(): Promise<void> {
    const text = await this.services.navigator.showModalSheet(this.services.sheets.manual(), {
      scrollControlled: true,
    });
    const link = text?.trim() ?? '';
    if (link === '' || !this.mounted) return;
    await this.previewAndImport(link);
  }

  async previewAndImport(url: string): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    const { navigator, sheets } = this.services;
    const detail = await previewConfirmImport(
      importStepPort(this.props.api, navigator, sheets, () => this.mounted),
      url,
    );
    if (!this.mounted) return;
    if (detail !== undefined) {
      this.services.close(detail);
      return;
    }
    this.setState(() => (this.busy = false));
  }
}

// The in-app browser.

export interface SourceBrowserProps {
  api: ImportApi;
  source: ImportSource;
}

export interface SourceBrowserServices {
  navigator: Pick<ScreenNavigator, 'showModalSheet' | 'showSnackBar'>;
  sheets: Pick<ImportSheets, 'confirm'>;
  webView: WebViewController;
  close(detail: VideoDetail): void;
  timers?: Timers;
}

export interface SourceBrowserView {
  readonly address: string;
  readonly progress: boolean;
  readonly showsPages: boolean;
}

export interface SourceBrowserActions {
  setAddress(text: string): void;
  loadAddress(): void;
}

export class VideoSourceBrowserState extends ScreenState<SourceBrowserProps> {
  address = '';
  pageLoading = true;
  busy = false;
  confirmSheetOpen = false;
  private lastPreviewed: string | undefined;
  private detectionTimer: TimerHandle | null = null;
  private readonly timers: Timers;
  private readonly snapshot = new ViewSnapshot<SourceBrowserView>(this, () => ({
    address: this.address,
    progress: this.pageLoading || this.busy,
    showsPages: this.services.webView.showsPages,
  }));

  constructor(
    props: SourceBrowserProps,
    private readonly services: SourceBrowserServices,
  ) {
    super(props);
    this.timers = services.timers ?? systemTimers;
    // One detection slot, restarted by every address: whatever waits in it goes with the page.
    this.track(() => this.timers.clearTimeout(this.detectionTimer));
  }

  get view(): SourceBrowserView {
    return this.snapshot.current;
  }

  readonly actions: SourceBrowserActions = {
    setAddress: (text) => this.setAddress(text),
    loadAddress: () => this.loadAddress(),
  };

  override initState(): void {
    const { webView } = this.services;
    // The first frame was drawn before this: a new snapshot carries the start address.
    this.setState(() => (this.address = this.props.source.startUrl));
    webView.setNavigation({
      onPageStarted: (url) => {
        this.setCurrentUrl(url);
        this.setState(() => (this.pageLoading = true));
      },
      onPageFinished: (url) => {
        this.setCurrentUrl(url);
        this.setState(() => (this.pageLoading = false));
      },
      onUrlChanged: (url) => this.setCurrentUrl(url),
    });
    webView.loadUrl(this.props.source.startUrl);
    this.track(webView);
  }

  /** The user edits the address field. */
  setAddress(text: string): void {
    this.setState(() => (this.address = text));
  }

  /** Follows an address the page reported. */
  setCurrentUrl(url: string): void {
    if (!this.mounted) return;
    if (this.address !== url) this.setState(() => (this.address = url));
    const detected = detectSupportedVideoUrl(url, this.props.source);
    // Not a video page: a detection already pending keeps running.
    if (detected === undefined) return;
    if (detected === this.lastPreviewed || this.confirmSheetOpen) return;
    this.timers.clearTimeout(this.detectionTimer);
    this.detectionTimer = this.timers.setTimeout(() => {
      this.detectionTimer = null;
      void this.previewDetected(detected);
    }, DETECTION_DELAY_MS);
  }

  /** The address field's "go": loads what was typed, over https when no scheme was given. */
  loadAddress(): void {
    if (!this.mounted) return;
    const text = this.address.trim();
    if (text === '') return;
    const withScheme = text.includes('://') ? text : `https://${text}`;
    const url = parseWebAddress(withScheme);
    if (url === undefined) {
      this.services.navigator.showSnackBar(IMPORT_TEXT.badAddress);
      return;
    }
    this.services.webView.loadUrl(url.href);
  }

  async previewDetected(address: string): Promise<void> {
    // One preview or import at a time: a page found meanwhile is previewed when reported again.
    if (!this.mounted || this.confirmSheetOpen || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.lastPreviewed = address;
    });
    const { navigator, sheets } = this.services;
    const detail = await previewConfirmImport(
      importStepPort(
        this.props.api,
        navigator,
        sheets,
        () => this.mounted,
        (open) => (this.confirmSheetOpen = open),
      ),
      address,
    );
    if (!this.mounted) return;
    if (detail !== undefined) {
      this.services.close(detail);
      return;
    }
    this.setState(() => (this.busy = false));
  }
}
