/*
 * Exercises the navigation stack through a mounted NavigatorHost, with small pages standing in for
 * real screens. Tests open pages through the app-wide navigator, which acts on the top of the
 * stack, while the pages' buttons close them through navigators bound to their own routes. A
 * promise returned by a push settles only after its route has left the stack, so tests keep that
 * promise, close the page and then await it. The navigation ref, the pending results and the live
 * value are module state shared between tests, so a test mounts its own host before it navigates.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button, Text, View } from 'react-native';

import { renderWithProviders } from '../../jest/render';
import {
  appNavigator,
  navigationReady,
  navigationRef,
  NavigatorHost,
  screen,
  useBackGuard,
  useNavigator,
} from './navigation';

type Table = typeof table;

function Page({ label }: { label: string }) {
  const nav = useNavigator<Table>();
  return (
    <View>
      <Text>page {label}</Text>
      <Button title={`close ${label}`} onPress={() => nav.pop(`result of ${label}`)} />
    </View>
  );
}

function Guarded() {
  const nav = useNavigator<Table>();
  const [backs, setBacks] = React.useState(0);
  // The functional update matters little to the guard but keeps the count right if two refusals
  // land before a render.
  useBackGuard(true, () => setBacks((n) => n + 1));
  return (
    <View>
      <Text>guarded, refused {backs}</Text>
      <Button title="leave" onPress={() => nav.pop('cancel')} />
    </View>
  );
}

// a value that changes outside React, as a live query's does
const live = {
  value: 0,
  listeners: new Set<() => void>(),
  // React calls subscribe and get detached from their object, so they refer to live by name; using
  // this would break them.
  subscribe(listener: () => void) {
    live.listeners.add(listener);
    return () => live.listeners.delete(listener);
  },
  get: () => live.value,
  set(value: number) {
    live.value = value;
    live.listeners.forEach((l) => l());
  },
};
let liveRenders = 0;

function LivePage() {
  const value = React.useSyncExternalStore(live.subscribe, live.get);
  // Counted in the render body, so a pass that suspends above this component leaves the number
  // unchanged.
  liveRenders++;
  return <Text>live {value}</Text>;
}

/**
 * The '/home' key has to equal HOME_ROUTE, because pushAboveHome finds the home screen by that
 * name.
 */
const table = {
  Start: screen<{ label: string }>(() => Page),
  Live: screen(() => LivePage),
  '/home': screen<{ label: string }>(() => Page),
  Detail: screen<{ label: string }, string>(() => Page),
  Guarded: screen<Record<string, never>, string>(() => Guarded),
};

function stackNames() {
  return navigationRef.getRootState()!.routes.map((r) => r.name);
}

function systemBack() {
  // goBack dispatches an action without the navigator's own mark, so a back guard treats it like
  // the hardware back button.
  act(() => {
    navigationRef.goBack();
  });
}

async function mount(initialRoute: keyof Table = 'Start') {
  renderWithProviders(<NavigatorHost routes={table} initialRoute={initialRoute} initialArgs={{ label: 'first' }} />);
  // Pushing before the container is ready throws, so every test that mounts this way waits here
  // first.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

const nav = appNavigator as unknown as import('./navigation').Navigator<Table>;

describe('navigation results', () => {
  it('hands the popped result to the awaiting opener, and passes the arguments as props', async () => {
    await mount();
    let result: Promise<string | undefined> | undefined;
    // The braces keep the callback from returning the push promise; act would otherwise wait for a
    // screen that is still open.
    act(() => {
      result = nav.push('Detail', { label: 'two' });
    });
    expect(await view.findByText('page two')).toBeTruthy();
    fireEvent.press(view.getByText('close two'));
    // The button's pop stores the result under the route's id, and the state change that removes
    // the route resolves the promise with it.
    await expect(result).resolves.toBe('result of two');
    expect(stackNames()).toEqual(['Start']);
  });

  it('resolves with no result when the system back closes the screen', async () => {
    await mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push('Detail', { label: 'two' });
    });
    await view.findByText('page two');
    systemBack();
    // Going back never stores a result, so the promise settles with undefined instead of staying
    // open.
    await expect(result).resolves.toBeUndefined();
  });

  it('pops the screen it is bound to, not whatever lies on top', async () => {
    await mount();
    let lower: Promise<string | undefined> | undefined;
    act(() => {
      lower = nav.push('Detail', { label: 'two' });
    });
    await view.findByText('page two');
    act(() => {
      void nav.push('Detail', { label: 'three' });
    });
    await view.findByText('page three');
    // The lower page is covered and counts as hidden, so the query must ask for hidden elements.
    fireEvent.press(view.getByText('close two', { includeHiddenElements: true }));
    await expect(lower).resolves.toBe('result of two');
    // Both pushed routes are named Detail, so only their labels show which one was closed.
    expect(navigationRef.getRootState()!.routes.map((r) => (r.params as { label: string }).label)).toEqual([
      'first',
      'three',
    ]);
  });

  it('lets code outside any screen wait for the stack before it navigates', async () => {
    // Called before anything is mounted, this waits on the gate that onReady opens. The chained
    // push makes the whole promise resolve with the screen's result.
    const waited = navigationReady().then(() => nav.push('Detail', { label: 'from outside' }));
    await act(async () => {});
    renderWithProviders(<NavigatorHost routes={table} initialRoute="Start" initialArgs={{ label: 'first' }} />);
    expect(await view.findByText('page from outside')).toBeTruthy();
    fireEvent.press(view.getByText('close from outside'));
    await expect(waited).resolves.toBe('result of from outside');
  });

  it('rejects a screen name that is not registered', async () => {
    await mount();
    // The name check throws synchronously, before a promise is created, hence the wrapping
    // function instead of a rejects assertion.
    expect(() => (nav as unknown as { push: (n: string, a: object) => void }).push('Nowhere', {})).toThrow(
      'No screen is registered as "Nowhere"',
    );
  });
});

describe('replace and push above home', () => {
  it('replaces the top screen, handing its awaiter the given result', async () => {
    await mount();
    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = nav.push('Detail', { label: 'two' });
    });
    await view.findByText('page two');
    act(() => {
      void nav.replace('Detail', { label: 'three' }, { animated: false, result: 'replaced' });
    });
    await view.findByText('page three');
    await expect(first).resolves.toBe('replaced');
    expect(stackNames()).toEqual(['Start', 'Detail']);
    // animated: false travels as a private route parameter, which the stack's screenOptions turn
    // into the animation 'none'.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ animation: 'none' });
  });

  // With home the stack is Start, /home, Detail, Guarded: home is at index 1, so the first two
  // routes stay and the new one follows. Without it the index stays -1, nothing is kept and even
  // Start is closed.
  it.each([
    ['keeps the stack up to home', true, ['Start', '/home', 'Detail']],
    ['with no home in the stack leaves only the new screen', false, ['Detail']],
  ] as const)('push above home %s', async (_case, withHome, expected) => {
    await mount();
    if (withHome) {
      act(() => {
        void nav.push('/home', { label: 'home' });
      });
      await view.findByText('page home');
    }
    const between: Promise<string | undefined>[] = [];
    act(() => {
      between.push(nav.push('Detail', { label: 'x' }));
    });
    await view.findByText('page x');
    act(() => {
      // a guarded screen between is closed too: the guard only stops the system back
      between.push(nav.push('Guarded', {}));
    });
    await view.findByText(/guarded/);
    act(() => {
      void nav.pushAboveHome('Detail', { label: 'top' });
    });
    await view.findByText('page top');
    // Screens closed by the reset were given no result, yet their openers must still be released.
    await expect(Promise.all(between)).resolves.toEqual([undefined, undefined]);
    expect(stackNames()).toEqual(expected);
  });
});

describe('a covered screen', () => {
  it('does not render while another screen covers it, and shows its latest state when uncovered', async () => {
    live.value = 0;
    await mount();
    act(() => {
      void nav.push('Live', {});
    });
    await view.findByText('live 0');
    act(() => {
      void nav.push('Detail', { label: 'over' });
    });
    await view.findByText('page over');
    // Taken once the covering page is shown, so renders from opening Live are not counted.
    const before = liveRenders;
    for (let i = 1; i <= 3; i++) {
      await act(async () => {
        live.set(i);
        // A real delay gives a render caused by the new value time to happen, so that the count
        // below would catch it.
        await new Promise((r) => setTimeout(r, 10));
      });
    }
    expect(liveRenders).toBe(before);
    fireEvent.press(view.getByText('close over'));
    // The values 1 and 2 were never drawn; the page reads the store afresh when uncovered and
    // shows 3.
    expect(await view.findByText('live 3')).toBeTruthy();
    expect(stackNames()).toEqual(['Start', 'Live']);
  });
});

describe('back guard', () => {
  it('refuses the system back and tells the screen, but lets its own pop through', async () => {
    await mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push('Guarded', {});
    });
    await view.findByText('guarded, refused 0');
    // The guard cancels the removal and runs the callback, which raises the count from 0 to 1
    // while the route stays.
    systemBack();
    expect(await view.findByText('guarded, refused 1')).toBeTruthy();
    expect(stackNames()).toEqual(['Start', 'Guarded']);
    // The page's own pop carries the navigator's mark, so the guard ignores it although it is
    // still active.
    fireEvent.press(view.getByText('leave'));
    await expect(result).resolves.toBe('cancel');
    expect(stackNames()).toEqual(['Start']);
  });
});
