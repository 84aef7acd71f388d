// What a route module gets to register its routes with.
import type { AuthService, Principal } from './auth';
import type { Control } from './control';
import type { Router } from './server';
import type { Store } from './store';

export interface Origins {
  api: string;
  cdn: string;
  app: string;
}

export interface BackendApp {
  /** REST and WebSocket paths on the API origin. */
  api: Router<Principal>;
  /** The second origin, for media that the API hands out by address. */
  cdn: Router<Principal>;
  store: Store;
  auth: AuthService;
  control: Control;
  /** Filled once the listeners are up (ports may be picked by the system); read at request time. */
  origins: Origins;
  now(): number;
}

export type RouteModule = (app: BackendApp) => void;
