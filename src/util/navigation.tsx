import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState,
  type LinkingOptions,
  NavigationContainer,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  StackActions,
  useIsFocused,
  useNavigation,
  usePreventRemoveContext,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import type { routes as AppRoutes } from '../routes';
import { PageStorageScope } from './page_storage';

/** The name of the app's home route; `pushAboveHome` keeps the stack up to it. */
export const HOME_ROUTE = '/home';

/** A screen's component, or the promise of it while its code is fetched as a separate chunk. */
export type ScreenLoad<Args extends object> = () => React.ComponentType<Args> | Promise<React.ComponentType<Args>>;

/** One registered screen: how to load its component, and the types of its arguments and result. */
export interface ScreenEntry<Args extends object, Result> {
  load: ScreenLoad<Args>;
  /** Never set; carries the result type. */
  readonly result?: Result;
}

/**
 * Registers a screen lazily, so that the route table never imports screen modules at load time
 * and screens of different features can open each other without import cycles. A loader that
 * returns a promise (`import()`) keeps the screen's code out of the first bundle.
 */
export function screen<Args extends object = Record<string, never>, Result = void>(
  load: ScreenLoad<Args>,
): ScreenEntry<Args, Result> {
  return { load };
}

// one component per entry, so that a chunk is fetched once and React.lazy keeps its state
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const components = new WeakMap<ScreenEntry<any, any>, React.ComponentType<any>>();

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * The component of a registered screen. Screens in the first bundle come back as they are; the
 * others as a lazy component, to be rendered inside a `Suspense` boundary (`ScreenSuspense`).
 */
export function screenComponent<Args extends object>(entry: ScreenEntry<Args, unknown>): React.ComponentType<Args> {
  let component = components.get(entry) as React.ComponentType<Args> | undefined;
  if (component) return component;
  const loaded = entry.load();
  if (isPromise(loaded)) {
    component = React.lazy(() => loaded.then((c) => ({ default: c }))) as unknown as React.ComponentType<Args>;
  } else {
    component = loaded;
  }
  components.set(entry, component);
  return component;
}

/** Starts fetching a screen's code ahead of showing it. */
export function preloadScreen(entry: ScreenEntry<object, unknown>): void {
  screenComponent(entry);
}

/** What shows while a screen's code is still on its way: a plain page with a spinner. */
export function ScreenLoading() {
  return (
    <View
      style={loadingStyles.page}
      testID="screen-loading"
      accessibilityLabel="Loading page"
      accessibilityRole="progressbar"
    >
      <ActivityIndicator />
    </View>
  );
}

/** The boundary a lazily loaded screen renders in. */
export function ScreenSuspense({ children }: { children: React.ReactNode }) {
  return <React.Suspense fallback={<ScreenLoading />}>{children}</React.Suspense>;
}

const loadingStyles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RouteTable = Record<string, ScreenEntry<any, any>>;
export type ArgsOf<E> = E extends ScreenEntry<infer A, unknown> ? A : never;
export type ResultOf<E> = E extends ScreenEntry<object, infer R> ? R : never;

type AppTable = typeof AppRoutes;

export interface PushOptions {
  /** false: the screen appears (and later leaves) without a transition effect. */
  animated?: boolean;
}

export interface ReplaceOptions<R> extends PushOptions {
  /** Handed to whoever awaits the screen being replaced. */
  result?: R;
}

const NAV_ID = '__navId';
const ANIMATION = '__animation';
// Marks removals made by our own navigator, which back guards let through.
const OWN_ACTION = Symbol('ownAction');

interface Pending {
  resolve: (value: unknown) => void;
  seen: boolean;
  result?: unknown;
  hasResult: boolean;
}

const pending = new Map<string, Pending>();
let lastId = 0;

export const navigationRef = createNavigationContainerRef();

let markReady: () => void = () => {};
let ready: Promise<void> = Promise.resolve();

// a new gate for each mount of the stack
function closeReadyGate() {
  ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
}
closeReadyGate();

/** Resolves once the stack is mounted, for code that navigates from outside any screen at start-up. */
export function navigationReady(): Promise<void> {
  return navigationRef.isReady() ? Promise.resolve() : ready;
}

function ownAction(action: NavigationAction, source?: string): NavigationAction {
  return Object.assign({}, action, source ? { source, target: currentStackKey() } : {}, { [OWN_ACTION]: true });
}

function isOwnAction(action: NavigationAction): boolean {
  return (action as unknown as Record<symbol, unknown>)[OWN_ACTION] === true;
}

function rootState(): NavigationState {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!state) throw new Error('Navigation is not ready yet');
  return state;
}

function currentStackKey(): string {
  return rootState().key;
}

function collectIds(state: NavigationState | PartialState<NavigationState> | undefined, into: Set<string>) {
  if (!state) return;
  for (const route of state.routes) {
    const id = (route.params as Record<string, unknown> | undefined)?.[NAV_ID];
    if (typeof id === 'string') into.add(id);
    collectIds(route.state, into);
  }
}

/** Settles the promise of every awaited screen that has left the stack. */
function settle(state: NavigationState | undefined) {
  const live = new Set<string>();
  collectIds(state, live);
  for (const [id, entry] of pending) {
    if (live.has(id)) {
      entry.seen = true;
    } else if (entry.seen) {
      pending.delete(id);
      entry.resolve(entry.hasResult ? entry.result : undefined);
    }
  }
}

function setResult(navId: unknown, result: unknown) {
  if (typeof navId !== 'string') return;
  const entry = pending.get(navId);
  if (entry) {
    entry.result = result;
    entry.hasResult = true;
  }
}

function routeParams<Args extends object>(args: Args, animated: boolean | undefined) {
  const id = `nav-${++lastId}`;
  const params: Record<string, unknown> = { ...args, [NAV_ID]: id };
  if (animated === false) params[ANIMATION] = 'none';
  return { id, params };
}

function awaitRoute(id: string): Promise<unknown> {
  return new Promise((resolve) => pending.set(id, { resolve, seen: false, hasResult: false }));
}

/**
 * The operations screens use to move between each other. A navigator from `useNavigator()` is
 * bound to its screen: `pop` closes that screen and `replace` replaces it. `appNavigator` acts
 * on the top of the stack, for code that runs outside any screen (push routing).
 */
export class Navigator<T extends RouteTable = AppTable> {
  constructor(
    private readonly routeKey?: string,
    private readonly navId?: string,
  ) {}

  private checkName(name: string) {
    if (!rootState().routeNames.includes(name)) throw new Error(`No screen is registered as "${name}"`);
  }

  /** Opens a screen above the current one; resolves with its result once it has closed. */
  push<N extends keyof T & string>(
    name: N,
    args: ArgsOf<T[N]>,
    options: PushOptions = {},
  ): Promise<ResultOf<T[N]> | undefined> {
    this.checkName(name);
    const { id, params } = routeParams(args, options.animated);
    const done = awaitRoute(id);
    navigationRef.dispatch(ownAction(StackActions.push(name, params)));
    return done as Promise<ResultOf<T[N]> | undefined>;
  }

  /** Replaces this screen (or the top one) with another; resolves with the new screen's result. */
  replace<N extends keyof T & string, R = unknown>(
    name: N,
    args: ArgsOf<T[N]>,
    options: ReplaceOptions<R> = {},
  ): Promise<ResultOf<T[N]> | undefined> {
    this.checkName(name);
    const state = rootState();
    const old = this.routeKey ? state.routes.find((r) => r.key === this.routeKey) : state.routes[state.index];
    if ('result' in options) setResult((old?.params as Record<string, unknown> | undefined)?.[NAV_ID], options.result);
    const { id, params } = routeParams(args, options.animated);
    const done = awaitRoute(id);
    navigationRef.dispatch(ownAction(StackActions.replace(name, params), this.routeKey));
    return done as Promise<ResultOf<T[N]> | undefined>;
  }

  /** Opens a screen directly above "/home", closing every screen between (all of them without a home). */
  pushAboveHome<N extends keyof T & string>(
    name: N,
    args: ArgsOf<T[N]>,
    options: PushOptions = {},
  ): Promise<ResultOf<T[N]> | undefined> {
    this.checkName(name);
    const state = rootState();
    let home = -1;
    for (let i = state.routes.length - 1; i >= 0; i--) {
      if (state.routes[i].name === HOME_ROUTE) {
        home = i;
        break;
      }
    }
    const { id, params } = routeParams(args, options.animated);
    const done = awaitRoute(id);
    const kept = state.routes.slice(0, home + 1);
    const routes = [...kept, { key: `${name}-${id}`, name, params }];
    navigationRef.dispatch(ownAction(CommonActions.reset({ ...state, routes, index: routes.length - 1 })));
    return done as Promise<ResultOf<T[N]> | undefined>;
  }

  /** Makes a screen the only one on the stack: every screen open now is closed. */
  resetTo<N extends keyof T & string>(
    name: N,
    args: ArgsOf<T[N]>,
    options: PushOptions = {},
  ): Promise<ResultOf<T[N]> | undefined> {
    this.checkName(name);
    const state = rootState();
    const { id, params } = routeParams(args, options.animated);
    const done = awaitRoute(id);
    const routes = [{ key: `${name}-${id}`, name, params }];
    navigationRef.dispatch(ownAction(CommonActions.reset({ ...state, routes, index: 0 })));
    return done as Promise<ResultOf<T[N]> | undefined>;
  }

  /** Closes this screen (or the top one), handing `result` to whoever awaits it. Back guards let it pass. */
  pop(result?: unknown): void {
    if (!navigationRef.isReady()) return;
    const state = rootState();
    const index = this.routeKey ? state.routes.findIndex((r) => r.key === this.routeKey) : state.index;
    if (index <= 0) return; // the first screen has nothing beneath it
    const route = state.routes[index];
    setResult((route.params as Record<string, unknown> | undefined)?.[NAV_ID] ?? this.navId, result);
    navigationRef.dispatch(ownAction(StackActions.pop(), route.key));
  }

  /** Whether there is a screen beneath this one to go back to. */
  canPop(): boolean {
    if (!navigationRef.isReady()) return false;
    const state = rootState();
    const index = this.routeKey ? state.routes.findIndex((r) => r.key === this.routeKey) : state.index;
    return index > 0;
  }
}

export const appNavigator = new Navigator();

interface ScreenInfo {
  routeKey: string;
  navId?: string;
}

const ScreenContext = React.createContext<ScreenInfo | null>(null);

/** The navigator of the screen this component sits in (the app's navigator outside any screen). */
export function useNavigator<T extends RouteTable = AppTable>(): Navigator<T> {
  const info = React.useContext(ScreenContext);
  return React.useMemo(
    () => (info ? new Navigator<T>(info.routeKey, info.navId) : (appNavigator as unknown as Navigator<T>)),
    [info],
  );
}

/**
 * Intercepts the system back action (hardware back, the back gesture, a header's back button) while
 * `active`: the screen stays open and `onBack` runs instead. Our own `pop`, `replace` and
 * `pushAboveHome` are not intercepted.
 */
export function useBackGuard(active: boolean, onBack: () => void) {
  const info = React.useContext(ScreenContext);
  const navigation = useNavigation();
  const { setPreventRemove, notifyPreventRemove } = usePreventRemoveContext();
  const id = React.useId();
  const routeKey = info?.routeKey ?? '';
  const onBackRef = React.useRef(onBack);
  React.useEffect(() => {
    onBackRef.current = onBack;
  });

  React.useInsertionEffect(() => {
    setPreventRemove(id, routeKey, active);
    return () => setPreventRemove(id, routeKey, false);
  }, [setPreventRemove, id, routeKey, active]);

  React.useEffect(() => {
    notifyPreventRemove();
    return () => notifyPreventRemove();
  }, [id, routeKey, active, notifyPreventRemove]);

  React.useEffect(() => {
    if (!active) return;
    return navigation.addListener('beforeRemove', (e) => {
      if (isOwnAction(e.data.action)) return;
      e.preventDefault();
      onBackRef.current();
    });
  }, [navigation, active]);
}

type ScreenRouteProps = { route: { key: string; params?: object } };

// a thenable that never settles: a boundary that catches it keeps its content as it was
const NEVER = { then() {} };

function Suspender({ frozen, children }: { frozen: boolean; children: React.ReactNode }) {
  if (frozen) throw NEVER;
  return children;
}

/**
 * A screen covered by another is hidden anyway: while it is, its own updates (live lists, the
 * signed-in user) wait instead of rendering on the same thread as the screen on top. Its state and
 * subscriptions stay; it renders its latest state in the pass that brings it back. It freezes one
 * task after it was covered, so that what it set as it opened the other screen (a menu closing,
 * drawn outside it) is drawn first.
 */
function FreezeWhenCovered({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  const [frozen, setFrozen] = React.useState(false);
  React.useEffect(() => {
    if (focused) return undefined;
    const timer = setTimeout(() => setFrozen(true), 0);
    return () => clearTimeout(timer);
  }, [focused]);
  if (focused && frozen) setFrozen(false);
  return (
    <React.Suspense fallback={null}>
      <Suspender frozen={frozen && !focused}>{children}</Suspender>
    </React.Suspense>
  );
}

const screenStyles = StyleSheet.create({ screen: { flex: 1 } });

function wrapScreen(entry: ScreenEntry<object, unknown>): (props: ScreenRouteProps) => React.ReactElement {
  function RegisteredScreen({ route }: ScreenRouteProps) {
    const Component = screenComponent(entry);
    const { [NAV_ID]: navId, [ANIMATION]: _animation, ...args } = (route.params ?? {}) as Record<string, unknown>;
    const info = React.useMemo(
      () => ({ routeKey: route.key, navId: typeof navId === 'string' ? navId : undefined }),
      [route.key, navId],
    );
    return (
      <ScreenContext.Provider value={info}>
        {/* each screen is the page's main region, so landmark navigation lands on it */}
        <View role="main" style={screenStyles.screen}>
          <FreezeWhenCovered>
            <PageStorageScope>
              <ScreenSuspense>
                <Component {...args} />
              </ScreenSuspense>
            </PageStorageScope>
          </FreezeWhenCovered>
        </View>
      </ScreenContext.Provider>
    );
  }
  return RegisteredScreen;
}

const Stack = createNativeStackNavigator();

/** A screen's address on the web: its name in kebab case ("/home" is "home"; the first screen is the root). */
export function routePath(name: string, initialRoute: string): string {
  if (name === initialRoute) return '';
  return name
    .replace(/^\/+/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .toLowerCase();
}

function withoutPrivateParams<S extends NavigationState | PartialState<NavigationState>>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { [NAV_ID]: _id, [ANIMATION]: _animation, ...params } = (route.params ?? {}) as Record<string, unknown>;
      const out: Record<string, unknown> = { ...route, params: Object.keys(params).length ? params : undefined };
      if (route.state) out.state = withoutPrivateParams(route.state as NavigationState);
      return out;
    }),
  } as S;
}

/**
 * The browser's history as the phone's back control: every screen pushed adds an entry, and the
 * browser's back closes the top screen as a back action does (back guards included). An address is
 * never a way in: the app always starts at its first screen, which checks the sign-in, and an entry
 * the app no longer knows (one from before a reload) starts it there again.
 */
export function webLinking(names: string[], initialRoute: string): LinkingOptions<ParamListBase> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens: Object.fromEntries(names.map((name) => [name, routePath(name, initialRoute)])) },
    getStateFromPath: () => undefined,
    getPathFromState: (state, options) => getPathFromState(withoutPrivateParams(state), options),
  };
}

export interface NavigatorHostProps<T extends RouteTable> {
  routes: T;
  initialRoute: keyof T & string;
  initialArgs?: object;
  /** On web, the document title for every screen (otherwise the route's name). */
  title?: string;
}

/** The app's one stack of screens, built from a route table. */
export function NavigatorHost<T extends RouteTable>({
  routes,
  initialRoute,
  initialArgs,
  title,
}: NavigatorHostProps<T>) {
  React.useEffect(() => closeReadyGate, []);
  const screens = React.useMemo(
    () => Object.entries(routes).map(([name, entry]) => ({ name, component: wrapScreen(entry) })),
    [routes],
  );
  const linking = React.useMemo(() => webLinking(Object.keys(routes), initialRoute), [routes, initialRoute]);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onStateChange={settle}
      onReady={() => markReady()}
      documentTitle={title === undefined ? undefined : { formatter: () => title }}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={({ route }) => ({
          headerShown: false,
          animation: (route.params as Record<string, unknown> | undefined)?.[ANIMATION] === 'none' ? 'none' : 'default',
        })}
      >
        {screens.map(({ name, component }) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            initialParams={name === initialRoute ? (initialArgs as Record<string, unknown>) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
