// Test doubles of webView.
import { type WebViewNavigation, type WebViewController, isWebAddress } from '../webView';

/** For tests: records loads and plays navigations as a page would report them. */
export class FakeWebView implements WebViewController {
  showsPages = true;
  readonly loaded: string[] = [];
  disposed = false;
  private navigation: WebViewNavigation | undefined;

  setNavigation(navigation: WebViewNavigation | undefined): void {
    this.navigation = navigation;
  }

  loadUrl(url: string): void {
    if (this.disposed || !isWebAddress(url)) return;
    this.loaded.push(url);
  }

  pageStarted(url: string): void {
    this.navigation?.onPageStarted(url);
  }

  pageFinished(url: string): void {
    this.navigation?.onPageFinished(url);
  }

  urlChanged(url: string): void {
    this.navigation?.onUrlChanged(url);
  }

  /** A full visit: started, address changed, finished. */
  visit(url: string): void {
    this.pageStarted(url);
    this.urlChanged(url);
    this.pageFinished(url);
  }

  dispose(): void {
    this.disposed = true;
    this.navigation = undefined;
  }
}
