/*
 * Shows a contact's notes as a live list and provides the sheet that adds, edits or deletes one.
 * The list turns each query snapshot into notes, and a tap passes the tapped note to showAddNote,
 * which mounts the sheet and waits for it to close. Saving and deleting start a write and close
 * the sheet without waiting for it; the list then changes through its live query, not through a
 * result handed back. A failed save opens a new sheet with the typed text, while a failed delete
 * shows a toast.
 */
import { format } from 'date-fns/format';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { Location } from '../../models/location';
import { Note } from '../../models/note';
import { softDelete } from '../../models/record';
import { preferences } from '../../platform/preferences';
import { getDateTime } from '../../util/helper';
import { LoaderButtonV2, type LoaderButtonV2State } from '../../util/loader_button';
import { showAppDialog, showModalBottomSheet, type Close } from '../../util/overlays';
import { showToast } from '../../util/toast';
import { uiColors, useRoleColors } from '../../util/ui_colors';
import {
  BinButton,
  CentredSpinner,
  DeleteQuestion,
  EmptyState,
  errorText,
  useLiveQuery,
  useUserById,
} from './activity_views';
import { Button } from '../../util/button';
import { PRIMARY_TEXT, HINT_TEXT, RED_TEXT } from '../../util/theme';

/**
 * Both ids may arrive after the first render. Without a contact id the list shows a spinner;
 * without a user id the list still works and the sheet looks up the author itself.
 */
export interface NotesListProps {
  /** Absent until the contact page has read its contact. */
  contactId?: string | null;
  /** The signed-in user, once the contact page has loaded it. */
  userId?: string | null;
  location: Location;
}

/**
 * Returns the message to show, or null when the text may be saved. It trims just as applyNoteForm
 * does, so text that passes here cannot end up as an empty body.
 */
export function validateNote(text: string): string | null {
  return text.trim() === '' ? 'Please provide a note.' : null;
}

/** The note to save: the given one or a new one of the account, with the sheet's values put in. */
export function applyNoteForm(
  note: Note | null | undefined,
  body: string,
  locationId: string,
  contactId: string,
  userId: string,
): Note {
  // A given note is changed in place, not copied, so its id and date added carry over. Its user id
  // is overwritten as well: whoever saves an edit becomes the recorded author.
  const target = note ?? new Note(locationId);
  target.body = body.trim();
  target.contactId = contactId;
  target.userId = userId;
  return target;
}

export function fetchNotes(contactId: string, locationId: string) {
  return Note.getAllNotesByContactId(contactId, locationId);
}

/** A contact's notes, newest first, followed live; a tap opens the note sheet. */
export function NotesList({ contactId, userId, location }: NotesListProps) {
  // Memoised so that a re-render keeps the same stream; building one on each render would give
  // useLiveQuery a new source every time. Null while there is no contact to query for.
  const stream = React.useMemo(() => (contactId ? fetchNotes(contactId, location.id) : null), [contactId, location.id]);
  const snapshot = useLiveQuery(stream);
  // No snapshot means the first result is still due, which is different from a snapshot with no
  // documents: that one gets the empty text below.
  if (!snapshot || !contactId) return <CentredSpinner />;
  const notes = snapshot.docs.map((d) => Note.fromSnapshot(d));
  if (notes.length === 0) return <EmptyState icon="note" text="No notes for this contact." />;
  return (
    <FlatList
      testID="notes-list"
      data={notes}
      keyExtractor={(n) => n.id}
      renderItem={({ item }) => (
        <NoteRow
          note={item}
          onPress={() => void showAddNote({ note: item, locationId: location.id, contactId, userId })}
        />
      )}
    />
  );
}

/**
 * A component of its own because useUserById is a hook, and the number of rows changes. The name
 * and the date each stay blank while unknown, so the body can show at once.
 */
function NoteRow({ note, onPress }: { note: Note; onPress: () => void }) {
  const author = useUserById(note.userId);
  const added = getDateTime(note.data.date_added);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={`note-${note.id}`}>
      <View style={styles.row}>
        <Text style={styles.body}>{note.body ?? ''}</Text>
        <View style={styles.meta}>
          <Text style={styles.metaText} numberOfLines={1}>
            {author?.fullName ?? ''}
          </Text>
          <Text style={styles.metaText}>{added ? format(added, 'MMM dd, yyyy') : ''}</Text>
        </View>
      </View>
      <View style={styles.divider} />
    </Pressable>
  );
}

export interface AddNoteProps {
  note?: Note | null;
  locationId: string;
  contactId: string;
  /** The author to record; read from the stored sign-in when the opener does not know it yet. */
  userId?: string | null;
  /** Text to start with in place of the note's own (after a failed save). */
  draft?: string;
  /** Why the sheet opened again. */
  failure?: string;
}

const SAVE_FAILED = 'The note could not be saved. Please try again.';

/** Opens the note sheet; resolves when it has closed. */
export async function showAddNote(props: AddNoteProps): Promise<void> {
  // Resolves on closing, whatever the outcome: it does not tell the caller whether a note was
  // saved, and a write may still be pending.
  await showModalBottomSheet<void>((close) => <AddNote {...props} close={close} />);
}

/** The sheet that writes a new note, or changes or deletes one. */
export function AddNote({
  note,
  locationId,
  contactId,
  userId,
  draft,
  failure,
  close,
}: AddNoteProps & { close: Close<void> }) {
  const colors = useRoleColors();
  // The draft goes before the note's body. After a failed save it holds the text exactly as typed,
  // whereas applyNoteForm has already put the trimmed text into the note.
  const [text, setText] = React.useState(draft ?? note?.body ?? '');
  const [error, setError] = React.useState<string | null>(null);
  // Null keeps Save disabled, so no note is written without an author.
  const [author, setAuthor] = React.useState<string | null>(userId ?? null);
  const button = React.useRef<LoaderButtonV2State>(null);

  React.useEffect(() => {
    // An id from the opener wins and spares the read of the stored one; it is also taken over when
    // it arrives later.
    if (userId) {
      setAuthor(userId);
      return;
    }
    // Cleared by the cleanup, so a read that finishes after the sheet has closed, or after a user
    // id has come in, cannot set the author any more.
    let live = true;
    preferences()
      .getString('userId')
      .then(
        (id) => live && id && setAuthor(id),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [userId]);

  // The sheet closes without waiting for the write; should the write fail, it opens again with
  // what was typed and says so.
  const save = () => {
    const invalid = validateNote(text);
    setError(invalid);
    // The error is set before this return, so blank text is reported even while the author is
    // still unknown.
    if (invalid || !author) return;
    button.current?.loading();
    // The form's values are read and the write started before the sheet closes; the promise is
    // kept so that a failure can still be handled afterwards.
    const pending = applyNoteForm(note, text, locationId, contactId, author).save();
    button.current?.done();
    close();
    pending.catch((e: unknown) => {
      console.log(`Note save failed: ${errorText(e)}`);
      // Passes the resolved author, so the new sheet can save at once. For a new note, note is
      // still empty here, and the next attempt builds a fresh one.
      void showAddNote({ note, locationId, contactId, userId: author, draft: text, failure: SAVE_FAILED });
    });
  };

  const askDelete = async () => {
    if (!note) return;
    const yes = await showAppDialog<boolean>((answer) => (
      <DeleteQuestion title="Delete Note" text="Are you sure you want to delete this note?" close={answer} />
    ));
    // "No" ends here with the sheet still open underneath and its text untouched.
    if (!yes) return;
    // Not awaited, so the sheet closes right away. An update fails when the document no longer
    // exists, and by then a toast is what can still reach the user.
    softDelete(note.reference).catch((e: unknown) => {
      console.log(`Note delete failed: ${errorText(e)}`);
      showToast('The note could not be deleted.');
    });
    close();
  };

  return (
    <View style={styles.sheet} testID="add-note">
      <View style={styles.fieldRow}>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={(t) => {
            setText(t);
            // Typing clears the validation message. The failure text is a prop and stays until the
            // sheet closes.
            setError(null);
          }}
          placeholder="Add a note"
          placeholderTextColor={HINT_TEXT}
          accessibilityLabel="Note"
          autoFocus
          multiline
          autoCapitalize="sentences"
        />
        {note ? <BinButton onPress={() => void askDelete()} label="Delete note" /> : null}
      </View>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
      {failure ? (
        <Text style={styles.failure} accessibilityRole="alert">
          {failure}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <LoaderButtonV2
          ref={button}
          loaderSize={20}
          strokeWidth={3}
          containerSize={30}
          loaderColor={colors.primary}
          child={
            <Button mode="text" textColor={PRIMARY_TEXT} labelStyle={styles.bold} disabled={!author} onPress={save}>
              Save
            </Button>
          }
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12, backgroundColor: 'white' },
  body: { fontSize: 16, color: uiColors.text },
  meta: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  metaText: { fontSize: 13, color: uiColors.label },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#D0D4DA', marginHorizontal: 16 },
  sheet: { padding: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'flex-start' },
  input: { flex: 1, fontSize: 16, minHeight: 48, color: uiColors.text, paddingVertical: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  bold: { fontWeight: 'bold' },
  failure: { color: RED_TEXT, marginTop: 4 },
});
