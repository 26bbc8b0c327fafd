/*
 * Runs the notes list and its sheet against seeded database records, checking both what the screen
 * shows and what ends up stored. Each test starts with setUp, which signs in a fresh user and
 * hands out an unused contact id, then seeds notes under that id and renders. Tests of the sheet
 * alone render an empty fragment, because showAddNote puts the sheet up without a list behind it.
 * Stored results are read back through the admin handle and polled where a write may still be on
 * its way.
 */
import { fireEvent, screen as view, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import React from 'react';

import { firebaseForTests } from '../../../jest/firebase_test_helper';
import { records, until } from '../../../jest/records';
import { renderWithProviders } from '../../../jest/render';
import { seedUser, signInSeeded } from '../../../jest/signed_in_user';
import { Location } from '../../models/location';
import { preferences } from '../../platform/preferences';
import { NotesList, showAddNote } from './notes_list';

const fb = firebaseForTests();
const db = records(fb);
const ACC = 'acc-notes';
/**
 * Counts setUp calls. The account id is shared by the tests, so the user and contact ids built
 * from this number are what keep one test's notes out of the next one's list.
 */
let n = 0;

/**
 * Preferences are cleared before the sign-in, so a user id left by an earlier test cannot be
 * picked up as the author. The second user, author-2, lets a test tell a note's author from the
 * signed-in user.
 */
async function setUp() {
  await preferences().clear();
  const me = `note-user-${++n}`;
  await db.seed('locations', ACC, { name: 'Notes', deleted: false });
  const seeded = await seedUser(fb(), me, { first_name: 'Nora', last_name: 'Quill', locations: { [ACC]: 'user' } });
  await signInSeeded(fb(), seeded);
  await db.seed('users', 'author-2', { title: 'Dr', last_name: 'Who', deleted: false, locations: { [ACC]: 'user' } });
  const contactId = `contact-${n}`;
  const location = (await Location.getById(ACC))!;
  return { me, contactId, location };
}

/**
 * Builds a stored note with its field names as the database has them. The date is passed in
 * milliseconds so that a test controls the order of the list.
 */
const note = (contactId: string, body: string, addedMs: number, userId: string) => ({
  body,
  contact_id: contactId,
  user_id: userId,
  location_id: ACC,
  deleted: false,
  date_added: Timestamp.fromMillis(addedMs),
});

/**
 * Filters by contact alone, so soft-deleted notes come back too; the delete tests rely on that to
 * read the deleted flag.
 */
async function notesOf(contactId: string) {
  const snap = await fb().adminDb.collection('notes').where('contact_id', '==', contactId).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string });
}

describe('the notes tab', () => {
  it('waits for the contact id, then lists newest first with author and date', async () => {
    const { me, contactId, location } = await setUp();
    await db.seed('notes', 'old', note(contactId, 'First call', Date.UTC(2026, 0, 5, 15), me));
    await db.seed('notes', 'new', note(contactId, 'Second call', Date.UTC(2026, 2, 9, 15), 'author-2'));
    // This note has the latest date of the three, so it would head the list if deleted notes were
    // let through.
    await db.seed('notes', 'gone', { ...note(contactId, 'Removed', Date.UTC(2026, 2, 10), me), deleted: true });
    // With no contact id there is no query to run, so the spinner must show; the rerender below
    // supplies the id to the same mounted list.
    const ui = renderWithProviders(<NotesList location={location} userId={me} />);
    expect(view.getByLabelText('Loading')).toBeTruthy();
    ui.rerender(<NotesList location={location} userId={me} contactId={contactId} />);
    await waitFor(() => expect(view.getByTestId('note-old')).toBeTruthy(), { timeout: 10000 });
    const rows = within(view.getByTestId('notes-list'));
    // The pattern matches both bodies by their last word, and the matches come in display order,
    // so this checks the sorting: March before January.
    expect(rows.getAllByText(/call$/).map((t) => t.props.children)).toEqual(['Second call', 'First call']);
    expect(view.queryByText('Removed')).toBeNull();
    await waitFor(() => expect(within(view.getByTestId('note-new')).getByText('Dr Who')).toBeTruthy());
    // The row formats in the local time zone. 15:00 UTC is still 9 March anywhere from UTC-12 up
    // to just short of UTC+9, which keeps this text stable on most machines.
    expect(within(view.getByTestId('note-new')).getByText('Mar 09, 2026')).toBeTruthy();
    await waitFor(() => expect(within(view.getByTestId('note-old')).getByText('Nora Quill')).toBeTruthy());
  });

  it('shows the empty text, then the first saved note', async () => {
    const { me, contactId, location } = await setUp();
    renderWithProviders(<NotesList location={location} userId={me} contactId={contactId} />);
    await view.findByText('No notes for this contact.', {}, { timeout: 10000 });
    // Not awaited: the promise resolves when the sheet closes, and the steps that close it come
    // after this line.
    void showAddNote({ locationId: ACC, contactId, userId: me });
    // Blank space at both ends must go while the inside stays: the leading spaces and newline and
    // the trailing space and newline are cut, but the line break and indent before "left" are
    // kept.
    fireEvent.changeText(await view.findByLabelText('Note'), '  \n Called, \n  left a message \n');
    fireEvent.press(view.getByText('Save'));
    // Checked straight after the press, without waiting, because the sheet closes before the write
    // has finished.
    expect(view.queryByTestId('add-note')).toBeNull();
    await view.findByText('Called, \n  left a message', {}, { timeout: 10000 });
    // The live list can show a local write before the server holds it, so the stored copy is
    // polled for separately.
    await until(async () => (await notesOf(contactId)).length === 1);
    const [stored] = await notesOf(contactId);
    expect(stored).toMatchObject({ body: 'Called, \n  left a message', user_id: me, location_id: ACC, deleted: false });
    expect(stored.date_added).toBeInstanceOf(Timestamp);
  });

  it('refuses a blank note and writes nothing', async () => {
    const { me, contactId } = await setUp();
    renderWithProviders(<></>);
    void showAddNote({ locationId: ACC, contactId, userId: me });
    // Spaces and a newline only: not an empty string, but nothing is left once trimmed.
    fireEvent.changeText(await view.findByLabelText('Note'), ' \n  ');
    fireEvent.press(view.getByText('Save'));
    expect(await view.findByText('Please provide a note.')).toBeTruthy();
    expect(view.getByTestId('add-note')).toBeTruthy();
    expect(await notesOf(contactId)).toEqual([]);
  });

  it('takes the author from the stored sign-in when the page has not loaded the user yet', async () => {
    const { me, contactId } = await setUp();
    renderWithProviders(<></>);
    void showAddNote({ locationId: ACC, contactId, userId: null });
    fireEvent.changeText(await view.findByLabelText('Note'), 'Early note');
    // With no user id passed in, Save stays disabled until the stored id has been read; a press
    // before that would do nothing.
    await waitFor(() => expect(view.getByText('Save')).toBeEnabled());
    fireEvent.press(view.getByText('Save'));
    await until(async () => (await notesOf(contactId)).length === 1);
    expect((await notesOf(contactId))[0].user_id).toBe(me);
  });

  it('edits a note in place and keeps its place, id and date added', async () => {
    const { me, contactId, location } = await setUp();
    // Both notes belong to author-2 while the signed-in user does the editing, so the check on
    // user_id below shows that an edit records the editor.
    await db.seed('notes', 'a', note(contactId, 'Older', Date.UTC(2026, 0, 1), 'author-2'));
    await db.seed('notes', 'b', note(contactId, 'Newer', Date.UTC(2026, 0, 2), 'author-2'));
    renderWithProviders(<NotesList location={location} userId={me} contactId={contactId} />);
    fireEvent.press(await view.findByText('Older', {}, { timeout: 10000 }));
    const field = await view.findByLabelText('Note');
    expect(field.props.value).toBe('Older');
    fireEvent.changeText(field, 'Older, edited');
    fireEvent.press(view.getByText('Save'));
    await view.findByText('Older, edited', {}, { timeout: 10000 });
    const rows = within(view.getByTestId('notes-list'));
    // The edited note stays second: the list goes by date added, which the edit leaves at 1
    // January.
    expect(rows.getAllByText(/^(Newer|Older, edited)$/).map((t) => t.props.children)).toEqual([
      'Newer',
      'Older, edited',
    ]);
    await until(async () => (await notesOf(contactId)).find((x) => x.id === 'a')?.body === 'Older, edited');
    const stored = (await notesOf(contactId)).find((x) => x.id === 'a')!;
    expect(stored.user_id).toBe(me);
    expect((stored.date_added as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 1));
    expect(stored.date_updated).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['"No" keeps the sheet and the note', 'No', false],
    ['"Yes" soft-deletes the note and closes both', 'Yes', true],
  ])('%s', async (_name, answer, deleted) => {
    const { me, contactId, location } = await setUp();
    await db.seed('notes', 'x', note(contactId, 'To remove', Date.UTC(2026, 0, 1), me));
    renderWithProviders(<NotesList location={location} userId={me} contactId={contactId} />);
    fireEvent.press(await view.findByText('To remove', {}, { timeout: 10000 }));
    fireEvent.press(await view.findByLabelText('Delete note'));
    expect(await view.findByText('Are you sure you want to delete this note?')).toBeTruthy();
    fireEvent.press(view.getByText(answer));
    // Text matching is case-sensitive, so "Delete Note" finds the question's title and not the bin
    // button's label, "Delete note".
    await waitFor(() => expect(view.queryByText('Delete Note')).toBeNull());
    if (deleted) {
      await view.findByText('No notes for this contact.', {}, { timeout: 10000 });
      expect(view.queryByTestId('add-note')).toBeNull();
      // The document is still there to be read, with its flag set: the delete marks the note
      // rather than removing it.
      await until(async () => (await notesOf(contactId))[0].deleted === true);
    } else {
      expect(view.getByTestId('add-note')).toBeTruthy();
      expect(view.getByLabelText('Note').props.value).toBe('To remove');
      expect((await notesOf(contactId))[0].deleted).toBe(false);
    }
  });

  it('says so when the note was removed elsewhere before the delete', async () => {
    const { me, contactId, location } = await setUp();
    await db.seed('notes', 'x', note(contactId, 'Removed meanwhile', Date.UTC(2026, 0, 1), me));
    renderWithProviders(<NotesList location={location} userId={me} contactId={contactId} />);
    fireEvent.press(await view.findByText('Removed meanwhile', {}, { timeout: 10000 }));
    // The sheet has to be open before the document goes, since the row to tap would leave the live
    // list with it.
    await view.findByLabelText('Note');
    // gone from the database: the delete's update finds nothing to change
    await fb().adminDb.collection('notes').doc('x').delete();
    fireEvent.press(view.getByLabelText('Delete note'));
    fireEvent.press(await view.findByText('Yes'));
    expect(await view.findByText('The note could not be deleted.', {}, { timeout: 10000 })).toBeTruthy();
  });

  it('opens the sheet again with its text when the database refuses the save', async () => {
    const { me, contactId } = await setUp();
    renderWithProviders(<></>);
    // an account the user may not open: the rules refuse the write
    void showAddNote({ locationId: 'someone-elses-account', contactId, userId: me });
    fireEvent.changeText(await view.findByLabelText('Note'), 'Keep me');
    fireEvent.press(view.getByText('Save'));
    expect(
      await view.findByText('The note could not be saved. Please try again.', {}, { timeout: 10000 }),
    ).toBeTruthy();
    // The typed text comes back through the draft, as the refused note was never stored.
    expect(view.getByLabelText('Note').props.value).toBe('Keep me');
    // Exactly one sheet: the first closed on Save, and the failed write opened its replacement.
    expect(view.getAllByTestId('add-note')).toHaveLength(1);
  });
});
