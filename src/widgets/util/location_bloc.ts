import type { Observable, Subscription } from 'rxjs';
import { BehaviorSubject, ReplaySubject } from '../../util/rx';

import { Locale } from '../../models/locale';
import { Location } from '../../models/location';
import { isRefused, sameValue, type FieldMap } from '../../models/record';
import { User } from '../../models/user';
import { firebase } from '../../platform/firebase';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import { ApiProvider } from '../../util/api_provider';
import { apiUrl } from '../../util/url';

export class NoSuchLocationError extends Error {
  constructor(readonly locationId: string) {
    super(`No account ${locationId} in the list`);
    this.name = 'NoSuchLocationError';
  }
}

/** Where failures of work nobody waits for go; by default the app's unhandled-rejection sink. */
export type UnawaitedErrorSink = (error: unknown) => void;

const rethrowUnhandled: UnawaitedErrorSink = (error) => {
  void Promise.reject(error);
};

/** Writes a value, or removes the key when there is none. */
function store(prefs: PreferenceStore, key: string, value: string | null | undefined): Promise<void> {
  return value == null ? prefs.remove(key) : prefs.setString(key, value);
}

/**
 * The account state of one home page: the accounts the user may open and the current one,
 * both replaying their latest value to new listeners.
 */
export class LocationBloc {
  private readonly _locations = new BehaviorSubject<Location[]>([]);
  private readonly _currentLocation = new ReplaySubject<Location | null>(1);
  private _current: Location | null | undefined;
  private agencySubscription: Subscription | null = null;
  private userSubscription: Subscription | null = null;
  private disposed = false;
  // Selections run one at a time, in the order asked: the latest request is the one that stays.
  private selections: Promise<unknown> = Promise.resolve();
  private markListLoaded: () => void = () => undefined;
  /** Settles with the first list published (selections wait for it). */
  private readonly listLoaded = new Promise<void>((resolve) => {
    this.markListLoaded = resolve;
  });
  /** Settles once the start has subscribed to its source (tests wait for it). */
  readonly started: Promise<void>;
  /**
   * The token of the stored account, asked for as the start begins, beside the reads of the
   * account list: the first selection takes it when it opens that account.
   */
  private earlyToken: { id: string; reply: Promise<TokenReply> } | null = null;
  private firstSelection = true;

  constructor(private readonly onUnawaitedError: UnawaitedErrorSink = rethrowUnhandled) {
    this.started = this._initializeBasedOnUserType().catch((e) => this.unawaitedFailed(e));
  }

  // work still out when the state was disposed fails for nobody (its reads are refused once the
  // user signs out)
  private unawaitedFailed(error: unknown): void {
    if (!this.disposed) this.onUnawaitedError(error);
  }

  get locations(): Observable<Location[]> {
    return this._locations;
  }

  get currentLocation(): Observable<Location | null> {
    return this._currentLocation;
  }

  /** The latest published list. */
  get locationList(): Location[] {
    return this._locations.getValue();
  }

  /** Publishes an account (or the empty value) as current. */
  readonly updateCurrentLocation = (location: Location | null): void => {
    if (this.disposed) return;
    this._current = location;
    this._currentLocation.next(location);
  };

  private publishList(list: Location[]) {
    if (this.disposed) return;
    this._locations.next(list);
    this.markListLoaded();
    this.selectLocation().catch((e) => this.unawaitedFailed(e));
  }

  private async _initializeBasedOnUserType(): Promise<void> {
    const prefs = preferences();
    const stored = await prefs.getString('locationId');
    if (stored != null && !this.disposed) {
      const reply = requestToken(stored);
      // a failure is the first selection's, if it opens this account
      reply.catch(() => undefined);
      this.earlyToken = { id: stored, reply };
    }
    const role = await prefs.getString('role');
    const type = await prefs.getString('type');
    if (this.disposed) return;
    if (role === 'admin' && type === 'agency') {
      const live = await Location.fetchAllLocationsRealtime();
      if (this.disposed) return;
      this.agencySubscription = live.subscribe({
        next: (result) => this.publishList(result.docs.map((d) => Location.fromSnapshot(d))),
        error: (e) => this.unawaitedFailed(e),
      });
      return;
    }
    const userId = (await prefs.getString('userId')) ?? '';
    if (this.disposed) return;
    let handled: User | null = null;
    this.userSubscription = User.getByIdRealtime(userId).subscribe({
      next: (snapshot) => {
        const user = User.fromSnapshot(snapshot);
        // the service recounts the badge on every new message: a document that changed in nothing
        // else since the last one handled lists the same accounts, and selecting again would only
        // refresh the token and sign in once more
        if (handled && sameValue(withoutBadge(handled.data), withoutBadge(user.data))) return;
        this.onUserDocument(user).then(
          () => {
            handled = user;
          },
          (e: unknown) => {
            handled = null;
            this.unawaitedFailed(e);
          },
        );
      },
      error: (e) => this.unawaitedFailed(e),
    });
  }

  private async onUserDocument(user: User): Promise<void> {
    // a removed user lists nothing; a document without "deleted" is not a removed user
    if (user.deleted === true) return;
    const ids = Object.keys(user.locations ?? {});
    if (ids.length === 0) {
      this.publishList([]);
      return;
    }
    // the rules refuse an account whose document is marked deleted: it is not listed
    const found = await Promise.all(
      ids.map((id) =>
        Location.getById(id).catch((e: unknown) => {
          if (isRefused(e)) return null;
          throw e;
        }),
      ),
    );
    this.publishList(found.filter((l): l is Location => l !== null));
  }

  /**
   * Makes an account current: with an id, that account of the list; without, the stored one or
   * the first. Refreshes the service token for it and signs in again before publishing it.
   * Waits for the account list and for the selections asked before it.
   */
  selectLocation(options: { locationId?: string } = {}): Promise<void> {
    const run = this.selections.then(() => this.listLoaded).then(() => this.runSelection(options));
    this.selections = run.catch(() => undefined);
    return run;
  }

  private async runSelection({ locationId }: { locationId?: string }): Promise<void> {
    if (this.disposed) return;
    const prefs = preferences();
    const stored = await prefs.getString('locationId');
    const list = this._locations.getValue();
    // The stored id may be left from an earlier run of the app: stop only once it is published here.
    if (stored != null && stored === locationId && this._current?.id === locationId) return;
    if (list.length === 0) {
      this.updateCurrentLocation(null);
      return;
    }
    let chosen: Location | undefined;
    if (locationId !== undefined) {
      chosen = list.find((l) => l.id === locationId);
      if (!chosen) throw new NoSuchLocationError(locationId);
    } else if (stored != null) {
      chosen = list.find((l) => l.id === stored);
    }
    chosen ??= list[0];

    const country = chosen.country ?? null;
    // the locale does not depend on the account's token: looked up while the token is refreshed
    const locale = this.getLocale(country);
    locale.catch(() => undefined);
    const early = this.firstSelection ? this.earlyToken : null;
    this.firstSelection = false;
    this.earlyToken = null;
    const reply = await (early?.id === chosen.id ? early.reply : requestToken(chosen.id));
    if (reply.status === 200) {
      const body = JSON.parse(reply.body) as { token?: unknown };
      if (typeof body.token !== 'string') throw new Error('The token refresh answered without a token');
      await firebase().signInWithCustomToken(body.token);
    } else {
      console.log(`RESPONSE ${reply.status}`);
    }
    const localeName = await locale;
    if (this.disposed) return;
    // stored only now that nothing can fail any more (a failed selection leaves the published
    // account's values), and before publishing, for the screens that read them when it changes
    await Promise.all([
      store(prefs, 'locationId', chosen.id),
      store(prefs, 'CURRENT_COUNTRY', country),
      store(prefs, 'CURRENT_LOCALE', localeName),
    ]);
    this.updateCurrentLocation(chosen);
  }

  /** The locale name for a country code. */
  getLocale(country: string | null | undefined): Promise<string | null> {
    // an absent country is looked up as absent (null): no document matches it
    return Locale.getLocaleCountryCode(country as string);
  }

  dispose(): void {
    this.disposed = true;
    // queued selections end at once
    this.markListLoaded();
    this.agencySubscription?.unsubscribe();
    this.userSubscription?.unsubscribe();
    this.agencySubscription = null;
    this.userSubscription = null;
    this._locations.complete();
    this._currentLocation.complete();
  }
}

type TokenReply = { status: number; body: string };

/** Asks the service for a token of the account. */
function requestToken(locationId: string): Promise<TokenReply> {
  console.log('UPDATE TOKEN');
  return new ApiProvider().getClient().get(
    apiUrl('/signin/refresh', [
      ['version', 2],
      ['location_id', locationId],
    ]),
  );
}

const BADGE_FIELDS = ['badge_number', 'badge_breakdown'];

function withoutBadge(data: FieldMap): FieldMap {
  return Object.fromEntries(Object.entries(data).filter(([k]) => !BADGE_FIELDS.includes(k)));
}
