// Every route module of the backend, registered in this order.
import type { RouteModule } from '../context';
import { authRoutes } from './auth';

export const routeModules: RouteModule[] = [authRoutes];
