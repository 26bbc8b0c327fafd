/*
 * Renders one e-mail card inside NavigatorHost and checks where a tap leads while the thread
 * passes no account of its own. The account record and a signed-in user are seeded before each
 * test, then the card is mounted through the Thread route with an account id or null as its
 * argument. That id is put on the message alone, so the text that appears after the tap shows
 * which account the card used, or that it had none.
 */
import { fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded } from '../../../jest/signed_in_user';
import { Message } from '../../models/message';
import { routes } from '../../routes';
import { NavigatorHost, screen } from '../../util/navigation';
import { ChatMessageListItem } from './chat_message_list_item';

const fb = firebaseForTests();
const ACC = 'acc-email-card';

// the e-mail view stands in: the test only asks which message and account it was opened with
const Opened = ({ messageId, locationId }: { messageId: string; locationId: string }) => (
  <Text>{`opened ${messageId} in ${locationId}`}</Text>
);

function emailMessage(locationId: string | null): Message {
  const m = new Message();
  m.id = 'm-email';
  m.type = 3;
  m.direction = 'outbound';
  if (locationId) m.locationId = locationId;
  m.meta.email = { subject: 'Your quote', message_ids: ['e1'] };
  return m;
}

function Thread({ locationId }: { locationId: string | null }) {
  // the thread's own account read has not come in yet
  return <ChatMessageListItem message={emailMessage(locationId)} conversation={null} contact={null} location={null} />;
}

const table = {
  ...routes,
  Thread: screen<{ locationId: string | null }>(() => Thread),
  EmailDetail: screen<{ messageId: string; locationId: string }>(() => Opened),
};

beforeEach(async () => {
  await fb().adminDb.collection('locations').doc(ACC).set({ name: 'Harbour Dental', deleted: false });
  const user = await seedUser(fb(), 'card-user', { role: 'admin', type: 'account', locations: { [ACC]: 'admin' } });
  await signInSeeded(fb(), user, { role: 'admin', type: 'account' });
});

describe('an e-mail card tapped before the thread has its account', () => {
  it('opens the e-mail at once in the message’s own account', async () => {
    renderWithProviders(<NavigatorHost routes={table} initialRoute="Thread" initialArgs={{ locationId: ACC }} />);
    // Anchored at the start only, because the card's label may go on with a snippet and a reply
    // count.
    fireEvent.press(await view.findByLabelText(/^E-mail Your quote/));
    expect(await view.findByText(`opened m-email in ${ACC}`)).toBeOnTheScreen();
  });

  it('says so when no account is known for it, and opens nothing', async () => {
    renderWithProviders(<NavigatorHost routes={table} initialRoute="Thread" initialArgs={{ locationId: null }} />);
    fireEvent.press(await view.findByLabelText(/^E-mail Your quote/));
    expect(await view.findByText('The e-mail could not be opened. Please try again.')).toBeOnTheScreen();
    expect(view.queryByText(/^opened/)).toBeNull();
  });
});
