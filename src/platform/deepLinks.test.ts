/*
 * Checks how links reach the app: from the page's own address, from launches, and from worker
 * messages. The first group tests the pure address conversion; the second feeds a fake environment
 * and looks at what subscribers receive.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeepLinks, LINK_MESSAGE_TYPE, linkFromAddress } from './deepLinks';

describe('linkFromAddress', () => {
  // A bare root address carries no link. The open path yields its link parameter when that holds
  // the web+ scheme, in either letter case, and turns it into the movarnix form; an https address
  // there is refused.
  it.each([
    ['https://app.example/', undefined],
    ['https://app.example/video/abc?watch=1', 'https://app.example/video/abc?watch=1'],
    ['https://app.example/?chat=3', 'https://app.example/?chat=3'],
    ['https://app.example/open?link=web%2Bmovarnix%3A%2F%2Fchat%2F5', 'movarnix://chat/5'],
    ['https://app.example/open?link=WEB%2BMOVARNIX%3A%2F%2Fchat%2F5', 'movarnix://chat/5'],
    ['https://app.example/open?link=https%3A%2F%2Fevil.example%2F', undefined],
    ['https://app.example/open', undefined],
    ['not a url', undefined],
  ])('%s -> %s', (href, expected) => {
    expect(linkFromAddress(href)).toBe(expected);
  });
});

/**
 * Captures the callbacks that BrowserDeepLinks registers, so a test can fire them. A launch or
 * message sent before registration is silently lost.
 */
function env(href: string) {
  let consumer: ((p: { targetURL?: string }) => void) | undefined;
  let onMessage: ((data: unknown) => void) | undefined;
  return {
    env: {
      href,
      launchQueue: { setConsumer: (c: typeof consumer) => (consumer = c) },
      onWorkerMessage: (l: (data: unknown) => void) => (onMessage = l),
    },
    launch: (targetURL: string) => consumer?.({ targetURL }),
    message: (data: unknown) => onMessage?.(data),
  };
}

describe('BrowserDeepLinks', () => {
  it('gives the start link once and does not repeat it as a later launch', async () => {
    const e = env('https://app.example/video/abc');
    const links = new BrowserDeepLinks(e.env);
    const seen: string[] = [];
    links.subscribe((l) => seen.push(l));
    // Two equal launches leave one entry: one counts as the echo of the start address. The root
    // address adds nothing.
    e.launch('https://app.example/video/abc');
    e.launch('https://app.example/video/abc');
    e.launch('https://app.example/');
    expect(await links.getInitialLink()).toBe('https://app.example/video/abc');
    expect(seen).toEqual(['https://app.example/video/abc']);
  });

  it('replays links that came before the first listener and ignores foreign messages', () => {
    const e = env('https://app.example/');
    const links = new BrowserDeepLinks(e.env);
    e.message({ type: LINK_MESSAGE_TYPE, url: 'https://app.example/chat/1' });
    e.message({ type: 'other', url: 'https://app.example/chat/2' });
    e.message({ type: LINK_MESSAGE_TYPE, url: 42 });
    e.message('junk');
    e.message({ type: LINK_MESSAGE_TYPE, url: 'x'.repeat(5000) });
    const seen: string[] = [];
    links.subscribe((l) => seen.push(l));
    // This launch comes after subscribing, so the expected order is the held link first, then the
    // live one.
    e.launch('https://app.example/open?link=web%2Bmovarnix%3A%2F%2Fvideo%2Fz');
    expect(seen).toEqual(['https://app.example/chat/1', 'movarnix://video/z']);
  });
});
