// The local backend: API, a second "CDN" origin and the app origin, all on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOCAL_PORTS } from '../scripts/build-config';
import {
  AuthService,
  DEFAULT_ACCESS_TTL_SEC,
  DEFAULT_REFRESH_TTL_SEC,
  type Principal,
} from './auth';
import type { BackendApp, Origins, RouteModule } from './context';
import { Control, type OriginName } from './control';
import { routeModules } from './routes';
import {
  HttpError,
  Router,
  WebSocketServer,
  createRequestHandler,
  createUpgradeHandler,
  type RequestContext,
} from './server';
import { createAppHandler } from './static';
import { Store } from './store';

/**
 * Found from this module's own URL, one folder up, so the default `dist` path doesn't depend on
 * the directory the process was started in.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BackendOptions {
  host?: string;
  /** 0 lets the system pick a free port (tests). */
  ports?: Partial<Record<keyof Origins, number>>;
  /** The built app; `dist/` of the repository by default. */
  distDir?: string;
  /** Enables /__control/ and the request log. */
  control?: boolean;
  /** Pages besides the app origin that may call the API (a development server). */
  extraAppOrigins?: readonly string[];
  accessTokenTtlSec?: number;
  refreshTokenTtlSec?: number;
  /** Wall clock of the backend (token expiry, timestamps). */
  now?: () => number;
  /** Route modules; all of them by default. */
  modules?: RouteModule[];
  /** Called for every failure that became a 500 answer. */
  onError?: (error: unknown) => void;
  /** Called when an answer has been sent (API and CDN listeners). */
  onRequest?: (origin: OriginName, req: http.IncomingMessage, status: number, ms: number) => void;
}

export interface Listener {
  server: http.Server;
  port: number;
  url: string;
}

/**
 * `origins`, `store`, `auth` and `control` are the very objects the routes work with, not
 * snapshots of them.
 */
export interface Backend {
  api: Listener;
  cdn: Listener;
  app: Listener;
  origins: Origins;
  store: Store;
  auth: AuthService;
  control: Control;
  close(): Promise<void>;
}

/**
 * Turns the callback style of `listen` into a promise for the bound port. A port already in use
 * arrives as an `error` event, not as a throw, so the rejection is hooked up before `listen` is
 * called and taken off once the server is up.
 */
function listen(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Resolves at once for a server that isn't listening, so `close` can run after a partial start.
 * `closeAllConnections` is needed because `server.close` waits for open connections, and an
 * unfinished request could hold it up.
 */
function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Order matters here: state and routers come first, route modules fill the routers, the listeners
 * are built, and ports open last, so no request meets a half-registered router.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const store = new Store(now);
  const auth = new AuthService(store, {
    accessTtlSec: options.accessTokenTtlSec ?? DEFAULT_ACCESS_TTL_SEC,
    refreshTtlSec: options.refreshTokenTtlSec ?? DEFAULT_REFRESH_TTL_SEC,
  });
  const authenticate = (ctx: RequestContext): Principal => auth.authenticate(ctx.headers);
  const api = new Router<Principal>(authenticate);
  const cdn = new Router<Principal>(authenticate);
  // Starts empty because the real ports are known only after listening. The same object is filled
  // in later, so route code must read it per request and not copy its strings while registering;
  // `appOrigins` is a function for the same reason.
  const origins: Origins = { api: '', cdn: '', app: '' };
  const appOrigins = () => [origins.app, ...(options.extraAppOrigins ?? [])];
  const control = new Control(options.control ?? false, store, auth, api, appOrigins);
  const backendApp: BackendApp = { api, cdn, store, auth, control, origins, now };
  for (const register of options.modules ?? routeModules) register(backendApp);

  const onError = (error: unknown) => {
    if (options.onError) options.onError(error);
    else console.error('backend: unhandled failure', error);
  };

  const jsonListener = (name: OriginName, router: Router<Principal>) => {
    const handle = createRequestHandler(router, {
      appOrigins,
      intercept: control.interceptor(name),
      onError,
    });
    const server = http.createServer((req, res) => {
      const started = performance.now();
      // `close` fires for completed and broken connections alike; `writableFinished` tells them
      // apart, and an answer cut short is reported as status 0.
      res.on('close', () =>
        options.onRequest?.(
          name,
          req,
          res.writableFinished ? res.statusCode : 0,
          performance.now() - started,
        ),
      );
      void handle(req, res);
    });
    const wss = new WebSocketServer({ noServer: true });
    const upgrade = createUpgradeHandler(router, wss, {
      appOrigins,
      intercept: control.upgradeInterceptor(name),
      onError,
    });
    server.on('upgrade', (req, socket, head) => void upgrade(req, socket, head));
    return { server, wss };
  };

  const apiListener = jsonListener('api', api);
  const cdnListener = jsonListener('cdn', cdn);
  const appHandler = createAppHandler(options.distDir ?? path.join(REPO_ROOT, 'dist'));
  const appServer = http.createServer((req, res) => {
    // Once headers are out the status can't change, so the answer is merely ended; before that the
    // client gets an empty 500.
    appHandler(req, res).catch((error: unknown) => {
      onError(error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const servers = [apiListener.server, cdnListener.server, appServer];
  const close = async () => {
    control.dispose();
    // Upgraded sockets are not covered by `closeAllConnections`, so WebSocket clients are
    // terminated here, before the HTTP servers close.
    for (const { wss } of [apiListener, cdnListener]) {
      for (const client of wss.clients) client.terminate();
      wss.close();
    }
    await Promise.all(servers.map(closeServer));
  };

  try {
    const ports = options.ports ?? {};
    const apiPort = await listen(apiListener.server, host, ports.api ?? LOCAL_PORTS.api);
    const cdnPort = await listen(cdnListener.server, host, ports.cdn ?? LOCAL_PORTS.cdn);
    const appPort = await listen(appServer, host, ports.app ?? LOCAL_PORTS.app);
    // A host containing a colon is an IPv6 literal and needs square brackets in a URL, or its
    // colons would run into the one before the port.
    const urlOf = (port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    origins.api = urlOf(apiPort);
    origins.cdn = urlOf(cdnPort);
    origins.app = urlOf(appPort);
    return {
      api: { server: apiListener.server, port: apiPort, url: origins.api },
      cdn: { server: cdnListener.server, port: cdnPort, url: origins.cdn },
      app: { server: appServer, port: appPort, url: origins.app },
      origins,
      store,
      auth,
      control,
      close,
    };
  } catch (error) {
    // If the second port is taken, the first server is already listening; closing everything here
    // frees its port before the error reaches the caller.
    await close();
    throw error;
  }
}

export { HttpError };
