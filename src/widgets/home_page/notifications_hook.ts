// Push set-up of the home page: called once the package information has been read.
import type { PackageInfo } from '../../platform/package_info';
import type { LocationBloc } from '../util/location_bloc';
import type { TabName } from './home_tabs';
import { PushRouting } from './push_routing';

/** What push handling may use of one home page. */
export interface HomePageHandle {
  /** The package information as read (the "Unknown" values when the read failed). */
  readonly packageInfo: PackageInfo;
  readonly locationBloc: LocationBloc;
  /** The current tab names, in tab order. */
  tabNames(): readonly TabName[];
  /** Selects the tab at a position among the present tabs. */
  _loadPage(index: number): void;
}

/** Called once per home page after the package information has been read (or failed); returns its teardown. */
export function setupNotifications(home: HomePageHandle): () => void {
  return new PushRouting(home).setupNotifications();
}
