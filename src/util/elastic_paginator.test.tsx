/*
 * Drives the rendered list through page loads, scrolls and live changes, and checks which rows and
 * headers are on screen. A test seeds contacts under its own account, renders `Directory` and
 * waits for the row ids it wants. The ids are read back from the test ids that the builders set.
 * Data is not cleared between tests, so the fresh `LOC` set before each one is what keeps them
 * apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { FlatList, Text } from 'react-native';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import {
  freshAccount,
  seedContacts,
  signInUser,
  startLoggedBackend,
  type ContactRow,
  type LoggedBackend,
} from '../../jest/paged_lists';
import { renderWithProviders } from '../../jest/render';
import { Contact } from '../models/contact';
import { ElasticPaginator, ElasticPaginatorState, type PaginatorItem } from './elastic_paginator';
import { apiUrl } from './url';

const fb = firebaseForThisFile({ clearAfterEach: false });
let backend: LoggedBackend;
let LOC = '';

beforeAll(async () => {
  backend = await startLoggedBackend(fb());
});
afterAll(() => backend.server.close());
beforeEach(async () => {
  LOC = freshAccount();
  await signInUser(fb(), {}, LOC);
});

/**
 * Falls back from `contact_name` to `first_name`; items with neither give an empty string and so
 * would share one header run.
 */
const letter = (item: PaginatorItem) =>
  String(item.contact_name ?? item.first_name ?? '')
    .charAt(0)
    .toUpperCase();

/**
 * The page URL and the live query both take `LOC` at render time, so the two sources describe the
 * same account.
 */
function Directory({ pageSize, listRef }: { pageSize: number; listRef?: React.Ref<ElasticPaginatorState> }) {
  return (
    <ElasticPaginator
      ref={listRef}
      url={apiUrl('/search/contact/all', [
        ['orderBy', 'name'],
        ['location_id', LOC],
        ['assigned_to', ''],
      ])}
      pageSize={pageSize}
      options={{ type: 'contact' }}
      query={Contact.getAllContacts(LOC)}
      itemBuilder={(item) => <Text testID={`row-${item._id}`}>{String(item.contact_name ?? item.first_name)}</Text>}
      headerBuilder={(item) => <Text testID={`header-${item._id}`}>{letter(item)}</Text>}
      hasSameHeader={(a, b) => letter(a) === letter(b)}
      emptyText="No contacts found"
    />
  );
}

// lets the list's own batched re-render after a scroll happen inside act
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

/**
 * Cuts the prefix off: "row-p1" becomes "p1".
 */
const rows = () => screen.queryAllByTestId(/^row-/).map((n) => String(n.props.testID).slice(4));
const headers = () => screen.queryAllByTestId(/^header-/).map((n) => String(n.props.testID).slice(7));

/**
 * In name order, with the runs A A, B B and C, so headers belong at p1, p3 and p5.
 */
const alphabet: ContactRow[] = [
  { id: 'p1', first: 'Amy', last: 'Ash' },
  { id: 'p2', first: 'Ann', last: 'Orr' },
  { id: 'p3', first: 'Bea', last: 'Lim' },
  { id: 'p4', first: 'Bob', last: 'Kay' },
  { id: 'p5', first: 'Cid', last: 'Nye' },
];

describe('ElasticPaginator', () => {
  it('shows the empty text while the first page loads, then the rows with a side header at each new letter', async () => {
    await seedContacts(fb().adminDb, alphabet, LOC);
    const view = renderWithProviders(<Directory pageSize={25} />);
    expect(screen.getByText('No contacts found')).toBeTruthy();
    expect(screen.queryByTestId('paged-list-loading')).toBeNull();
    await waitFor(() => expect(rows()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']), { timeout: 10000 });
    expect(headers()).toEqual(['p1', 'p3', 'p5']);
    expect(screen.queryByText('No contacts found')).toBeNull();
    view.unmount();
  });

  it('keeps the empty text when the account has no contacts', async () => {
    const ref = createRef<ElasticPaginatorState>();
    const view = renderWithProviders(<Directory pageSize={25} listRef={ref} />);
    // The empty text is there from the first render, so waiting for it would prove nothing; the
    // end flag shows that the empty page has really arrived.
    await waitFor(() => expect(ref.current?.endReached).toBe(true), { timeout: 10000 });
    expect(screen.getByText('No contacts found')).toBeTruthy();
    view.unmount();
  });

  it('asks for the next page when the user scrolls near the end, with the loading row while it loads', async () => {
    await seedContacts(fb().adminDb, alphabet, LOC);
    const ref = createRef<ElasticPaginatorState>();
    // Three of five contacts fill the first page, so the end flag stays off and a scroll can still
    // ask for more.
    const view = renderWithProviders(<Directory pageSize={3} listRef={ref} />);
    await waitFor(() => expect(rows()).toEqual(['p1', 'p2', 'p3']), { timeout: 10000 });
    // four rows of 71 in a 200-high window: the end is within reach
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: { contentOffset: { y: 10 }, contentSize: { height: 284 }, layoutMeasurement: { height: 200 } },
    });
    expect(screen.getByTestId('paged-list-loading')).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']), { timeout: 10000 });
    expect(screen.queryByTestId('paged-list-loading')).toBeNull();
    await settle();
    view.unmount();
  });

  it('pins the header of the top visible run', async () => {
    await seedContacts(fb().adminDb, alphabet, LOC);
    const view = renderWithProviders(<Directory pageSize={25} />);
    await waitFor(() => expect(rows()).toHaveLength(5), { timeout: 10000 });
    expect(screen.queryByTestId('paged-list-pinned-header')).toBeNull();
    // the third row (Bea) is at the top
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: { contentOffset: { y: 150 }, contentSize: { height: 426 }, layoutMeasurement: { height: 100 } },
    });
    // With rows 71 high, an offset of 150 gives floor(150 / 71) = 2, which is p3, the start of the
    // B run.
    const pinned = screen.getByTestId('paged-list-pinned-header');
    expect(pinned).toHaveTextContent('B');
    await settle();
    view.unmount();
  });

  it('a live change that replaces the row above another gives that row the badge it now needs', async () => {
    await seedContacts(fb().adminDb, [alphabet[0], alphabet[2], alphabet[3]], LOC);
    const view = renderWithProviders(<Directory pageSize={25} />);
    await waitFor(() => expect(rows()).toEqual(['p1', 'p3', 'p4']), { timeout: 10000 });
    // Bob has no header here because Bea above him shares his letter.
    expect(headers()).toEqual(['p1', 'p3']);
    // Bea becomes Abe and moves to the top: Bob, still third, now follows Amy
    await fb()
      .adminDb.collection('contacts')
      .doc('p3')
      .update({ first_name: 'Abe', first_name_lower_case: 'abe', date_updated: new Date() });
    await waitFor(() => expect(rows()).toEqual(['p3', 'p1', 'p4']), { timeout: 10000 });
    // Bob's own data and index did not change, only his neighbour, so his row has to learn of its
    // new header from outside its item.
    expect(headers()).toEqual(['p3', 'p4']);
    await settle();
    view.unmount();
  });

  it('gives its state to the caller: deleteIfExists drops a row and reset loads what was added after the end', async () => {
    await seedContacts(fb().adminDb, alphabet.slice(0, 3), LOC);
    const ref = createRef<ElasticPaginatorState>();
    const view = renderWithProviders(<Directory pageSize={25} listRef={ref} />);
    await waitFor(() => expect(rows()).toEqual(['p1', 'p2', 'p3']), { timeout: 10000 });
    act(() => ref.current!.deleteIfExists({ id: 'p2' }));
    expect(rows()).toEqual(['p1', 'p3']);
    // Zoe sorts after Bea, so a load that continues after the last item finds her. Ann lies before
    // that point and stays gone, though this test leaves her in the database.
    await seedContacts(fb().adminDb, [{ id: 'p9', first: 'Zoe', last: 'Zim' }], LOC);
    await act(() => ref.current!.reset());
    expect(rows()).toEqual(['p1', 'p3', 'p9']);
    view.unmount();
  });
});
