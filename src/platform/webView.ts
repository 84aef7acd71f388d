// An in-app web view as the import browser needs it: load an address and hear where the page
// went (started, address changed, finished).
//
// A web page cannot host another site's pages in a way it can follow: most video sites refuse to
// be framed, and nobody may read the address of a cross-origin frame. So on the web the service
// opens in a tab of its own (without an opener), and the view follows the addresses the app loads
// itself (the start page, a typed or pasted link), reporting each as a page that loaded.

export interface WebViewNavigation {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onUrlChanged(url: string): void;
}

export interface WebViewController {
  /** False when pages cannot show inside the app (the web: they open in their own tab). */
  readonly showsPages: boolean;
  setNavigation(navigation: WebViewNavigation | undefined): void;
  /** Only http and https addresses are loaded; any other is ignored. */
  loadUrl(url: string): void;
  dispose(): void;
}

/**
 * An http or https address with a host, or nothing. Other schemes (javascript:, data:, file:, an
 * app's own scheme) are never loaded or previewed, whatever their path looks like.
 */
export function parseWebAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.hostname === '' ? undefined : url;
}

export function isWebAddress(url: string): boolean {
  return parseWebAddress(url) !== undefined;
}

/** Opens a page in a new browser tab that cannot reach back into the app. False when refused. */
export function openInNewTab(url: string, open: typeof window.open = window.open.bind(window)) {
  if (!isWebAddress(url)) return false;
  // With "noopener" the call answers null even when the tab opened.
  open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** The web's view: each loaded address is reported as a page that started and finished. */
export class AddressWebView implements WebViewController {
  readonly showsPages = false;
  private navigation: WebViewNavigation | undefined;
  private disposed = false;
  private load = 0;

  setNavigation(navigation: WebViewNavigation | undefined): void {
    this.navigation = navigation;
  }

  loadUrl(url: string): void {
    if (this.disposed || !isWebAddress(url)) return;
    const load = ++this.load;
    this.navigation?.onPageStarted(url);
    // The page "finishes" on a later turn, as a real one would; a newer load overtakes it.
    queueMicrotask(() => {
      if (!this.disposed && load === this.load) this.navigation?.onPageFinished(url);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.navigation = undefined;
  }
}
