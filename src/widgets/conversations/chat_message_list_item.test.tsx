import { fireEvent, screen as view } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded } from '../../../jest/signed_in_user';
import type { Location } from '../../models/location';
import { Message } from '../../models/message';
import { routes } from '../../routes';
import { NavigatorHost, screen } from '../../util/navigation';
import { ChatMessageListItem } from './chat_message_list_item';

const fb = firebaseForTests();
const ACC = 'acc-email-card';

// the e-mail view stands in: the test only asks which account it was opened with
const Opened = ({ location }: { location: Location }) => <Text>{`opened in ${location.name}`}</Text>;

function emailMessage(locationId: string): Message {
  const m = new Message();
  m.type = 3;
  m.direction = 'outbound';
  m.locationId = locationId;
  m.meta.email = { subject: 'Your quote', message_ids: ['e1'] };
  return m;
}

function Thread({ locationId }: { locationId: string }) {
  // the thread's own account read has not come in yet
  return <ChatMessageListItem message={emailMessage(locationId)} conversation={null} contact={null} location={null} />;
}

const table = {
  ...routes,
  Thread: screen<{ locationId: string }>(() => Thread),
  EmailDetail: screen<{ location: Location }>(() => Opened),
};

beforeEach(async () => {
  await fb().adminDb.collection('locations').doc(ACC).set({ name: 'Harbour Dental', deleted: false });
  const user = await seedUser(fb(), 'card-user', { role: 'admin', type: 'account', locations: { [ACC]: 'admin' } });
  await signInSeeded(fb(), user, { role: 'admin', type: 'account' });
});

describe('an e-mail card tapped before the thread has its account', () => {
  it('reads the account itself and opens the e-mail', async () => {
    renderWithProviders(<NavigatorHost routes={table} initialRoute="Thread" initialArgs={{ locationId: ACC }} />);
    fireEvent.press(await view.findByLabelText('E-mail Your quote'));
    expect(await view.findByText('opened in Harbour Dental')).toBeOnTheScreen();
  });

  it('says so when the account cannot be found, and opens nothing', async () => {
    renderWithProviders(
      <NavigatorHost routes={table} initialRoute="Thread" initialArgs={{ locationId: 'acc-gone' }} />,
    );
    fireEvent.press(await view.findByLabelText('E-mail Your quote'));
    expect(await view.findByText('The e-mail could not be opened. Please try again.')).toBeOnTheScreen();
    expect(view.queryByText(/^opened in/)).toBeNull();
  });
});
