// The "Additional Info" editor's rows, inputs and save, apart from its view.
import { Contact } from '../../models/contact';
import { CustomFields } from '../../models/custom_fields';
import { restore } from '../../models/record';
import { ChangeNotifier } from '../../util/form_controllers';
import {
  checkText,
  CollectedValues,
  editorRows,
  filterTyped,
  formatDate,
  initialOptionValue,
  inputKindOf,
  parseStoredDate,
  textOfValue,
  textToStore,
  untouchedElements,
  type CustomFieldFormItem,
  type InputKind,
  type Token,
} from './custom_field_rules';

export interface FieldInput {
  row: CustomFieldFormItem;
  kind: InputKind;
  token: Token;
  /** Text input: the text; date input: the text shown. */
  text: string;
  date: Date | null;
  /** Radio, single option and check boxes: the current choice. */
  choice: unknown;
  /** Multiple options: the field's value. */
  multi: unknown;
  error: string | null;
}

export const DEFINITIONS_FAILED = 'The custom fields could not be loaded. Check your connection and try again.';
export const CUSTOM_SAVE_FAILED = 'The custom fields could not be saved. Check your connection and try again.';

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

  constructor(readonly contact: Contact) {
    super();
  }

  private changed() {
    if (!this.closed) this.notifyListeners();
  }

  async load(): Promise<void> {
    this.loadError = null;
    this.changed();
    try {
      const definitions = await CustomFields.getByLocationId(this.contact.locationId ?? '');
      if (this.closed) return;
      this.definitions = definitions;
      this.inputs = editorRows(definitions, this.contact.customFields).map((row) => this.inputFor(row));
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
    const input: FieldInput = { row, kind, token, text: '', date: null, choice: null, multi: null, error: null };
    if (kind === 'text') input.text = textOfValue(row.value);
    if (kind === 'date' && row.hasValue && row.value !== null && row.value !== undefined) {
      input.text = textOfValue(row.value);
      input.date = parseStoredDate(row.value);
    }
    if (kind === 'multi') input.multi = row.hasValue ? row.value : null;
    if (kind === 'radio' || kind === 'single' || kind === 'checkbox') {
      input.choice = initialOptionValue(kind, row);
      this.collected.add(token, row.id, input.choice);
    }
    return input;
  }

  setText(index: number, typed: string): void {
    const input = this.inputs[index];
    input.text = filterTyped(input.row.dataType, typed);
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

  /** The list a save stores: the inputs' entries, then stored values of removed definitions. */
  private collect(): ReturnType<CollectedValues['list']> {
    for (const input of this.inputs) {
      if (input.kind === 'text')
        this.collected.add(input.token, input.row.id, textToStore(input.row.dataType, input.text));
      else if (input.kind === 'date') this.collected.add(input.token, input.row.id, input.text);
      else if (input.kind === 'multi') this.collected.add(input.token, input.row.id, input.multi);
    }
    return [...this.collected.list(), ...untouchedElements(this.definitions, this.contact.customFields)];
  }

  async save(): Promise<SaveOutcome> {
    if (this.saving) return null;
    if (this.inputs.length === 0) return 'closed';
    let valid = true;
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
    const before = this.collected.length;
    const list = this.collect();
    const copy = restore(Contact, {
      id: this.contact.id,
      data: { ...this.contact.data },
      reference: this.contact.reference,
    });
    copy.customFields = list;
    try {
      await copy.save();
    } catch (e) {
      console.log('Custom fields: the save failed', String(e));
      this.collected.truncate(before);
      this.saveError = CUSTOM_SAVE_FAILED;
      this.saving = false;
      this.changed();
      return null;
    }
    Object.assign(this.contact.data, copy.data);
    this.saving = false;
    this.changed();
    return 'saved';
  }

  dispose(): void {
    this.closed = true;
  }
}
