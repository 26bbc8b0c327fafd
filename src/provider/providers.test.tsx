/*
 * Checks two providers through small probe components that print what their hooks return. The
 * pipeline test seeds documents through the admin database, signs in, then watches the provider go
 * from its loading state to the filtered, sorted list. The notifier test needs no database: it
 * sets the index on a notifier it holds itself and counts how often a subscribed component
 * renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { firebaseForTests } from '../../jest/firebase_test_helper';
import {
  BottomNavigationNotifier,
  BottomNavigationProvider,
  useBottomNavigation,
} from './notifiers/bottom_navigation_notifier';
import { Providers, usePipelineList } from './providers';

const fb = firebaseForTests();

describe('pipelineListProvider', () => {
  // Prints null as "loading" and an empty list as an empty string, so a failed read, which the
  // provider turns into an empty list, can't pass for loading or for the expected names.
  function Names() {
    const list = usePipelineList();
    return <Text testID="names">{list === null ? 'loading' : list.map((p) => p.name).join(',')}</Text>;
  }

  it("offers nothing while loading, then the account's pipelines by name without deleted ones", async () => {
    const db = fb().adminDb;
    // The user's locations hold acc-p, the same id that the provider is given below and that p1 to
    // p3 carry.
    await db
      .collection('users')
      .doc('seller')
      .set({ deleted: false, locations: { 'acc-p': 'x' } });
    // Each row tests one rule: p1 and p2 come in the reverse of name order, so the sort shows; p3
    // matches the account but is deleted; p4 is live but belongs to acc-q. What is left is
    // "Onboarding,Sales".
    const rows: [string, Record<string, unknown>][] = [
      ['p1', { name: 'Sales', location_id: 'acc-p', deleted: false }],
      ['p2', { name: 'Onboarding', location_id: 'acc-p', deleted: false }],
      ['p3', { name: 'Archived', location_id: 'acc-p', deleted: true }],
      ['p4', { name: 'Elsewhere', location_id: 'acc-q', deleted: false }],
    ];
    // All rows must be stored before the render, because the provider reads once per location id
    // and would not pick up a later write.
    await Promise.all(rows.map(([id, data]) => db.collection('pipelines').doc(id).set(data)));
    await fb().signIn('seller');

    render(Providers.pipelineListProvider('acc-p', <Names />));
    // Checked with no await after the render: the provider's state is still null until its promise
    // settles.
    expect(screen.getByTestId('names')).toHaveTextContent('loading');
    // The read is asynchronous, so this polls for up to 10 seconds. The string has to match the
    // whole text, which also proves that Archived and Elsewhere are absent.
    expect(await screen.findByText('Onboarding,Sales', {}, { timeout: 10000 })).toBeTruthy();
  });
});

describe('BottomNavigationNotifier', () => {
  it('starts at 0 and notifies on every set, the same index included', () => {
    const notifier = new BottomNavigationNotifier();
    // Counted in the body of Tab, so it goes up on each render, whether or not the printed text
    // changes.
    let renders = 0;
    function Tab() {
      renders++;
      return <Text>{`tab ${useBottomNavigation().currentIndex}`}</Text>;
    }
    render(
      <BottomNavigationProvider notifier={notifier}>
        <Tab />
      </BottomNavigationProvider>,
    );
    expect(screen.getByText('tab 0')).toBeTruthy();
    // The setter calls the listeners at once; act lets React finish the resulting render before
    // the text is checked.
    act(() => {
      notifier.currentIndex = 2;
    });
    expect(screen.getByText('tab 2')).toBeTruthy();
    // Taken after the change from 0 to 2, so that the difference below belongs to the repeated set
    // alone.
    const before = renders;
    act(() => {
      // The index stays 2 but the notifier's version goes from 1 to 2. The hook compares that
      // version, not the index, so React sees a new snapshot and renders again.
      notifier.currentIndex = 2;
    });
    expect(renders).toBe(before + 1);
  });
});
