/*
 * Checks the rule for requests that skip the worker in its two forms: the predicate asked about
 * one request, and the static route given to the browser at install. Base URLs at the root and
 * under a path are both covered. The install step runs with routing present, absent and refusing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addApiBypassRoutes,
  apiBypassRules,
  bypassesWorker,
  type SwInstallEvent,
} from './apiBypass';

const API = 'http://127.0.0.1:8787';

/**
 * A script cannot set the destination of a Request it constructs, so a plain object carries the
 * two fields the predicate reads.
 */
function request(url: string, destination: RequestDestination = ''): Request {
  return { url, destination } as Request;
}

describe('the API past the worker', () => {
  it.each([
    ['a JSON call of the API', `${API}/feed?limit=3`, '', true],
    ['a chat send', `${API}/chats/7/messages`, '', true],
    ["the element's ticketed stream", `${API}/videos/5/stream?t=1`, 'video', false],
    ['an audio element', `${API}/videos/5/stream`, 'audio', false],
    ['a page of the app', 'http://127.0.0.1:4173/index.html', '', false],
    ['another origin', 'http://127.0.0.1:8788/cdn/a.mp4', '', false],
  ] as const)('%s: %s', (_name, url, destination, bypass) => {
    expect(bypassesWorker(request(url, destination), API)).toBe(bypass);
  });

  it('keeps to the base path when the API lives under one', () => {
    // The trailing slash is stripped and one is added back for matching, so "/api/feed" starts
    // with "/api/" while "/apix" does not.
    const base = 'https://example.com/api/';
    expect(bypassesWorker(request('https://example.com/api/feed'), base)).toBe(true);
    expect(bypassesWorker(request('https://example.com/apix'), base)).toBe(false);
    expect(apiBypassRules(base)[0].condition.urlPattern).toEqual({
      protocol: 'https',
      hostname: 'example.com',
      port: '',
      pathname: '/api/*',
    });
  });

  it('routes script requests of the API to the network where static routing exists', async () => {
    const addRoutes = vi.fn(() => Promise.resolve());
    await addApiBypassRoutes({ addRoutes } as unknown as SwInstallEvent, API);
    expect(addRoutes).toHaveBeenCalledWith([
      {
        condition: {
          urlPattern: { protocol: 'http', hostname: '127.0.0.1', port: '8787', pathname: '/*' },
          requestDestination: '',
        },
        source: 'network',
      },
    ]);
    // Without it, or when it refuses, the install goes on.
    await addApiBypassRoutes({} as SwInstallEvent, API);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection has to be caught inside the call: if it escaped, the await below would throw
    // before the warning is checked.
    const refusing = { addRoutes: () => Promise.reject(new TypeError('bad')) };
    await addApiBypassRoutes(refusing as unknown as SwInstallEvent, API);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
