// A contact's custom-field values: the rows the card and the editor show, the values each
// input hands in, and the list a save stores.
import type { CustomFields } from '../../models/custom_fields';
import type { FieldMap } from '../../models/record';

export const TEXT_TYPES = ['TEXT', 'LARGE_TEXT', 'NUMERICAL', 'MONETORY', 'PHONE'] as const;
export type InputKind = 'text' | 'checkbox' | 'date' | 'multi' | 'single' | 'radio' | 'none';

/** The input of a data type, tested in the editor's order. */
export function inputKindOf(dataType: unknown): InputKind {
  if ((TEXT_TYPES as readonly unknown[]).includes(dataType)) return 'text';
  if (dataType === 'CHECKBOX') return 'checkbox';
  if (dataType === 'DATE') return 'date';
  if (dataType === 'MULTIPLE_OPTIONS') return 'multi';
  if (dataType === 'SINGLE_OPTIONS') return 'single';
  if (dataType === 'RADIO') return 'radio';
  return 'none';
}

/** One line of the card or of the editor. */
export interface CustomFieldFormItem {
  id: string;
  dataType: string;
  name: string;
  placeholder: string;
  options: string[];
  /** Present when the row came from a stored element (its value may be null). */
  hasValue: boolean;
  value: unknown;
}

function item(def: CustomFields, element?: FieldMap): CustomFieldFormItem {
  const d = def.data;
  const options = Array.isArray(d.picklist_options) ? d.picklist_options.map((o) => String(o)) : [];
  return {
    id: def.id,
    dataType: typeof d.data_type === 'string' ? d.data_type : '',
    name: typeof d.field_name === 'string' ? d.field_name : '',
    placeholder: typeof d.placeholder === 'string' ? d.placeholder : '',
    options,
    hasValue: element !== undefined,
    value: element === undefined ? undefined : (element.field_value ?? null),
  };
}

const elementsOf = (stored: unknown): FieldMap[] =>
  Array.isArray(stored) ? stored.filter((e): e is FieldMap => e !== null && typeof e === 'object') : [];

/** The card's rows: per definition in order, each stored element of it with a value. */
export function displayRows(definitions: readonly CustomFields[], stored: unknown): CustomFieldFormItem[] {
  if (!Array.isArray(stored)) return [];
  const elements = elementsOf(stored);
  return definitions.flatMap((def) =>
    elements
      .filter((e) => e.id === def.id && e.field_value !== null && e.field_value !== undefined)
      .map((e) => item(def, e)),
  );
}

/**
 * The editor's rows: per definition in order, one row per stored element of it (its value
 * prefilled, null included), or one empty row when it has none.
 */
export function editorRows(definitions: readonly CustomFields[], stored: unknown): CustomFieldFormItem[] {
  const elements = elementsOf(stored);
  return definitions.flatMap((def) => {
    const own = elements.filter((e) => e.id === def.id);
    return own.length > 0 ? own.map((e) => item(def, e)) : [item(def)];
  });
}

/** Stored elements that no row of the editor edits (their definition was removed): kept by a save. */
export function untouchedElements(definitions: readonly CustomFields[], stored: unknown): FieldMap[] {
  const ids = new Set(definitions.map((d) => d.id));
  return elementsOf(stored).filter((e) => !ids.has(String(e.id)));
}

/** What a card line shows, or null for no line. */
export type DisplayValue =
  { kind: 'text'; text: string } | { kind: 'ticks'; values: string[] } | { kind: 'chips'; values: string[] } | null;

export function displayValue(row: CustomFieldFormItem): DisplayValue {
  const v = row.value;
  if (v === null || v === undefined || v === '') return null;
  switch (row.dataType) {
    case 'CHECKBOX':
      return Array.isArray(v) && v.length > 0 ? { kind: 'ticks', values: v.map(String) } : null;
    case 'MULTIPLE_OPTIONS':
      return Array.isArray(v) ? { kind: 'chips', values: v.map(String) } : null;
    case 'TEXT':
    case 'LARGE_TEXT':
    case 'NUMERICAL':
    case 'MONETORY':
    case 'PHONE':
    case 'DATE':
    case 'SINGLE_OPTIONS':
    case 'RADIO':
      return { kind: 'text', text: Array.isArray(v) ? v.map(String).join(', ') : String(v) };
    default:
      return null;
  }
}

// ---- the text input ----

const NUMERIC = ['NUMERICAL', 'MONETORY'];

/** Typing into a number field drops commas, bars, blanks and minus signs. */
export function filterTyped(dataType: string, text: string): string {
  return NUMERIC.includes(dataType) ? text.replace(/[,| -]/g, '') : text;
}

export const SPACE_FIRST = 'Do not use the space as first character';

export function checkText(text: string): string | null {
  return text.startsWith(' ') ? SPACE_FIRST : null;
}

/** The stored text: a number field loses one trailing point; other texts stay as typed. */
export function textToStore(dataType: string, text: string): string {
  return NUMERIC.includes(dataType) && text.endsWith('.') ? text.slice(0, -1) : text;
}

/** A stored value in the text field: texts as they are, numbers in decimal form, anything else empty. */
export function textOfValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A stored value the text field cannot show (a list, a map, a flag): kept unless the user types. */
export function keepsStoredText(row: CustomFieldFormItem): boolean {
  const v = row.value;
  return row.hasValue && v !== null && v !== undefined && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v));
}

// ---- the date input ----

/** A stored "yyyy-MM-dd" as a local date; null for any other form or an impossible day. */
export function parseStoredDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]) ? date : null;
}

export function formatDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

export const FIRST_DATE = new Date(2015, 7, 1);
export const LAST_DATE = new Date(2101, 0, 1);

/** The day the picker opens on: the chosen one when within the range, else today. */
export function pickerStart(chosen: Date | null, today = new Date()): Date {
  if (chosen && chosen >= FIRST_DATE && chosen <= LAST_DATE) return chosen;
  return today;
}

// ---- the values the editor collects ----

/** One input's place in the collected list. */
export type Token = number;

interface Entry {
  token: Token;
  id: string;
  field_value: unknown;
}

/**
 * The editor's collected values. Option inputs add their entry when first built and replace
 * it on each change (moving it to the end, unless it already holds the value); text, date and
 * multiple-option inputs add theirs at the save. Each input replaces only its own entry, so
 * two inputs of one definition keep both values.
 */
export class CollectedValues {
  private entries: Entry[] = [];
  private next = 0;

  newToken(): Token {
    return ++this.next;
  }

  add(token: Token, id: string, value: unknown): void {
    this.entries.push({ token, id, field_value: value });
  }

  replace(token: Token, id: string, value: unknown): void {
    const index = this.entries.findIndex((e) => e.token === token);
    if (index >= 0 && this.entries[index].field_value === value) return;
    if (index >= 0) this.entries.splice(index, 1);
    this.entries.push({ token, id, field_value: value });
  }

  /** The stored list, in the order of arrival. */
  list(): FieldMap[] {
    return this.entries.map((e) => ({ id: e.id, field_value: e.field_value }));
  }

  /** Drops what the save added, so a failed save can run again. */
  truncate(length: number): void {
    this.entries.length = length;
  }

  get length(): number {
    return this.entries.length;
  }
}

/** The value an option input starts with: its copy of the row's value. */
export function initialOptionValue(kind: InputKind, row: CustomFieldFormItem): unknown {
  const v = row.hasValue ? row.value : null;
  if (kind === 'checkbox') return Array.isArray(v) ? v.map(String) : v === undefined ? null : v;
  return v ?? null;
}
