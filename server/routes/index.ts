// Every group of endpoints, one line each. Add yours at the end.
import type { RoutePlugin } from '../context';
import { controlRoutes } from '../control';
import { crashReportRoutes } from '../crash_reports';
import { faultRoutes } from '../faults';
import { storageRoutes } from '../storage';
import { signinRoutes } from './signin';
import { contactDirectoryRoutes } from './contact_directory';
import { appointmentRoutes } from './appointments';
import { bookingRoutes } from './booking';
import { campaignRoutes } from './campaigns';
import { searchRoutes } from './search';
import { messageRoutes } from './messages';
import { userControlRoutes } from './user_control';
import { pageRoutes } from './pages';
import { emailRoutes } from './email';
import { shortLinkRoutes } from './short_links';
import { reviewRoutes } from './reviews';
import { voiceRoutes } from '../voice';

/**
 * Gathers the route plugins into one ordered list, each a function that takes the app and the
 * server context and adds its own endpoints, as emailRoutes does. Importing a plugin has no effect
 * on this list; its endpoints are part of it once the plugin is an entry here. Keep the front
 * position as it is when adding or moving entries.
 */
export const routePlugins: RoutePlugin[] = [
  // first: its hook must see every request before the routes do
  faultRoutes,
  signinRoutes,
  storageRoutes,
  crashReportRoutes,
  controlRoutes,
  contactDirectoryRoutes,
  messageRoutes,
  searchRoutes,
  appointmentRoutes,
  bookingRoutes,
  campaignRoutes,
  userControlRoutes,
  pageRoutes,
  emailRoutes,
  shortLinkRoutes,
  reviewRoutes,
  voiceRoutes,
];
