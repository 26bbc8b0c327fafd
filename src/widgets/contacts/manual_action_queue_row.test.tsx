/*
 * Renders the manual action page against seeded Firestore documents and checks how a queue row
 * looks when its contact document does not exist. A location, an admin user, a campaign and one
 * contact are stored first, then two queue items, one of which points at a contact id that was
 * never written. The row with a real contact tells the test that the page has loaded before the
 * other row is examined.
 */
import { screen as view, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import React from 'react';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded } from '../../../jest/signed_in_user';
import { Contact } from '../../models/contact';
import { routes } from '../../routes';
import { NavigatorHost } from '../../util/navigation';

const fb = firebaseForTests();
const ACC = 'acc-queue-row';

/**
 * minutesAgo is turned into milliseconds and taken off the current time, so 20 gives a date_added
 * 1,200,000 ms in the past and q-gone is older than q-here.
 */
async function item(id: string, contactId: string, minutesAgo: number) {
  await fb()
    .adminDb.collection('manual_queue')
    .doc(id)
    .set({
      message_type: 13,
      contact_id: contactId,
      campaign_id: 'c1',
      campaign_status_id: `st-${id}`,
      user_id: 'row-user',
      extras: { body: '', attachments: [] },
      completed: false,
      in_progress: false,
      deleted: false,
      location_id: ACC,
      date_added: Timestamp.fromMillis(Date.now() - minutesAgo * 60000),
    });
}

describe('a queue row', () => {
  it('names a contact that is not there "Unknown", beside one that is', async () => {
    const db = fb().adminDb;
    await db.collection('locations').doc(ACC).set({ name: 'Rows', deleted: false });
    const user = await seedUser(fb(), 'row-user', {
      first_name: 'Rae',
      role: 'admin',
      type: 'account',
      locations: { [ACC]: 'admin' },
    });
    await signInSeeded(fb(), user);
    await db.collection('campaigns').doc('c1').set({ name: 'Follow-up', location_id: ACC, deleted: false, steps: [] });
    await db
      .collection('contacts')
      .doc('k-here')
      .set({ first_name: 'Ann', last_name: 'Bell', location_id: ACC, deleted: false });
    await item('q-gone', 'k-gone', 20);
    await item('q-here', 'k-here', 10);
    renderWithProviders(
      <NavigatorHost routes={routes} initialRoute="ManualActionPage" initialArgs={{ locationId: ACC }} />,
    );
    await waitFor(() => expect(within(view.getByTestId('queue-q-here')).getByText('Ann Bell')).toBeTruthy(), {
      timeout: 10000,
    });
    // a read of the missing contact made now answers after the row's own
    expect((await Contact.getById('k-gone')).exists).toBe(false);
    // Searching inside the row by its test id keeps texts of the neighbouring row from satisfying
    // these checks.
    const gone = within(view.getByTestId('queue-q-gone'));
    expect(gone.getByText('Unknown')).toBeTruthy();
    expect(gone.getByText('?')).toBeTruthy();
    expect(gone.getByLabelText(/^Call Unknown,/)).toBeTruthy();
  });
});
