/*
 * Runs the list against a database that the tests fill through the admin client. Rows are read
 * back from the screen, while `changes` records the ids the live query has reported. Tests wait on
 * that record before they write more or unmount, because a visible row alone does not show that
 * the live query has reported.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import React from 'react';
import { FlatList, Text } from 'react-native';

import { firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { BASE_MS, freshAccount, signInUser } from '../../jest/paged_lists';
import { renderWithProviders } from '../../jest/render';
import { ReviewRequest } from '../models/review_request';
import { defaultCompare, LoadingListView, type ListDocument } from './loading_list_view';

/**
 * Documents are not cleared between tests, so each test takes a fresh `LOC` and both seeds and
 * queries under it.
 */
const fb = firebaseForThisFile({ clearAfterEach: false });
let LOC = '';

beforeEach(async () => {
  LOC = freshAccount();
  await signInUser(fb(), {}, LOC);
});

const at = (seconds: number) => Timestamp.fromMillis(BASE_MS + seconds * 1000);
/**
 * The arguments are swapped to sort in descending order: a document updated at 30 seconds comes
 * before one at 10.
 */
const newestUpdateFirst = (a: ListDocument, b: ListDocument) =>
  defaultCompare(b.get('date_updated'), a.get('date_updated'));

let changes: string[] = [];
beforeEach(() => {
  changes = [];
});

/** Waits, inside act, until the live query has reported the document. */
const liveReported = (id: string) =>
  act(async () => {
    // `changes` is looked up again every 20 ms, and an id reported earlier ends the wait at once.
    // There is no limit here, so a missing report lasts until the test times out.
    while (!changes.includes(id)) await new Promise((r) => setTimeout(r, 20));
  });

function ReviewList({ reverse = false }: { reverse?: boolean }) {
  // Holds the array of the current test, so a late report from this list cannot land in the new
  // array the next test starts with.
  const log = changes;
  return (
    <LoadingListView
      onLiveChange={(c) => log.push(c.id)}
      query={ReviewRequest.fetchAllRequests(LOC)}
      orderBy="date_added"
      pageSize={25}
      reverse={reverse}
      comparator={newestUpdateFirst}
      itemBuilder={(doc) => <Text testID={`row-${doc.id}`}>{String(doc.get('contact_name'))}</Text>}
      emptyText="No review requests found"
    />
  );
}

/**
 * Cuts the four characters of `row-`, so `row-a` gives `a`, in the order drawn.
 */
const rows = () => screen.queryAllByTestId(/^row-/).map((n) => String(n.props.testID).slice(4));

async function seed(id: string, seconds: number): Promise<void> {
  await fb()
    .adminDb.collection('review_requests')
    .doc(id)
    .set({
      location_id: LOC,
      deleted: false,
      contact_name: `Lead ${id}`,
      date_added: at(seconds),
      date_updated: at(seconds),
    });
}

describe('LoadingListView', () => {
  it('shows the empty text until documents arrive, then one row per document, newest first', async () => {
    await seed('a', 10);
    await seed('b', 20);
    const view = renderWithProviders(<ReviewList />);
    // Checked without waiting, while no document has arrived yet.
    expect(screen.getByText('No review requests found')).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['b', 'a']), { timeout: 10000 });
    await liveReported('a');
    expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(false);
    view.unmount();
  });

  it('shows a document sent after the first page at its place', async () => {
    await seed('a', 10);
    const view = renderWithProviders(<ReviewList />);
    await waitFor(() => expect(rows()).toEqual(['a']), { timeout: 10000 });
    // The live query has to be running before `c` is written; otherwise `c` could come in with the
    // first page.
    await liveReported('a');
    await seed('c', 30);
    await liveReported('c');
    expect(rows()).toEqual(['c', 'a']);
    view.unmount();
  });

  it('hands reverse to the scrolling list', async () => {
    await seed('a', 10);
    const view = renderWithProviders(<ReviewList reverse />);
    await waitFor(() => expect(rows()).toEqual(['a']), { timeout: 10000 });
    await liveReported('a');
    // The scrolling list exists only once there is a row, hence the wait for `a` first.
    expect(screen.UNSAFE_getByType(FlatList).props.inverted).toBe(true);
    view.unmount();
  });
});
