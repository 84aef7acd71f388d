/*
 * Checks which addresses the web view and the new-tab helper accept, and the order in which the
 * view reports a load. Starts are reported synchronously and finishes from a microtask, so the
 * tests flush before looking at the results.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from './testing/async';
import { AddressWebView, openInNewTab } from './webView';

describe('AddressWebView', () => {
  it('reports a loaded address as a page that started, then finished; a newer load overtakes', async () => {
    const view = new AddressWebView();
    const events: string[] = [];
    view.setNavigation({
      onPageStarted: (u) => events.push(`started ${u}`),
      onPageFinished: (u) => events.push(`finished ${u}`),
      onUrlChanged: (u) => events.push(`changed ${u}`),
    });
    view.loadUrl('https://a.example/1');
    // Raises the load counter to 2 before the first microtask runs; that one still holds 1, so the
    // first address gets no finish.
    view.loadUrl('https://a.example/2');
    await flush();
    expect(events).toEqual([
      'started https://a.example/1',
      'started https://a.example/2',
      'finished https://a.example/2',
    ]);
  });

  it('loads only http and https addresses, and nothing once disposed', async () => {
    const view = new AddressWebView();
    const started = vi.fn();
    view.setNavigation({
      onPageStarted: started,
      onPageFinished: () => {},
      onUrlChanged: () => {},
    });
    view.loadUrl('javascript:alert(1)');
    view.loadUrl('file:///etc/passwd');
    view.dispose();
    // A valid address, so only the disposed flag can stop it.
    view.loadUrl('https://a.example/');
    await flush();
    expect(started).not.toHaveBeenCalled();
  });
});

describe('openInNewTab', () => {
  it('opens web addresses without an opener and refuses the rest', () => {
    // Answers null as a browser does with noopener, so the true result has to come from the
    // address check.
    const open = vi.fn(() => null);
    expect(openInNewTab('https://a.example/', open)).toBe(true);
    expect(openInNewTab('javascript:alert(1)', open)).toBe(false);
    expect(open.mock.calls).toEqual([['https://a.example/', '_blank', 'noopener,noreferrer']]);
  });
});
