/*
 * Drives the search screen inside a navigator, from typing a name to tapping the found contact.
 * Before each test the location and contact are written anew and an administrator signs in;
 * `found` then types the name and yields the result row. One test expects the contact's page, the
 * other deletes the contact first and expects a message with the list unchanged.
 */
import { fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { renderWithProviders } from '../../../jest/render';
import { signInAs, startRestBackend } from '../../../jest/rest_backend';
import type { RunningServer } from '../../../server/app';
import { Location } from '../../models/location';
import { routes } from '../../routes';
import { NavigatorHost, screen } from '../../util/navigation';
import { ContactSearchWidget, OPEN_FAILED } from './contact_search_widget';

const fb = firebaseForTests();
const LOC = 'loc-search-open';
let server: RunningServer;

beforeAll(async () => {
  server = await startRestBackend(fb());
});
afterAll(() => server.close());

/**
 * Filled in `beforeEach`; `Search` reads it when it renders, so rendering must come after that.
 */
let location: Location;

// the contact page stands in for the real one: the test only asks which contact it opened
const Page = ({ contactId }: { contactId: string }) => <Text>{`page of ${contactId}`}</Text>;
/**
 * This schedule runs its callback immediately, so a text change searches without the usual pause.
 * It works because the state stores the new text before it calls the schedule. The owner null
 * leaves the search unrestricted.
 */
const Search = () => (
  <ContactSearchWidget
    locationId={location.id}
    deps={{ owner: async () => null, schedule: (run) => (run(), { cancel: () => {} }) }}
  />
);
/**
 * The two own entries come after the spread so that they replace any routes of the same name.
 */
const table = { ...routes, Search: screen(() => Search), ContactPage: screen<{ contactId: string }>(() => Page) };

// The contact has to be written before each test, since one of them deletes it.
beforeEach(async () => {
  const db = fb().adminDb;
  await db.collection('locations').doc(LOC).set({ name: 'Search', deleted: false });
  await db
    .collection('contacts')
    .doc('c-ida')
    .set({ first_name: 'Ida', last_name: 'Moss', location_id: LOC, deleted: false, type: 'lead' });
  await signInAs(fb(), 'search-open-admin', { role: 'admin', type: 'account', locations: { [LOC]: 'admin' } });
  location = (await Location.getById(LOC))!;
});

async function found() {
  renderWithProviders(<NavigatorHost routes={table} initialRoute="Search" />);
  fireEvent.changeText(await view.findByLabelText('Search contacts'), 'Ida');
  return view.findByTestId('search-result-c-ida');
}

describe('tapping a found contact', () => {
  it('opens its page', async () => {
    fireEvent.press(await found());
    expect(await view.findByText('page of c-ida')).toBeOnTheScreen();
  });

  it('deleted since the search: a message, the results stay and no page opens', async () => {
    const row = await found();
    // Deleted only after the row is on screen, so the list still holds a contact that the database
    // no longer has.
    await fb().adminDb.collection('contacts').doc('c-ida').delete();
    fireEvent.press(row);
    expect(await view.findByText(OPEN_FAILED)).toBeOnTheScreen();
    // A failed opening leaves the search state alone, so the row can still be found.
    expect(view.getByTestId('search-result-c-ida')).toBeOnTheScreen();
    expect(view.queryByText('page of c-ida')).toBeNull();
  });
});
