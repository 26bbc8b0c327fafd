/*
 * Exercises tag selection twice over: first the state class alone, then the selector and editor
 * widgets inside a real navigator, both against a test database. The beforeEach hook writes an
 * account record and signs that account in, so a test starts with access to one location. Tests
 * seed through the admin handle and check either what the state or screen shows or what ended up
 * stored. The widget tests go through mount, which empties the module-level records that
 * EditorHost fills, so it has to run before a test looks at them.
 */
import { act, fireEvent, screen as view, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button, Text, View } from 'react-native';

import { firebaseForTests as firebaseForThisFile } from '../../../jest/firebase_test_helper';
import { renderWithProviders } from '../../../jest/render';
import type { Tag } from '../../models/tag';
import { routes } from '../../routes';
import { NavigatorHost, screen, useNavigator } from '../../util/navigation';
import { TagEditWidget } from './tag_edit_widget';
import { TagSelectState } from './tag_select_state';

const fb = firebaseForThisFile();
const LOC = 'loc-tags';

// The record is written before the sign-in and names LOC alone; the refused read of 'loc-not-mine'
// further down relies on that.
beforeEach(async () => {
  await fb()
    .adminDb.doc('users/tagger')
    .set({ locations: { [LOC]: 'admin' } });
  await fb().signIn('tagger');
});

/**
 * The extra fields are spread last, so they override the defaults: passing { deleted: true } turns
 * the seeded tags into deleted ones. Names are added one after another, in the order given.
 */
async function seedTags(names: string[], extra: Record<string, unknown> = {}) {
  for (const name of names) {
    await fb()
      .adminDb.collection('tags')
      .add({ name, location_id: LOC, deleted: false, date_added: new Date(), ...extra });
  }
}

/**
 * Reads back what is stored for LOC, deleted tags included, as there is no filter on that field.
 * The query promises no useful order, so the names are sorted by code unit, which puts capitals
 * first: 'VIPER' comes before 'vip'.
 */
async function storedTags() {
  const snap = await fb().adminDb.collection('tags').where('location_id', '==', LOC).get();
  return snap.docs.map((d) => d.data()).sort((a, b) => (String(a.name) < String(b.name) ? -1 : 1));
}

describe('TagSelectState against the database', () => {
  it("lists the account's live tags by name, leaving out deleted ones and other accounts'", async () => {
    // Seeded out of order on purpose of the check: the sequence expected below can then come from
    // sorting alone, not from the order of insertion.
    await seedTags(['vip', 'lead', 'Customer']);
    await seedTags(['gone'], { deleted: true });
    await fb().adminDb.collection('tags').add({ name: 'other', location_id: 'loc-other', deleted: false });
    const state = new TagSelectState(LOC);
    await state.fetchTags();
    expect(state.shownTags.map((t) => t.name)).toEqual(['Customer', 'lead', 'vip']);
  });

  // Matching ignores case and looks for the text inside the name, while creation is offered when
  // there is text and no name equals it, again ignoring case. So 'vi' finds 'vip' and 'vipers' and
  // still offers creation, whereas 'VIP' finds the same two but equals 'vip' and offers none.
  it.each([
    ['no text yet', null, ['Customer', 'lead', 'vip', 'vipers'], false],
    ['empty text', '', ['Customer', 'lead', 'vip', 'vipers'], false],
    ['part of a name', 'vi', ['vip', 'vipers'], true],
    ['an exact lower-case name', 'vip', ['vip', 'vipers'], false],
    ['a capitalised name, typed in capitals', 'CUSTOMER', ['Customer'], false],
    ['a capitalised name, typed lower-case', 'cust', ['Customer'], true],
    ['a lower-case name, typed in capitals', 'VIP', ['vip', 'vipers'], false],
    ['a name that none holds', 'new', [], true],
  ] as const)('with %s shows the matching tags and offers creation: %s', async (_c, text, shown, offers) => {
    await seedTags(['vip', 'lead', 'Customer', 'vipers']);
    const state = new TagSelectState(LOC);
    await state.fetchTags();
    // The null row skips the call, which tests the state as built; the row with '' tests a search
    // that was cleared. Both must show the full list.
    if (text !== null) state.filterSearchResults(text);
    expect(state.shownTags.map((t) => t.name)).toEqual(shown);
    expect(state.isNewTag()).toBe(offers);
  });

  it('filters tags that arrive after the text was typed by that text', async () => {
    await seedTags(['vip', 'lead']);
    const state = new TagSelectState(LOC);
    state.filterSearchResults('Le');
    // Nothing has been read yet, so no name can equal the text and creation is offered. The fetch
    // must then apply the text already held, 'Le', instead of showing both tags.
    expect(state.isNewTag()).toBe(true);
    await state.fetchTags();
    expect(state.shownTags.map((t) => t.name)).toEqual(['lead']);
  });

  // The mirror of the table above: here the stored name has the capitals, so lower-casing the
  // typed text alone would not find it.
  it.each(['vip', 'VIP', 'Vip'])('finds a stored "VIP" by %p and offers no second tag', async (text) => {
    await seedTags(['VIP']);
    const state = new TagSelectState(LOC);
    await state.fetchTags();
    state.filterSearchResults(text);
    expect(state.shownTags.map((t) => t.name)).toEqual(['VIP']);
    expect(state.isNewTag()).toBe(false);
  });

  it('creates a tag from the lower-cased text', async () => {
    await seedTags(['VIPER']);
    const state = new TagSelectState(LOC);
    await state.fetchTags();
    // 'VIPER' contains the text but does not equal it, so it is listed and a new tag is still
    // offered.
    state.filterSearchResults('VIP');
    expect(state.shownTags.map((t) => t.name)).toEqual(['VIPER']);
    expect(state.isNewTag()).toBe(true);
    // Both calls start before either is awaited, which is what a double tap does. Promise.all
    // keeps the order of its arguments, so the first element belongs to the first call.
    const [tag, second] = await Promise.all([state.addNewTag(), state.addNewTag()]);
    expect(tag?.name).toBe('vip');
    // a second tap while the first is being written creates nothing
    expect(second).toBeNull();
    // The new tag is compared as a whole object, so an additional stored field would fail here;
    // the seeded one is matched by name alone.
    expect(await storedTags()).toEqual([
      expect.objectContaining({ name: 'VIPER' }),
      { name: 'vip', location_id: LOC, deleted: false, date_added: expect.anything() },
    ]);
    // Reading by the returned id also ties the returned tag to a stored document: for an absent
    // one data() is undefined, and toHaveProperty fails on undefined even when negated.
    const doc = await fb().adminDb.collection('tags').doc(tag!.id).get();
    expect(doc.data()).not.toHaveProperty('date_updated');
  });

  // Covers both forms of missing text, none typed yet and typed then cleared. The call resolves
  // with null instead of rejecting.
  it('creates nothing without search text', async () => {
    const state = new TagSelectState(LOC);
    await expect(state.addNewTag()).resolves.toBeNull();
    state.filterSearchResults('');
    await expect(state.addNewTag()).resolves.toBeNull();
    expect(await storedTags()).toEqual([]);
  });

  // The rejection reaches the caller, but the state must stay usable: an empty list rather than an
  // undefined one, and filtering that still answers.
  it('keeps working with an empty list when the read is refused', async () => {
    const state = new TagSelectState('loc-not-mine');
    await expect(state.fetchTags()).rejects.toThrow();
    expect(state.shownTags).toEqual([]);
    state.filterSearchResults('x');
    expect(state.isNewTag()).toBe(true);
  });
});

// An opener page that awaits the selector, and an editor host page, as the contact form uses it.
function Opener() {
  // The page starts at 'nothing' and shows 'none' when the selector closes without a tag, so a
  // test can tell a selector that returned nothing from one that has not closed yet.
  const nav = useNavigator();
  const [picked, setPicked] = React.useState('nothing');
  return (
    <View>
      <Text>picked {picked}</Text>
      <Button
        title="choose"
        onPress={() =>
          void nav
            .push('TagSelectWidget', { locationId: LOC })
            .then((tag: Tag | undefined) => setPicked(tag?.name ?? 'none'))
        }
      />
    </View>
  );
}

/**
 * One copy of the list for each report, in order, so that later edits of the list cannot rewrite
 * earlier entries.
 */
let changes: string[][] = [];
/**
 * The very array handed to the last onChanged call, kept uncopied so that its identity can be
 * compared.
 */
let lastList: string[] | null = null;

/**
 * The initial names only seed the state. Reported changes are not fed back into the tags prop, so
 * the chips seen after an edit come from the editor's own list; the prop changes through the "load
 * contact" button.
 */
function EditorHost({ initial }: { initial?: string[] | null }) {
  const [tags, setTags] = React.useState<string[] | null | undefined>(initial);
  return (
    <View>
      <Button title="load contact" onPress={() => setTags(['from contact'])} />
      <TagEditWidget
        locationId={LOC}
        tags={tags}
        onChanged={(list) => {
          lastList = list;
          changes.push([...list]);
        }}
      />
    </View>
  );
}

/**
 * The app's own routes supply the selector page that the two hosts lead to; the hosts are added
 * beside them.
 */
const table = {
  ...routes,
  Opener: screen(() => Opener),
  EditorHost: screen<{ initial?: string[] | null }>(() => EditorHost),
};

/**
 * Clears the records before rendering, so reports from an earlier test cannot leak in. It does not
 * wait for the page to appear, which is why callers continue with a findBy query.
 */
async function mount(initialRoute: 'Opener' | 'EditorHost', initialArgs: object = {}) {
  changes = [];
  lastList = null;
  renderWithProviders(<NavigatorHost routes={table} initialRoute={initialRoute} initialArgs={initialArgs} />);
}

describe('TagSelectWidget', () => {
  it('closes with the tapped tag', async () => {
    await seedTags(['lead', 'vip']);
    await mount('Opener');
    fireEvent.press(await view.findByText('choose'));
    fireEvent.press(await view.findByText('vip'));
    expect(await view.findByText('picked vip')).toBeTruthy();
  });

  it('filters as the user types and creates the typed tag from the last row', async () => {
    await seedTags(['lead', 'vip']);
    await mount('Opener');
    fireEvent.press(await view.findByText('choose'));
    await view.findByText('lead');
    // Typed with a capital, yet the create row and the stored name below both read 'hot'.
    fireEvent.changeText(view.getByLabelText('Search tags'), 'Hot');
    await waitFor(() => expect(view.queryByText('lead')).toBeNull());
    expect(view.queryByText('vip')).toBeNull();
    fireEvent.press(view.getByLabelText('Create tag hot'));
    expect(await view.findByText('picked hot')).toBeTruthy();
    expect((await storedTags()).map((t) => t.name)).toEqual(['hot', 'lead', 'vip']);
  });

  it('offers no create row for the exact name of a shown tag', async () => {
    await seedTags(['vip']);
    await mount('Opener');
    fireEvent.press(await view.findByText('choose'));
    await view.findByText('vip');
    fireEvent.changeText(view.getByLabelText('Search tags'), 'vip');
    expect(view.queryByLabelText('Create tag vip')).toBeNull();
    // The second half gives the first its meaning: with 'vi' the row is there right after the
    // change, so its absence for 'vip' is not a matter of looking too early.
    fireEvent.changeText(view.getByLabelText('Search tags'), 'vi');
    expect(view.getByLabelText('Create tag vi')).toBeTruthy();
  });

  it('closes with no tag on back', async () => {
    await seedTags(['vip']);
    await mount('Opener');
    fireEvent.press(await view.findByText('choose'));
    // once the read is answered: a read still out when the test signs out is refused, and the
    // page leaves that refusal to the app's sink for unhandled rejections
    await view.findByText('vip');
    fireEvent.press(view.getByLabelText('Back'));
    expect(await view.findByText('picked none')).toBeTruthy();
  });
});

describe('TagEditWidget', () => {
  // Goes through the selector and back; the page that is showing must be the editor when it is
  // called.
  async function pick(name: string) {
    fireEvent.press(view.getByText('Add tags'));
    fireEvent.press(await view.findByText(name));
    await view.findByText('Add tags');
    // Lets promise callbacks that are still pending run, so that a report has arrived before the
    // caller reads changes, above all where it expects none.
    await act(async () => {});
  }

  it("adds a picked tag as a chip and reports the editor's own list", async () => {
    await seedTags(['vip']);
    await mount('EditorHost', { initial: ['lead'] });
    await view.findByText('Add tags');
    await pick('vip');
    expect(view.getByText('vip')).toBeTruthy();
    expect(changes).toEqual([['lead', 'vip']]);
    const first = lastList;
    // Removing 'lead' shortens the same array from ['lead', 'vip'] to ['vip'], so the reference
    // taken before the press shows the change too.
    fireEvent.press(view.getByLabelText('Remove lead'));
    // the same list each time, so a caller that keeps it sees later changes
    expect(lastList).toBe(first);
    expect(first).toEqual(['vip']);
  });

  it('does not report picking a tag that the contact already carries', async () => {
    await seedTags(['vip']);
    await mount('EditorHost', { initial: ['vip'] });
    await view.findByText('Add tags');
    await pick('vip');
    expect(changes).toEqual([]);
    expect(view.getAllByText('vip')).toHaveLength(1);
  });

  it('removes only the first chip of a name that occurs twice', async () => {
    await mount('EditorHost', { initial: ['a', 'b', 'a'] });
    // Presses the second 'a' chip, yet the first one goes: ['a', 'b', 'a'] becomes ['b', 'a'].
    // Removal by position would have left ['a', 'b'].
    fireEvent.press((await view.findAllByLabelText('Remove a'))[1]);
    expect(changes).toEqual([['b', 'a']]);
  });

  // An editor without names adopts those that arrive later, as when a contact finishes loading;
  // one that holds names keeps them, so a late load does not replace them.
  it.each([
    ['while it is empty', null, ['from contact']],
    ['not once it holds names', ['mine'], ['mine']],
  ])('takes the names that arrive after it was built %s', async (_case, initial, shown) => {
    await mount('EditorHost', { initial });
    fireEvent.press(await view.findByText('load contact'));
    for (const name of shown) expect(await view.findByText(name)).toBeTruthy();
    // Names taken over from the prop are not an edit, so they must not be reported back to the
    // owner.
    expect(changes).toEqual([]);
  });
});
