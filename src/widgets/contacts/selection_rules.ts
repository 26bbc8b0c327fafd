// Choice rules of the selection controls, apart from their views.

/** A check-box tap: an unticked label leaves the list, a newly ticked one goes to its end. */
export function toggleChecked(checked: readonly string[], label: string, on: boolean): string[] {
  const next = [...checked];
  const index = next.indexOf(label);
  if (!on && index >= 0) next.splice(index, 1);
  if (on && index < 0) next.push(label);
  return next;
}

/** The index of the radio button that is on: the first place of the chosen label; -1 for none. */
export function pickedIndex(labels: readonly string[], picked: string | null | undefined): number {
  return picked == null ? -1 : labels.indexOf(picked);
}

export type OptionMap = Record<string, unknown>;

export interface SelectionEntry {
  value: unknown;
  text: string;
  checked: boolean;
}

/** The selection page's entries: one per option, in option order, checked when among `values`. */
export class SelectionModalState {
  readonly entries: SelectionEntry[];

  constructor(
    options: readonly OptionMap[],
    textField: string,
    valueField: string,
    values: readonly unknown[],
    readonly limit: number,
  ) {
    this.entries = options.map((o) => ({
      value: o[valueField],
      text: typeof o[textField] === 'string' ? (o[textField] as string) : '',
      checked: values.includes(o[valueField]),
    }));
  }

  toggle(index: number): void {
    this.entries[index].checked = !this.entries[index].checked;
  }

  uncheck(index: number): void {
    this.entries[index].checked = false;
  }

  get checkedEntries(): SelectionEntry[] {
    return this.entries.filter((e) => e.checked);
  }

  /** The check action is offered while no more than `limit` entries are checked. */
  get canConfirm(): boolean {
    return this.checkedEntries.length <= this.limit;
  }

  /** The checked values in option order. */
  result(): unknown[] {
    return this.checkedEntries.map((e) => e.value);
  }
}

/** The chips of a multiple choice: each value's option text, in the order of the values; unknown values left out. */
export function chipTexts(
  values: readonly unknown[] | null | undefined,
  options: readonly OptionMap[],
  textField: string,
  valueField: string,
): string[] {
  if (!values) return [];
  const out: string[] = [];
  for (const v of values) {
    const option = options.find((o) => o[valueField] === v);
    if (option) out.push(typeof option[textField] === 'string' ? (option[textField] as string) : '');
  }
  return out;
}

/** What a multiple choice holds after the selection page returned a list: null for none. */
export function multiSelectValue(returned: readonly unknown[]): unknown[] | null {
  return returned.length === 0 ? null : [...returned];
}
