/*
 * Renders a single card inside a navigator, presses its SMS and phone icons and looks at what
 * opens. Before each test the account, pipeline and contacts are written to the test backend and
 * an administrator signs in; the shared board value is then built from what the models read back.
 * A test therefore renders only after that setup, and picks its contact through the route's
 * arguments.
 */
import { fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { Location } from '../../models/location';
import { Pipeline } from '../../models/pipeline';
import { Opportunity } from '../../models/search_opportunity_model';
import { User } from '../../models/user';
import { routes } from '../../routes';
import { NavigatorHost, screen } from '../../util/navigation';
import { BoardProvider, type BoardShared } from './board_context';
import { BoardItem } from './board_item';
import { newHit } from './board_list_state';
import { BoardColumns } from './opportunity_page_state';

const fb = firebaseForTests();
let backend: TestBackend;
const ACC = 'acc-card';

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(async () => {
  await backend.close();
});

// what the card opens stands in for the real screens: the test only asks which contact it got
const Opened = ({ contactId }: { contactId: string }) => <Text>{`opened for ${contactId}`}</Text>;

/**
 * Refilled before each test and read by Card when it renders.
 */
let board: BoardShared;

function Card({ contactId }: { contactId: string }) {
  // The phone number is needed for the phone icon to be drawn at all, and the name 'Deal' becomes
  // part of the labels the tests search for.
  const hit = newHit(
    'o-card',
    Object.assign(new Opportunity(), { name: 'Deal', status: 'open', contactId, phone: '+12025550143' }),
  );
  return (
    <BoardProvider value={board}>
      <BoardItem hit={hit} columnIndex={0} />
    </BoardProvider>
  );
}

/**
 * The spread comes first so that the entries after it win over routes of the same name.
 */
const table = {
  ...routes,
  Card: screen<{ contactId: string }>(() => Card),
  NewConversationWidget: screen<{ contactId: string }>(() => Opened),
  OutboundDialer: screen<{ contactId: string }>(() => Opened),
};

beforeEach(async () => {
  const db = fb().adminDb;
  await db.collection('locations').doc(ACC).set({ name: 'Card', deleted: false });
  await db.collection('locations').doc('acc-closed').set({ name: 'Closed', deleted: false });
  await db
    .collection('pipelines')
    .doc('p-card')
    .set({ name: 'Sales', location_id: ACC, deleted: false, stages: [{ id: 's1', name: 'New' }] });
  // Written anew for each test because one group of cases deletes it; otherwise the tests after a
  // deletion would not find it.
  await db
    .collection('contacts')
    .doc('c-here')
    .set({ first_name: 'Ann', last_name: 'Bell', location_id: ACC, deleted: false });
  // This contact exists but belongs to an account that is not among the seeded user's locations,
  // which separates "may not be opened" from "deleted".
  await db.collection('contacts').doc('c-closed').set({ first_name: 'Not', location_id: 'acc-closed', deleted: false });
  const seeded = await seedUser(fb(), 'card-admin', {
    first_name: 'Di',
    role: 'admin',
    type: 'account',
    locations: { [ACC]: 'admin' },
  });
  await signInSeeded(fb(), seeded, { role: 'admin', type: 'account' });
  const user = (await User.getById('card-admin'))!;
  const pipelines = await Pipeline.getByLocationId(ACC);
  // The null at the head of users makes the card's owner lookup cope with an entry that is no
  // user.
  board = {
    location: (await Location.getById(ACC))!,
    columns: new BoardColumns(ACC),
    pipeline: pipelines[0],
    stages: pipelines[0].stages,
    pipelines,
    users: [null, user],
    currentUser: user,
    locale: 'en_US',
  };
});

describe('the SMS and phone icons of a card', () => {
  it.each([
    ['SMS', 'Send SMS about Deal'],
    ['phone', 'Call about Deal'],
  ])('%s opens its screen with the card contact', async (_name, label) => {
    renderWithProviders(<NavigatorHost routes={table} initialRoute="Card" initialArgs={{ contactId: 'c-here' }} />);
    fireEvent.press(await view.findByLabelText(label));
    expect(await view.findByText('opened for c-here')).toBeOnTheScreen();
  });

  it.each([
    ['SMS', 'deleted', 'Send SMS about Deal'],
    ['phone', 'deleted', 'Call about Deal'],
    ['SMS', 'of an account the user cannot open', 'Send SMS about Deal'],
  ])('%s for a contact %s says so and opens nothing', async (_name, kind, label) => {
    const contactId = kind === 'deleted' ? 'c-here' : 'c-closed';
    // The card holds only the contact's id, so it still draws its icons after the deletion; the
    // loss shows when an icon is pressed.
    if (kind === 'deleted') await fb().adminDb.collection('contacts').doc('c-here').delete();
    renderWithProviders(<NavigatorHost routes={table} initialRoute="Card" initialArgs={{ contactId }} />);
    fireEvent.press(await view.findByLabelText(label));
    expect(await view.findByText('The contact could not be loaded')).toBeOnTheScreen();
    // Checked after the message has appeared, when the press has run its course. Any earlier, the
    // check could pass merely because no screen had opened yet.
    expect(view.queryByText(/^opened for/)).toBeNull();
  });
});
