/*
 * Drives BrowserAppLifecycle with plain event targets in place of the page and window, and checks
 * the sequence of states a listener receives.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, type AppLifecycleState } from './appLifecycle';

/**
 * A plain Event has no persisted property, so it is added by hand.
 */
function pageEvent(type: string, persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe('BrowserAppLifecycle', () => {
  it('follows visibility and page hide/show, reporting each change once', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    const lifecycle = new BrowserAppLifecycle(doc as unknown as Document, win as unknown as Window);
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.dispatchEvent(new Event('freeze'));
    win.dispatchEvent(pageEvent('pagehide', true));
    doc.visibilityState = 'visible';
    win.dispatchEvent(pageEvent('pageshow', true));
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(pageEvent('pagehide', false));

    // Freeze and the persisted pagehide repeat paused, and the last visibilitychange repeats
    // resumed, so eight steps yield three reports.
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
    expect(lifecycle.state).toBe('detached');
  });
});
