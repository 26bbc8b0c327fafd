import React from 'react';
type Listener = () => void;

/** A text input (React Native's or the UI kit's) as far as focus goes. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** Something views can follow; `useListenable` re-renders on each notification. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Holds a field's text outside the view, so a failed save keeps what was typed. */
export class TextEditingController extends ChangeNotifier {
  constructor(private value = '') {
    super();
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** A field's focus: the field reports focus changes here, watchers listen, callers can focus it. */
export class FocusNode extends ChangeNotifier {
  private focused = false;
  private input: Focusable | null = null;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Spread on the TextInput that this node stands for. */
  readonly inputProps = {
    ref: (input: Focusable | null) => {
      this.input = input;
    },
    onFocus: () => this.setFocused(true),
    onBlur: () => this.setFocused(false),
  };

  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.input?.focus();
  }

  unfocus(): void {
    this.input?.blur();
  }
}

export type Validator = (text: string) => string | null | undefined;

interface FieldEntry {
  validate: () => string | null | undefined;
  showError: (error: string | null | undefined) => void;
}

/** The enclosing form of a set of fields: `validate()` runs every field's validator. */
export class FormController {
  private fields = new Set<FieldEntry>();

  register(field: FieldEntry): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Shows each field's error line; true when no field reports an error. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      const error = field.validate();
      field.showError(error);
      if (error) valid = false;
    }
    return valid;
  }
}

export const FormScope = React.createContext<FormController | null>(null);

/** Re-renders the calling view whenever `listenable` notifies. */
export function useListenable(listenable: ChangeNotifier | null | undefined): void {
  const [, tick] = React.useReducer((n: number) => n + 1, 0);
  React.useEffect(() => {
    if (!listenable) return;
    listenable.addListener(tick);
    return () => listenable.removeListener(tick);
  }, [listenable]);
}
