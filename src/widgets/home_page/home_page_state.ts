import type { Subscription } from 'rxjs';

import type { User } from '../../models/user';
import { packageInfo, type PackageInfo } from '../../platform/package_info';
import { preferences } from '../../platform/preferences';
import type { BottomNavigationNotifier } from '../../provider/notifiers/bottom_navigation_notifier';
import { ApiProvider } from '../../util/api_provider';
import { apiUrl } from '../../util/url';
import { errorText } from '../../util/paged_list';
import { LocationBloc, type UnawaitedErrorSink } from '../util/location_bloc';
import { clampTabIndex, tabNames, type TabName } from './home_tabs';
import { setupNotifications, type HomePageHandle } from './notifications_hook';

export const UNKNOWN_PACKAGE_INFO: PackageInfo = Object.freeze({
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
});

const rethrowUnhandled: UnawaitedErrorSink = (error) => {
  void Promise.reject(error);
};

export interface HomePageStateOptions {
  /** Where failures of work nobody waits for go; by default the app's unhandled-rejection sink. */
  onUnawaitedError?: UnawaitedErrorSink;
  /** The account state; a new one by default. */
  locationBloc?: LocationBloc;
}

/** The state of one home page: its account state, package information, start-up requests and tab selection. */
export class HomePageState implements HomePageHandle {
  readonly locationBloc: LocationBloc;
  private _packageInfo: PackageInfo = UNKNOWN_PACKAGE_INFO;
  private _tabNames: TabName[] = [];
  private notifier: BottomNavigationNotifier | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onUnawaitedError: UnawaitedErrorSink;
  private started = false;
  private disposed = false;
  private _version = 0;
  private _openingFailed = false;
  private accountOpen = false;
  private readonly opened: Subscription;
  private teardownNotifications: (() => void) | null = null;
  /** Settles once the package read and the push set-up after it are done (tests wait for it). */
  packageInfoDone: Promise<void> = Promise.resolve();
  /** Settles once the badge reset has been answered or has failed. */
  badgeResetDone: Promise<void> = Promise.resolve();

  constructor(options: HomePageStateOptions = {}) {
    this.onUnawaitedError = options.onUnawaitedError ?? rethrowUnhandled;
    // work of a page that is gone (a selection still running when the user signed out) fails
    // for want of the signed-in user; that is no error of the app
    this.locationBloc = options.locationBloc ?? new LocationBloc((e) => this.accountWorkFailed(e));
    // once an account (or none) is published, later failures are not the opening's
    this.opened = this.locationBloc.currentLocation.subscribe(() => (this.accountOpen = true));
  }

  /** Changes with every change the page draws (the package information, a failed opening). */
  get version(): number {
    return this._version;
  }

  private notify(): void {
    this._version++;
    this.listeners.forEach((l) => l());
  }

  /** Set when opening the account failed before any account was open; the page offers a retry. */
  get openingFailed(): boolean {
    return this._openingFailed;
  }

  private accountWorkFailed(error: unknown): void {
    if (this.disposed) return;
    if (this.accountOpen) {
      this.reportUnawaited(error);
      return;
    }
    // the page says so and offers a retry: a lost connection is no fault of the app
    console.warn(`Opening the account failed: ${errorText(error)}`);
    this._openingFailed = true;
    this.notify();
  }

  /** Opens the stored account (or the first) again after a failed opening. */
  retryOpening(): void {
    this._openingFailed = false;
    this.notify();
    this.locationBloc.selectLocation().catch((e) => this.accountWorkFailed(e));
  }

  private reportUnawaited(error: unknown): void {
    if (!this.disposed) this.onUnawaitedError(error);
  }

  get packageInfo(): PackageInfo {
    return this._packageInfo;
  }

  tabNames(): readonly TabName[] {
    return this._tabNames;
  }

  /** Recomputes the tab names from a new user value. */
  updateTabs(user: User): readonly TabName[] {
    this._tabNames = tabNames(user);
    return this._tabNames;
  }

  /** Brings the notifier's selection back into the present tabs after the list shrank. */
  keepSelectionInRange(): void {
    const n = this.notifier;
    if (!n || this._tabNames.length === 0) return;
    const kept = clampTabIndex(n.currentIndex, this._tabNames.length);
    if (kept !== n.currentIndex) n.currentIndex = kept;
  }

  attachNotifier(notifier: BottomNavigationNotifier): void {
    this.notifier = notifier;
  }

  /** Selects the tab at `index`, brought into the present tabs; tells the notifier only on a change. */
  _loadPage(index: number): void {
    const n = this.notifier;
    if (!n) return;
    const target = this._tabNames.length ? clampTabIndex(index, this._tabNames.length) : index;
    if (n.currentIndex !== target) n.currentIndex = target;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The home page's start: package information then push set-up; the badge reset alongside. Runs once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.packageInfoDone = this._initPackageInfo()
      .catch((e) => this.reportUnawaited(e))
      .then(() => {
        if (this.disposed) return;
        const teardown = setupNotifications(this);
        if (typeof teardown === 'function') this.teardownNotifications = teardown;
      })
      .catch((e) => this.reportUnawaited(e));
    this.badgeResetDone = this._resetBadgeNumber().catch((e) => this.reportUnawaited(e));
  }

  async _initPackageInfo(): Promise<void> {
    const info = await packageInfo().read();
    if (this.disposed) return;
    this._packageInfo = info;
    this.notify();
  }

  /** Asks the service to reset the user's badge count; the reply is not looked at. */
  async _resetBadgeNumber(): Promise<void> {
    console.log('_resetBadgeNumber');
    const userId = (await preferences().getString('userId')) ?? '';
    await new ApiProvider().getClient().get(apiUrl('/resetBadgeNumber', [['user_id', userId]]));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.teardownNotifications?.();
    this.teardownNotifications = null;
    this.listeners.clear();
    this.opened.unsubscribe();
    this.locationBloc.dispose();
  }
}
