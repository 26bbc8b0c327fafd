// The "Additional Info" editor's rows, inputs and save, apart from its view.
import { Contact } from '../../models/contact';
import { CustomFields } from '../../models/custom_fields';
import { cloneFields, type FieldMap } from '../../models/record';
import { ChangeNotifier } from '../../util/form_controllers';
import {
  checkText,
  CollectedValues,
  editorRows,
  filterTyped,
  formatDate,
  initialOptionValue,
  inputKindOf,
  keepsStoredText,
  parseStoredDate,
  textOfValue,
  textToStore,
  untouchedElements,
  type CustomFieldFormItem,
  type InputKind,
  type Token,
} from './custom_field_rules';

/**
 * The live state of one editor row. The kind decides which members count: text uses text, error
 * and edited; date uses text and date; multi uses multi; radio, single and checkbox use choice.
 * The token ties the input to its own entry in the collected values.
 */
export interface FieldInput {
  row: CustomFieldFormItem;
  kind: InputKind;
  token: Token;
  /** Text input: the text; date input: the text shown. */
  text: string;
  /**
   * Null also when the stored text is not a valid "yyyy-MM-dd": "29/02/2020" still shows as text
   * and is saved back as that text unless a day is picked.
   */
  date: Date | null;
  /** Radio, single option and check boxes: the current choice. */
  choice: unknown;
  /** Multiple options: the field's value. */
  multi: unknown;
  error: string | null;
  /** The user has changed the text (text inputs). */
  edited: boolean;
}

export const DEFINITIONS_FAILED = 'The custom fields could not be loaded. Check your connection and try again.';
export const CUSTOM_SAVE_FAILED = 'The custom fields could not be saved. Check your connection and try again.';

/**
 * 'closed' means there was nothing to write, 'saved' that the write succeeded; null keeps the page
 * open after a bad text, a failed write or a call made during a running save.
 */
export type SaveOutcome = 'closed' | 'saved' | null;

export class CustomFieldEditorState extends ChangeNotifier {
  definitions: CustomFields[] = [];
  inputs: FieldInput[] = [];
  loaded = false;
  loadError: string | null = null;
  saveError: string | null = null;
  saving = false;
  readonly collected = new CollectedValues();
  private closed = false;
  /** The fields as the page read them. */
  private readonly baseline: FieldMap;

  constructor(readonly contact: Contact) {
    super();
    // The rows, the kept elements and the save all work from this one snapshot instead of reading
    // contact.data again.
    this.baseline = cloneFields(contact.data);
  }

  private changed() {
    if (!this.closed) this.notifyListeners();
  }

  async load(): Promise<void> {
    this.loadError = null;
    this.changed();
    try {
      const definitions = await CustomFields.getByLocationId(this.contact.locationId ?? '');
      // A reply after dispose is dropped before inputs are built or values collected.
      if (this.closed) return;
      this.definitions = definitions;
      // inputFor also adds option entries to the collected values, in row order. A failed read
      // throws before this point, so a retry does not add them twice.
      this.inputs = editorRows(definitions, this.baseline.custom_fields).map((row) => this.inputFor(row));
      this.loaded = true;
    } catch (e) {
      console.log('Custom fields: the definitions could not be read', String(e));
      this.loadError = DEFINITIONS_FAILED;
    }
    this.changed();
  }

  private inputFor(row: CustomFieldFormItem): FieldInput {
    const kind = inputKindOf(row.dataType);
    const token = this.collected.newToken();
    const input: FieldInput = { row, kind, token, text: '',
      date: null,
      choice: null,
      multi: null,
      error: null,
      edited: false,
    };
    if (kind === 'text') input.text = textOfValue(row.value);
    if (kind === 'date' && row.hasValue && row.value !== null && row.value !== undefined) {
      input.text = textOfValue(row.value);
      input.date = parseStoredDate(row.value);
    }
    if (kind === 'multi') input.multi = row.hasValue ? row.value : null;
    if (kind === 'radio' || kind === 'single' || kind === 'checkbox') {
      input.choice = initialOptionValue(kind, row);
      // Entered even when the choice is null, so an option field left alone is saved with a null
      // value.
      this.collected.add(token, row.id, input.choice);
    }
    return input;
  }

  setText(index: number, typed: string): void {
    const input = this.inputs[index];
    const text = filterTyped(input.row.dataType, typed);
    // Compared after filtering, so a keystroke that is filtered away is no edit. With a list
    // stored under NUMERICAL the field is empty; typing "-" leaves it empty, and collect still
    // puts the list back.
    if (text !== input.text) input.edited = true;
    input.text = text;
    // Checked while typing only once an error is showing: the message first appears at a save,
    // then goes as soon as the leading space does.
    if (input.error) input.error = checkText(input.text);
    this.changed();
  }

  setDate(index: number, date: Date): void {
    const input = this.inputs[index];
    input.date = date;
    input.text = formatDate(date);
    this.changed();
  }

  /** A radio or single-option choice, or the ticked list of check boxes. */
  choose(index: number, value: unknown): void {
    const input = this.inputs[index];
    input.choice = value;
    this.collected.replace(input.token, input.row.id, value);
    this.changed();
  }

  setMulti(index: number, value: unknown[] | null): void {
    this.inputs[index].multi = value;
    this.changed();
  }

  /**
   * The list a save stores: the inputs' entries, then stored values of removed definitions. A
   * value the page cannot edit (a type it does not know, or not a text or number under a text
   * type the user left alone) goes back as stored.
   */
  private collect(): ReturnType<CollectedValues['list']> {
    // Option entries are already in the list, so they come before those added here. A text row T
    // followed by a radio row R is saved as R, T.
    for (const input of this.inputs) {
      const { row } = input;
      if (input.kind === 'text')
        this.collected.add(
          input.token,
          row.id,
          !input.edited && keepsStoredText(row) ? row.value : textToStore(row.dataType, input.text),
        );
      else if (input.kind === 'date') this.collected.add(input.token, row.id, input.text);
      else if (input.kind === 'multi') this.collected.add(input.token, row.id, input.multi);
      else if (input.kind === 'none' && row.hasValue) this.collected.add(input.token, row.id, row.value);
    }
    return [...this.collected.list(), ...untouchedElements(this.definitions, this.baseline.custom_fields)];
  }

  async save(): Promise<SaveOutcome> {
    // A second run during the write would add the text, date and multiple-option entries again.
    if (this.saving) return null;
    // Leaves before any write, so a contact without editable rows keeps its stored list as it is.
    if (this.inputs.length === 0) return 'closed';
    let valid = true;
    // Goes through all text inputs without stopping at the first error, so each bad one gets its
    // message.
    for (const input of this.inputs) {
      if (input.kind !== 'text') continue;
      input.error = checkText(input.text);
      if (input.error) valid = false;
    }
    if (!valid) {
      this.changed();
      return null;
    }
    this.saving = true;
    this.saveError = null;
    this.changed();
    // Must be read before collect, which appends. With 2 option entries and 3 others the list
    // grows from 2 to 5; a failure cuts it back to 2, and the next save adds the 3 afresh from the
    // current inputs.
    const before = this.collected.length;
    const list = this.collect();
    let written: FieldMap;
    try {
      written = await this.contact.saveChangedFields(this.baseline, { custom_fields: list });
    } catch (e) {
      console.log('Custom fields: the save failed', String(e));
      this.collected.truncate(before);
      this.saveError = CUSTOM_SAVE_FAILED;
      this.saving = false;
      this.changed();
      return null;
    }
    if (!this.closed) this.contact.takeWritten(written);
    this.saving = false;
    this.changed();
    return 'saved';
  }

  /**
   * Does not cancel a running read or write; it only stops their results from reaching the inputs,
   * the contact and the listeners.
   */
  dispose(): void {
    this.closed = true;
  }
}
