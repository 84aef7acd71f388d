// Every route module of the backend, registered in this order.
import type { RouteModule } from '../context';
import { authRoutes } from './auth';
import { mediaRoutes } from './media';
import { videoRoutes } from './videos';
import { socialRoutes } from './social';
import { roomRoutes } from './rooms';
import { roomSocketRoutes } from './roomSocket';
import { catalogRoutes } from './catalog';
import { artRoutes } from './art';
import { chatSocketRoutes } from './chatSocket';

/**
 * Each entry is a function that registers its own handlers when called with the backend app.
 * roomSocketRoutes has to have run for a store before roomSocketControls can answer for it; until
 * then that lookup throws.
 */
export const routeModules: RouteModule[] = [
  authRoutes,
  mediaRoutes,
  videoRoutes,
  socialRoutes,
  roomRoutes,
  roomSocketRoutes,
  catalogRoutes,
  artRoutes,
  chatSocketRoutes,
];
