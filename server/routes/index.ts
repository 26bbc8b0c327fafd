// Every group of endpoints, one line each. Add yours at the end.
import type { RoutePlugin } from '../context';
import { signinRoutes } from './signin';

export const routePlugins: RoutePlugin[] = [
  signinRoutes,
];
