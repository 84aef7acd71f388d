// The API's JSON calls never need the worker: every such request that passes through it waits for
// the worker's thread (and for the worker to start, when it was stopped), for nothing. Where the
// browser has static routing they go straight to the network; elsewhere the fetch handler lets
// them go before any handler runs. Media requests (the element's own, destination "video" or
// "audio") still reach the worker, which adds the ticket header to them.
import type { SwExtendableEvent } from './types';

/** A static route as the browser takes it. */
export interface SwRouterRule {
  condition: { urlPattern: URLPatternInit; requestDestination: '' };
  source: 'network';
}

/** The install event where the browser has static routing. */
export type SwInstallEvent = SwExtendableEvent & {
  addRoutes?: (rules: SwRouterRule | SwRouterRule[]) => Promise<void>;
};

/** The API's own address prefix: its URL and its path without a trailing slash. */
function apiPrefix(apiBaseUrl: string): { url: URL; path: string } {
  const url = new URL(apiBaseUrl);
  return { url, path: url.pathname.replace(/\/+$/, '') };
}

/** Requests made by fetch or XHR (no destination) to the API go to the network directly. */
export function apiBypassRules(apiBaseUrl: string): SwRouterRule[] {
  const { url, path } = apiPrefix(apiBaseUrl);
  return [
    {
      condition: {
        urlPattern: {
          protocol: url.protocol.replace(/:$/, ''),
          hostname: url.hostname,
          port: url.port,
          pathname: `${path}/*`,
        },
        requestDestination: '',
      },
      source: 'network',
    },
  ];
}

/** Whether the worker should let a request go untouched: a call of the API by script. */
export function bypassesWorker(request: Request, apiBaseUrl: string): boolean {
  if (request.destination !== '') return false;
  const { url, path } = apiPrefix(apiBaseUrl);
  const target = new URL(request.url);
  return target.origin === url.origin && target.pathname.startsWith(`${path}/`);
}

/** Installs the static routes where the browser has them; a refusal leaves the fetch handler's check. */
export function addApiBypassRoutes(event: SwInstallEvent, apiBaseUrl: string): Promise<void> {
  if (typeof event.addRoutes !== 'function') return Promise.resolve();
  return event.addRoutes(apiBypassRules(apiBaseUrl)).catch((error: unknown) => {
    console.warn('Static routes refused', error);
  });
}
