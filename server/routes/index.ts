// Every group of endpoints, one line each. Add yours at the end.
import type { RoutePlugin } from '../context';
import { signinRoutes } from './signin';
import { contactDirectoryRoutes } from './contact_directory';

export const routePlugins: RoutePlugin[] = [
  signinRoutes,
  contactDirectoryRoutes,
];
