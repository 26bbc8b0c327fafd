/*
 * Runs openConversationScreen against seeded Firestore documents and the app's real route table,
 * then checks which screen appears. Each test seeds a contact and perhaps conversations, then
 * openFor mounts a host whose first screen is Opener and presses its button. Opener looks up the
 * contact, calls the function with its own navigator and records how the call ended in a module
 * variable.
 */
import { fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Button, Text } from 'react-native';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { renderWithProviders } from '../../jest/render';
import { Contact } from '../models/contact';
import { routes } from '../routes';
import { NavigatorHost, screen, useNavigator } from './navigation';
import { openConversationScreen } from './open_conversation_screen';

const fb = firebaseForThisFile();

beforeEach(async () => {
  // The user belongs to loc-a and loc-b but not to loc-z, which the failing lookup relies on. The
  // document is written before sign-in, so it exists once the user is active.
  await fb()
    .adminDb.doc('users/opener')
    .set({ locations: { 'loc-a': 'user', 'loc-b': 'user' } });
  await fb().signIn('opener');
});

async function seedContact(id: string, locationId: string) {
  await fb()
    .adminDb.doc(`contacts/${id}`)
    .set({ first_name: 'Rosa', last_name: 'Diaz', phone: '+12125550142', location_id: locationId, deleted: false });
}

async function seedConversation(id: string, contactId: string, locationId: string, deleted = false) {
  await fb()
    .adminDb.doc(`conversations/${id}`)
    .set({ contact_id: contactId, location_id: locationId, deleted, type: 2 });
}

/**
 * Kept outside the component because Opener stops rendering once another screen covers it, so its
 * text may never show a successful outcome.
 */
let outcome = '';

function Opener({ contactId }: { contactId: string }) {
  const navigator = useNavigator();
  const [done, setDone] = React.useState('');
  const open = async () => {
    try {
      // The contact lookup sits inside the try as well, so a failure in either step ends up in
      // outcome.
      await openConversationScreen(await Contact.getById(contactId), navigator);
      outcome = 'pushed';
    } catch (e) {
      outcome = `failed: ${(e as Error).message}`;
    }
    setDone(outcome);
  };
  return (
    <>
      <Button title="message" onPress={() => void open()} />
      <Text>{done ? `done ${done}` : ''}</Text>
    </>
  );
}

/**
 * The real routes are spread in so that the screen names pushed by the function are registered; an
 * unknown name would throw.
 */
const table = { ...routes, Opener: screen<{ contactId: string }>(() => Opener) };

async function openFor(contactId: string) {
  // Cleared for each run, so a value left by an earlier test cannot satisfy an assertion.
  outcome = '';
  renderWithProviders(<NavigatorHost routes={table} initialRoute="Opener" initialArgs={{ contactId }} />);
  fireEvent.press(await view.findByText('message'));
}

describe('openConversationScreen', () => {
  it('opens the thread of the only conversation, with its id and its own account', async () => {
    await seedContact('c-one', 'loc-a');
    await seedConversation('conv-1', 'c-one', 'loc-a');
    // a deleted conversation does not count
    await seedConversation('conv-gone', 'c-one', 'loc-a', true);
    await openFor('c-one');
    // the thread of that conversation, which loads from its own account
    expect(await view.findByTestId('thread-conv-1', {}, { timeout: 10000 })).toBeTruthy();
  });

  // The new-message screen is expected whenever the contact's own account does not hold exactly
  // one conversation. In the last case conv-3 is the contact's only one, but it lies in loc-b
  // while the contact is in loc-a, so it does not count.
  it.each([
    ['no conversation', [] as [string, string][]],
    [
      'two conversations in its account',
      [
        ['conv-2a', 'loc-a'],
        ['conv-2b', 'loc-a'],
      ] as [string, string][],
    ],
    ['its only conversation in another account', [['conv-3', 'loc-b']] as [string, string][]],
  ])('opens the new-message screen for a contact with %s', async (_case, conversations) => {
    await seedContact('c-many', 'loc-a');
    for (const [id, loc] of conversations) await seedConversation(id, 'c-many', loc);
    await openFor('c-many');
    expect(await view.findByTestId('screen-NewConversationWidget', {}, { timeout: 10000 })).toBeTruthy();
    // the screen starts with the contact filled in
    expect(await view.findByDisplayValue('Rosa Diaz', {}, { timeout: 10000 })).toBeTruthy();
  });

  it('completes without waiting for the pushed page to close', async () => {
    await seedContact('c-wait', 'loc-a');
    await openFor('c-wait');
    await view.findByTestId('screen-NewConversationWidget', {}, { timeout: 10000 });
    // A push promise resolves only when its screen closes. Had the function awaited it, outcome
    // would still be empty here, with the new page open.
    expect(outcome).toBe('pushed');
  });

  it('lets a failed lookup reach the caller and opens nothing', async () => {
    // an account the user may not open: the database refuses the query
    await seedContact('c-foreign', 'loc-z');
    await openFor('c-foreign');
    // Nothing covers Opener after a failure, so its text still updates and can be found on screen.
    expect(await view.findByText(/^done failed: /, {}, { timeout: 10000 })).toBeTruthy();
    // Checked after the failure text has appeared, when the call is over and can no longer push a
    // screen.
    expect(view.queryByTestId('screen-NewConversationWidget')).toBeNull();
    expect(view.queryByTestId('message-detail')).toBeNull();
  });
});
