/*
 * Renders the conversation screen for a stored contact and checks, in the test database, which
 * contact a sent message ends up on. openFor signs in, seeds the records and waits for the filled
 * form. Each test then touches or edits the name field, sends, and polls the stored contacts and
 * messages. The backend is started once for both tests, so openFor has to point the app at it
 * before it renders.
 */
import { fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import React from 'react';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { renderWithProviders } from '../../../jest/render';
import { signInAs } from '../../../jest/rest_backend';
import { startTestBackend, type TestBackend } from '../../../jest/signed_in_user';
import { preferences } from '../../platform/preferences';
import { routes } from '../../routes';
import { NavigatorHost } from '../../util/navigation';
import { setApiBaseUrl } from '../../util/url';

const fb = firebaseForTests();
const { seed } = records(fb);
const LOC = 'loc-newconv-view';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(() => backend.close());

/**
 * Raised on each openFor call, so users and contacts never share an id: the first call gives
 * newconv-view-1 and c-view-1.
 */
let n = 0;
async function openFor() {
  setApiBaseUrl(backend.url);
  await signInAs(fb(), `newconv-view-${++n}`, { role: 'user', type: 'account', locations: { [LOC]: 'user' } });
  await preferences().setString('CURRENT_COUNTRY', 'US');
  // an account that allows duplicates: a dropped pick makes a new contact, which shows it
  await seed('locations', LOC, { name: 'Shop', deleted: false, allow_duplicate_contact: true });
  const id = `c-view-${n}`;
  await seed('contacts', id, {
    location_id: LOC,
    deleted: false,
    first_name: 'Annabel',
    first_name_lower_case: 'annabel',
    last_name: 'Lee',
    phone: '+12025550143',
  });
  renderWithProviders(
    <NavigatorHost
      routes={routes}
      initialRoute="NewConversationWidget"
      initialArgs={{ locationId: LOC, contactId: id }}
    />,
  );
  await view.findByTestId('screen-NewConversationWidget', {}, { timeout: 10000 });
  // the screen reads the contact itself: the form is filled once it has
  await waitFor(() => expect(view.getByLabelText('Name *').props.value).toBe('Annabel Lee'), { timeout: 10000 });
  return id;
}

const contactsOfAccount = async () =>
  (await fb().adminDb.collection('contacts').where('location_id', '==', LOC).get()).docs;
const messagesOf = async (contactId: string) =>
  (await fb().adminDb.collection('messages').where('contact_id', '==', contactId).get()).docs;

/**
 * Returns once the press is fired, not when the save is done, so the tests poll with until
 * afterwards.
 */
async function send(text: string) {
  fireEvent.changeText(view.getByLabelText('Type a message'), text);
  fireEvent.press(view.getByLabelText('Send'));
}

describe('the name field of a screen opened for a contact', () => {
  it('a tap into it, or the same text again, keeps the contact: the message goes to it', async () => {
    const id = await openFor();
    const name = view.getByLabelText('Name *');
    // Focus, a cursor move and a change event with the unchanged text stand for a tap that edits
    // nothing.
    fireEvent(name, 'focus');
    fireEvent(name, 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
    fireEvent.changeText(name, 'Annabel Lee');
    fireEvent(name, 'blur');
    await send('Still for Annabel');
    await until(async () => (await messagesOf(id)).length === 1, 20000);
    expect((await contactsOfAccount()).map((d) => d.id)).toEqual([id]);
  });

  it('a real change of the name drops the contact: the save makes the contact anew', async () => {
    const id = await openFor();
    // One letter less is enough to count as another name; the phone field is left alone.
    fireEvent.changeText(view.getByLabelText('Name *'), 'Annabel Le');
    await waitFor(() => expect(view.getByLabelText('Name *').props.value).toBe('Annabel Le'));
    await send('For the typed name');
    // Two means the seeded contact and the new one, so the count relies on no other contact being
    // stored for this location.
    await until(async () => (await contactsOfAccount()).length === 2, 20000);
    const created = (await contactsOfAccount()).find((d) => d.id !== id)!;
    // The typed text comes back split at the space, and the phone is still the one filled in from
    // the seeded contact.
    expect(created.data()).toMatchObject({ first_name: 'Annabel', last_name: 'Le', phone: '+12025550143' });
    expect(await messagesOf(id)).toHaveLength(0);
  });
});
