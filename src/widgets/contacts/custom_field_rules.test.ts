/*
 * Checks the pure rules behind the custom-field card, the editor and the selection controls,
 * without rendering anything. Definitions are built in memory and passed with stored lists of
 * varying shape to the row builders, so the card's and the editor's views of the same data can be
 * compared. Further groups cover text and date conversion, the order of collected values, and the
 * choice helpers. Most are tables whose last column is the expected result.
 */
import { CustomFields } from '../../models/custom_fields';
import { restore } from '../../models/record';
import {
  checkText,
  CollectedValues,
  displayRows,
  displayValue,
  editorRows,
  filterTyped,
  formatDate,
  parseStoredDate,
  pickerStart,
  SPACE_FIRST,
  textToStore,
  untouchedElements,
} from './custom_field_rules';
import { chipTexts, multiSelectValue, pickedIndex, SelectionModalState, toggleChecked } from './selection_rules';

/**
 * The extra fields are spread last, so a test can add options or override the name and type.
 */
const def = (id: string, data_type: string, extra: Record<string, unknown> = {}) =>
  restore(CustomFields, { id, data: { field_name: `Field ${id}`, data_type, ...extra } });
/**
 * The order t, n, c matters: expected rows follow the definitions, not the order of the stored
 * list.
 */
const DEFS = [def('t', 'TEXT'), def('n', 'NUMERICAL'), def('c', 'CHECKBOX', { picklist_options: ['A', 'B'] })];
/**
 * The dash marks a row with no stored element, which keeps it apart from an element stored with
 * null.
 */
const rowsOf = (rows: ReturnType<typeof editorRows>) => rows.map((r) => [r.id, r.hasValue ? r.value : '—']);

describe('the rows of the card and the editor', () => {
  // Each case gives the stored list, the card's rows and the editor's rows. A stored null is left
  // off the card but keeps its editor row, and 0 counts as a value in both. Two elements of one
  // definition give two rows, while the element "gone" appears in neither.
  it.each([
    [
      'no list',
      undefined,
      [],
      [
        ['t', '—'],
        ['n', '—'],
        ['c', '—'],
      ],
    ],
    [
      'an empty list',
      [],
      [],
      [
        ['t', '—'],
        ['n', '—'],
        ['c', '—'],
      ],
    ],
    [
      'some values',
      [{ id: 'n', field_value: 3 }],
      [['n', 3]],
      [
        ['t', '—'],
        ['n', 3],
        ['c', '—'],
      ],
    ],
    [
      'all values, one null',
      [
        { id: 'c', field_value: ['A'] },
        { id: 't', field_value: null },
        { id: 'n', field_value: 0 },
      ],
      [
        ['n', 0],
        ['c', ['A']],
      ],
      [
        ['t', null],
        ['n', 0],
        ['c', ['A']],
      ],
    ],
    [
      'a removed definition and two values for one',
      [
        { id: 'gone', field_value: 'x' },
        { id: 't', field_value: 'one' },
        { id: 't', field_value: 'two' },
      ],
      [
        ['t', 'one'],
        ['t', 'two'],
      ],
      [
        ['t', 'one'],
        ['t', 'two'],
        ['n', '—'],
        ['c', '—'],
      ],
    ],
  ])('%s', (_, stored, card, editor) => {
    expect(displayRows(DEFS, stored).map((r) => [r.id, r.value])).toEqual(card);
    expect(rowsOf(editorRows(DEFS, stored))).toEqual(editor);
  });

  // Options are turned into strings one by one, so 2 becomes '2'. A field of the wrong kind falls
  // back to empty: the text 'Web' is not a list and gives no options.
  it.each([
    [
      'name, placeholder and options as stored',
      { field_name: 'Source', placeholder: 'Pick one', picklist_options: ['Web', 2, true] },
      { name: 'Source', placeholder: 'Pick one', options: ['Web', '2', 'true'] },
    ],
    ['nothing but a type', {}, { name: '', placeholder: '', options: [] }],
    [
      'values of the wrong kinds',
      { field_name: 5, placeholder: null, picklist_options: 'Web' },
      { name: '', placeholder: '', options: [] },
    ],
  ])('a row of a definition with %s', (_, fields, want) => {
    const definition = restore(CustomFields, { id: 'd', data: { data_type: 'RADIO', ...fields } });
    const [editor] = editorRows([definition], undefined);
    // toMatchObject leaves hasValue and value out of the comparison, since this row has no stored
    // element.
    expect(editor).toMatchObject({ id: 'd', dataType: 'RADIO', ...want });
    const [card] = displayRows([definition], [{ id: 'd', field_value: 'Web' }]);
    expect(card).toMatchObject({ ...want, value: 'Web' });
  });

  // The element of 't' is left out because its definition still exists and the editor has a row
  // for it; returning it here would store it twice.
  it('keeps stored values of removed definitions for the save', () => {
    expect(
      untouchedElements(DEFS, [
        { id: 'gone', field_value: 'x' },
        { id: 't', field_value: 'y' },
      ]),
    ).toEqual([{ id: 'gone', field_value: 'x' }]);
  });

  // An empty list depends on the type: CHECKBOX gives no line, MULTIPLE_OPTIONS gives chips with
  // no values. A type the switch does not know gives no line even with a value.
  it.each([
    ['TEXT', 'Acme', { kind: 'text', text: 'Acme' }],
    ['NUMERICAL', 7, { kind: 'text', text: '7' }],
    ['TEXT', '', null],
    ['CHECKBOX', [], null],
    ['CHECKBOX', ['A'], { kind: 'ticks', values: ['A'] }],
    ['MULTIPLE_OPTIONS', [], { kind: 'chips', values: [] }],
    ['OTHER', 'x', null],
    ['LARGE_TEXT', 'Line one', { kind: 'text', text: 'Line one' }],
    ['MONETORY', 12.5, { kind: 'text', text: '12.5' }],
    ['PHONE', '+12125550100', { kind: 'text', text: '+12125550100' }],
    ['DATE', '2020-02-29', { kind: 'text', text: '2020-02-29' }],
    ['SINGLE_OPTIONS', 'Morning', { kind: 'text', text: 'Morning' }],
    ['RADIO', 'Web', { kind: 'text', text: 'Web' }],
    ['RADIO', ['Web', 'Ad'], { kind: 'text', text: 'Web, Ad' }],
  ])('a %s value %p shows %p', (dataType, value, shown) => {
    expect(displayValue({ id: 'x', dataType, name: '', placeholder: '', options: [], hasValue: true, value })).toEqual(
      shown,
    );
  });
});

describe('the text input', () => {
  // Only the number types lose a trailing point, so "Inc." keeps its own. A lone "." becomes the
  // empty string.
  it.each([
    ['NUMERICAL', '12.', '12'],
    ['NUMERICAL', '.', ''],
    ['NUMERICAL', '1.5', '1.5'],
    ['MONETORY', '99.', '99'],
    ['TEXT', 'Acme Inc.', 'Acme Inc.'],
    ['LARGE_TEXT', 'Ends.', 'Ends.'],
    ['PHONE', '555.', '555.'],
  ])('%s %p is stored as %p', (type, text, stored) => expect(textToStore(type, text)).toBe(stored));

  // '-1, 2|3 4' loses the minus, the comma, the bar and both blanks, which leaves '1234'.
  it.each([
    ['NUMERICAL', '-1, 2|3 4', '1234'],
    ['MONETORY', '1,000', '1000'],
    ['TEXT', '-a, b|', '-a, b|'],
  ])('typing into %s keeps %p as %p', (type, typed, kept) => expect(filterTyped(type, typed)).toBe(kept));

  // Only a leading space is an error; a trailing one and an empty text pass.
  it.each([
    [' lead', SPACE_FIRST],
    ['trail ', null],
    ['', null],
  ])('%p checks as %p', (text, error) => expect(checkText(text)).toBe(error));
});

describe('the date input', () => {
  it('reads and writes "yyyy-MM-dd" as local days', () => {
    const leap = parseStoredDate('2020-02-29');
    // Months count from 0, so 1 is February. For '2021-02-29' the Date rolls over to 1 March,
    // whose month no longer matches the text, and the result is null.
    expect(leap && [leap.getFullYear(), leap.getMonth(), leap.getDate()]).toEqual([2020, 1, 29]);
    expect(formatDate(leap!)).toBe('2020-02-29');
    expect(parseStoredDate('2021-02-29')).toBeNull();
    expect(parseStoredDate('29/02/2020')).toBeNull();
  });

  it('opens on the chosen day within its range, else today', () => {
    const today = new Date(2026, 0, 5);
    expect(pickerStart(new Date(2020, 1, 29), today)).toEqual(new Date(2020, 1, 29));
    // 2001 lies before FIRST_DATE, 1 August 2015, so the picker falls back; toBe checks that the
    // very same today object comes back.
    expect(pickerStart(new Date(2001, 0, 1), today)).toBe(today);
    expect(pickerStart(null, today)).toBe(today);
  });
});

describe('the collected values', () => {
  it('option inputs add at build and move to the end on change; an unchanged value stays', () => {
    const c = new CollectedValues();
    const radio = c.newToken();
    const single = c.newToken();
    c.add(radio, 'r', 'A');
    c.add(single, 's', null);
    // The same value returns early and 'r' keeps first place. Replacing with 'B' below removes the
    // entry and appends it, which puts 's' first.
    c.replace(radio, 'r', 'A');
    expect(c.list()).toEqual([
      { id: 'r', field_value: 'A' },
      { id: 's', field_value: null },
    ]);
    c.replace(radio, 'r', 'B');
    expect(c.list()).toEqual([
      { id: 's', field_value: null },
      { id: 'r', field_value: 'B' },
    ]);
  });

  it('two inputs of one definition keep their own values', () => {
    const c = new CollectedValues();
    const first = c.newToken();
    const second = c.newToken();
    c.add(first, 'r', 'A');
    c.add(second, 'r', 'B');
    // Entries are found by token, not by id. From A, B the first input's change removes A and
    // appends C, giving B, C; the second's change to D then removes B and gives C, D.
    c.replace(first, 'r', 'C');
    expect(c.list()).toEqual([
      { id: 'r', field_value: 'B' },
      { id: 'r', field_value: 'C' },
    ]);
    // the later input's change leaves the other input's entry where it is
    c.replace(second, 'r', 'D');
    expect(c.list()).toEqual([
      { id: 'r', field_value: 'C' },
      { id: 'r', field_value: 'D' },
    ]);
    c.replace(second, 'r', 'D');
    expect(c.list().map((e) => e.field_value)).toEqual(['C', 'D']);
  });

  // Values are compared with ===, so a new array is a change even when its items match: the entry
  // 'c' is removed and appended after 'x'.
  it('a check-box list always replaces, even with the same items', () => {
    const c = new CollectedValues();
    const box = c.newToken();
    const other = c.newToken();
    const list = ['A'];
    c.add(box, 'c', list);
    c.add(other, 'x', 'y');
    c.replace(box, 'c', ['A']);
    expect(c.list().map((e) => e.id)).toEqual(['x', 'c']);
  });
});

describe('selection controls', () => {
  // The last case ticks a label that is already ticked and must not add it twice.
  it.each([
    [['A'], 'B', true, ['A', 'B']],
    [['A', 'B'], 'A', false, ['B']],
    [['A'], 'A', false, []],
    [['A'], 'A', true, ['A']],
  ])('check boxes %p, %p set to %p: %p', (checked, label, on, next) =>
    expect(toggleChecked(checked, label, on)).toEqual(next),
  );

  it('a radio group shows no button on for a choice that is not a label', () => {
    // With a repeated label the first position wins, so only one button is on.
    expect(pickedIndex(['A', 'B'], 'C')).toBe(-1);
    expect(pickedIndex(['A', 'B', 'A'], 'A')).toBe(0);
  });

  // Values run from v0 to v3; the last option has an empty display text and is still listed.
  const options = ['Red', 'Green', 'Blue', ''].map((t, i) => ({ display: t, value: `v${i}` }));

  it('the selection page lists the options in order and returns values in option order', () => {
    // 'nope' matches no option and never reaches the result. The initial values come as v2, v0,
    // but the result follows the options: v0, v1, v2 after the toggle.
    const s = new SelectionModalState(options, 'display', 'value', ['v2', 'v0', 'nope'], 4);
    expect(s.entries.map((e) => [e.text, e.checked])).toEqual([
      ['Red', true],
      ['Green', false],
      ['Blue', true],
      ['', false],
    ]);
    s.toggle(1);
    expect(s.result()).toEqual(['v0', 'v1', 'v2']);
    s.uncheck(0);
    expect(s.result()).toEqual(['v1', 'v2']);
  });

  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('with a limit of 2 and %p checked the check action is offered: %p', (count, offered) => {
    // Takes the first count values as the initial choice. Exactly 2 is still within the limit; 3
    // is over it.
    const s = new SelectionModalState(options, 'display', 'value', ['v0', 'v1', 'v2'].slice(0, count), 2);
    expect(s.canConfirm).toBe(offered);
  });

  it('chips show known values in value order; an emptied choice is null', () => {
    // Unlike the selection page's result, chips keep the order of the value, so v2 before v0 gives
    // Blue, Red, and the unknown 'x' is skipped.
    expect(chipTexts(['v2', 'x', 'v0'], options, 'display', 'value')).toEqual(['Blue', 'Red']);
    // Null gives the card no line at all, where a stored empty list would leave a caption without
    // chips.
    expect(multiSelectValue([])).toBeNull();
    expect(multiSelectValue(['v1'])).toEqual(['v1']);
  });
});
