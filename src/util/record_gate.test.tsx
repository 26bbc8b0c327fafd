/*
 * Opens screens that read a record by id and checks what the gate shows for each outcome: the
 * record, a missing text, or a failure that can be retried. Every test begins on a start screen
 * whose button pushes the gated screen, so the gate has something to go back to. The contact and
 * appointment screens use different read paths, which lets a broken connection be provoked for the
 * appointment alone. Records and the signed-in user are seeded again before each test, while one
 * backend serves them all.
 */
import { fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Button, Text } from 'react-native';

import { firebaseForTests } from '../../jest/firebase_test_helper';
import { renderWithProviders } from '../../jest/render';
import { seedUser, signInSeeded, startTestBackend, type TestBackend } from '../../jest/signed_in_user';
import { CalendarEvent } from '../models/calendar';
import { Contact } from '../models/contact';
import { navigationRef, NavigatorHost, screen, useNavigator } from './navigation';
import { RecordGate } from './record_gate';

const fb = firebaseForTests();
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend(fb());
});
afterAll(async () => {
  await backend.close();
});
const ACC = 'acc-gate';
const OTHER = 'acc-gate-other';

// screens opened with an id read their record through the gate: a contact from Firestore, an
// appointment from the REST API
function Gated({ contactId }: { contactId: string }) {
  // The load function is a new closure on each render, so the id must also be in the deps: only a
  // change there, or a retry, starts another read.
  return (
    <RecordGate
      load={() => Contact.getByIdIfNotDeleted(contactId)}
      deps={[contactId]}
      missingText="The contact no longer exists."
    >
      {(contact) => <Text>{`shows ${contact.fullName}`}</Text>}
    </RecordGate>
  );
}

function GatedAppointment({ eventId }: { eventId: string }) {
  return (
    <RecordGate
      load={() => CalendarEvent.getByIdFromElastic(eventId)}
      deps={[eventId]}
      missingText="The appointment no longer exists."
    >
      {(event) => <Text>{`shows ${event.title ?? ''}`}</Text>}
    </RecordGate>
  );
}

function Start({ contactId, eventId }: { contactId?: string; eventId?: string }) {
  const navigator = useNavigator<typeof table>();
  // An event id takes precedence. The non-null assertion on the contact id holds because the two
  // helpers below each pass one of the ids.
  const open = () =>
    void (eventId
      ? navigator.push('GatedAppointment', { eventId })
      : navigator.push('Gated', { contactId: contactId! }));
  return <Button title="open" onPress={open} />;
}

const table = {
  Start: screen<{ contactId?: string; eventId?: string }>(() => Start),
  Gated: screen<{ contactId: string }>(() => Gated),
  GatedAppointment: screen<{ eventId: string }>(() => GatedAppointment),
};

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function open(contactId: string) {
  // Starting below the gated screen makes canPop() true there; as the first screen of the stack,
  // the gate would leave out "Back".
  renderWithProviders(<NavigatorHost routes={table} initialRoute="Start" initialArgs={{ contactId }} />);
  fireEvent.press(await view.findByText('open'));
}

async function openAppointment(eventId: string) {
  renderWithProviders(<NavigatorHost routes={table} initialRoute="Start" initialArgs={{ eventId }} />);
  fireEvent.press(await view.findByText('open'));
}

beforeEach(async () => {
  const db = fb().adminDb;
  await db.collection('locations').doc(ACC).set({ name: 'Gate', deleted: false });
  await db.collection('locations').doc(OTHER).set({ name: 'Other', deleted: false });
  await db
    .collection('contacts')
    .doc('c-here')
    .set({ first_name: 'Ann', last_name: 'Bell', location_id: ACC, deleted: false });
  await db.collection('contacts').doc('c-gone').set({ first_name: 'Gone', location_id: ACC, deleted: true });
  await db
    .collection('contacts')
    .doc('c-other')
    .set({ first_name: 'Cy', last_name: 'Dee', location_id: OTHER, deleted: false });
  await db
    .collection('calendar_events')
    .doc('e-here')
    .set({ title: 'Fitting', location_id: ACC, calendar_id: 'cal', deleted: false });
  // The user belongs to the first account only, which is what makes the contact of the other
  // account unreadable in the table below.
  const user = await seedUser(fb(), 'gate-user', { role: 'admin', type: 'account', locations: { [ACC]: 'admin' } });
  await signInSeeded(fb(), user, { role: 'admin', type: 'account' });
});

describe('a screen that reads its record by id', () => {
  it.each([
    ['an existing contact', 'c-here', 'shows Ann Bell'],
    ['a deleted contact', 'c-gone', 'The contact no longer exists.'],
    ['a contact of an account the user cannot open', 'c-other', 'The contact no longer exists.'],
  ])('with %s shows what it read', async (_case, contactId, text) => {
    // A deleted and a forbidden contact must both come back from the load as null or undefined. A
    // rejected read would show the connection message instead, and the case would fail.
    await open(contactId);
    expect(await view.findByText(text, {}, { timeout: 10000 })).toBeOnTheScreen();
  });

  it('shows a failed read with "Try again", which reads again', async () => {
    // The fault is registered before the screen opens, so it meets the first read. Only
    // appointment requests match the path.
    const res = await fetch(`${backend.url}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/appointment/*/mobile', action: 'close' }),
    });
    // Without this check, a fault that was never registered would surface only as a confusing
    // timeout further down.
    expect(res.status).toBe(200);
    await openAppointment('e-here');
    const failure = 'This page could not be loaded. Check your connection and try again.';
    expect(await view.findByText(failure, {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(view.queryByText('shows Fitting')).toBeNull();
    // Retrying raises the attempt counter, which reruns the read effect: the gate goes back to
    // loading and then shows the value, so the failure text has to disappear.
    fireEvent.press(view.getByText('Try again'));
    expect(await view.findByText('shows Fitting', {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(view.queryByText(failure)).toBeNull();
  });

  it('says an appointment the service no longer has no longer exists', async () => {
    // No seeded event has this id, and the result must be the missing text, not the failure text.
    await openAppointment('e-none');
    expect(await view.findByText('The appointment no longer exists.', {}, { timeout: 10000 })).toBeOnTheScreen();
  });

  it('offers "Back" where nothing could be shown, which closes the screen', async () => {
    await open('c-gone');
    await view.findByText('The contact no longer exists.', {}, { timeout: 10000 });
    // "Try again" belongs to failed reads only; reading a missing record again is not offered.
    expect(view.queryByText('Try again')).toBeNull();
    fireEvent.press(view.getByText('Back'));
    // Waiting for the start screen's button lets the pop finish before the stack is read. The
    // single remaining route shows that the gated screen was removed rather than covered by a
    // second start screen.
    await view.findByText('open');
    expect(stack()).toEqual(['Start']);
  });
});
