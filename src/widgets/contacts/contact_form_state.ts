// The contact form's fields, checks and save, apart from its view.
import { forcedOwner } from '../../models/access';
import { Contact } from '../../models/contact';
import { cloneFields, restore } from '../../models/record';
import { User } from '../../models/user';
import { preferences } from '../../platform/preferences';
import { ChangeNotifier, FocusNode, TextEditingController } from '../../util/form_controllers';
import { getE164 } from '../../util/helper';
import { PrimitiveWrapper } from '../../util/primitive_wrapper';
import { Regex } from '../../util/regex';

export const CONTACT_TYPES = ['Lead', 'Customer'] as const;

/** Longest text any field of the form takes. */
export const MAX_FIELD_LENGTH = 255;

export type FormField = 'firstName' | 'lastName' | 'phone' | 'email';
export type FieldErrors = Partial<Record<FormField, string>>;

const tooLong = (text: string) =>
  text.length > MAX_FIELD_LENGTH ? `Please use at most ${MAX_FIELD_LENGTH} characters.` : null;

/** The checks of the four text fields, on the text as typed. */
export const fieldChecks: Record<FormField, (text: string) => string | null> = {
  firstName: (text) => (text.trim() === '' ? 'First name is required.' : tooLong(text)),
  lastName: tooLong,
  // a phone without a single digit cannot be a number
  phone: (text) => (text !== '' && !/\d/.test(text) ? 'Please enter a valid phone number.' : tooLong(text)),
  email: (text) =>
    text !== '' && !Regex.emailRegex.test(text) ? 'Please enter a valid email address.' : tooLong(text),
};

/** The stored "phone" after a save: kept when unchanged, none when emptied, else its E.164 form. */
export async function phoneToStore(typed: string, stored: string | null, editing: boolean): Promise<string | null> {
  if (editing && stored !== null && stored === typed) return stored;
  if (typed === '') return null;
  return getE164(typed);
}

/** The signed-in user named by the preference "userId". */
async function readSignedInUser(): Promise<User | null> {
  return User.getById(await preferences().getString('userId'));
}

export interface ContactFormDeps {
  currentUser?: () => Promise<User | null>;
}

export const SAVE_FAILED = 'The contact could not be saved. Check your connection and try again.';
export const USER_UNREAD = 'Your account could not be checked. Check your connection and try again.';

/**
 * Add mode writes a new contact; edit mode works on a copy of the caller's contact and hands the
 * saved values to the caller's object only once the write has succeeded.
 */
export class ContactFormState extends ChangeNotifier {
  readonly controllers: Record<FormField, TextEditingController> = {
    firstName: new TextEditingController(),
    lastName: new TextEditingController(),
    phone: new TextEditingController(),
    email: new TextEditingController(),
  };
  readonly focusNodes: Record<FormField, FocusNode> = {
    firstName: new FocusNode(),
    lastName: new FocusNode(),
    phone: new FocusNode(),
    email: new FocusNode(),
  };
  readonly typeIndex = new PrimitiveWrapper(0);
  tags: string[] | null = null;
  dnd = false;
  edited = false;
  validateOnChange = false;
  errors: FieldErrors = {};
  saving = false;
  saveError: string | null = null;
  private dndChanged = false;

  private readonly newContact: Contact | null;
  private userRead: Promise<User | null>;
  private readonly readUser: () => Promise<User | null>;
  private readonly detach: (() => void)[] = [];

  constructor(
    readonly locationId: string,
    readonly original: Contact | null,
    deps: ContactFormDeps = {},
  ) {
    super();
    this.readUser = deps.currentUser ?? readSignedInUser;
    this.userRead = this.startUserRead();
    if (original) {
      this.controllers.firstName.text = original.firstName;
      this.controllers.lastName.text = original.lastName ?? '';
      this.controllers.phone.text = original.phone ?? '';
      this.controllers.email.text = original.email ?? '';
      this.tags = original.tags;
      const stored = original.type?.toLowerCase();
      const index = CONTACT_TYPES.findIndex((t) => t.toLowerCase() === stored);
      this.typeIndex.value = index < 0 ? 0 : index;
      this.dnd = original.dnd ?? false;
      this.newContact = null;
    } else {
      // made once, so a retried save writes the same document
      this.newContact = new Contact(locationId);
    }
    // filled in before listening: the stored values are no edits
    for (const key of Object.keys(this.controllers) as FormField[]) {
      const onEdit = () => this.markEdited();
      this.controllers[key].addListener(onEdit);
      this.focusNodes[key].addListener(onEdit);
      this.detach.push(() => {
        this.controllers[key].removeListener(onEdit);
        this.focusNodes[key].removeListener(onEdit);
      });
    }
  }

  get isEdit(): boolean {
    return this.original !== null;
  }

  private startUserRead(): Promise<User | null> {
    const read = this.readUser();
    read.catch((e: unknown) => console.log('Contact form: the signed-in user could not be read', String(e)));
    return read;
  }

  markEdited(): void {
    this.edited = true;
    if (this.validateOnChange) this.errors = this.check();
    this.notifyListeners();
  }

  setType(index: number): void {
    if (index === this.typeIndex.value) return;
    this.typeIndex.value = index;
    this.markEdited();
  }

  setDnd(value: boolean): void {
    this.dnd = value;
    this.dndChanged = true;
    this.markEdited();
  }

  setTags(tags: string[]): void {
    this.tags = [...tags];
    this.markEdited();
  }

  check(): FieldErrors {
    const errors: FieldErrors = {};
    for (const key of Object.keys(fieldChecks) as FormField[]) {
      const text = this.controllers[key].text;
      // an untouched stored phone is kept as it is, whatever it holds
      if (key === 'phone' && this.original && this.original.phone === text) continue;
      const error = fieldChecks[key](text);
      if (error) errors[key] = error;
    }
    return errors;
  }

  /** Checks, then writes; resolves with the saved contact, or null when it stays open. */
  async save(): Promise<Contact | null> {
    if (this.saving) return null;
    this.errors = this.check();
    if (Object.keys(this.errors).length > 0) {
      this.validateOnChange = true;
      this.notifyListeners();
      return null;
    }
    this.saving = true;
    this.saveError = null;
    this.notifyListeners();
    try {
      let user: User | null;
      try {
        user = await this.userRead;
      } catch {
        this.userRead = this.startUserRead();
        try {
          user = await this.userRead;
        } catch {
          return this.fail(USER_UNREAD);
        }
      }
      const target = this.original ? copyOf(this.original) : this.newContact!;
      await this.fill(target, user);
      try {
        await target.save();
      } catch (e) {
        console.log('Contact form: the save failed', String(e));
        return this.fail(SAVE_FAILED);
      }
      if (this.original) {
        Object.assign(this.original.data, target.data);
        this.original.stored = target.stored;
        return this.original;
      }
      return target;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  private fail(message: string): null {
    this.saveError = message;
    return null;
  }

  private async fill(target: Contact, user: User | null): Promise<void> {
    const c = this.controllers;
    target.firstName = c.firstName.text.trim();
    const last = c.lastName.text.trim();
    target.lastName = last === '' ? null : last;
    target.phone = await phoneToStore(c.phone.text, this.original?.phone ?? null, this.isEdit);
    const email = c.email.text.trim();
    target.email = email === '' ? null : email;
    target.tags = this.tags;
    target.type = CONTACT_TYPES[this.typeIndex.value].toLowerCase();
    if (this.dndChanged) target.dnd = this.dnd;
    const owner = user ? forcedOwner(user) : null;
    if (owner !== null) target.assignedTo = owner;
  }

  dispose(): void {
    for (const d of this.detach) d();
  }
}

/**
 * A working copy of a contact: the same document, its own field map, and as its baseline what
 * the caller read (or, never read, what it holds), so that the save writes only what the form
 * changed and keeps what others wrote since.
 */
function copyOf(contact: Contact): Contact {
  const data = { ...contact.data };
  if (Array.isArray(data.tags)) data.tags = [...(data.tags as unknown[])];
  const stored = cloneFields(contact.stored ?? contact.data);
  return restore(Contact, { id: contact.id, data, reference: contact.reference, stored });
}
