// The general-information edit screen's fields and save, apart from its view.
import { Contact } from '../../models/contact';
import { restore } from '../../models/record';
import { findCountry } from '../../util/country';
import { ChangeNotifier, TextEditingController } from '../../util/form_controllers';
import { preselectTimezone } from '../../util/timezones';

export const GENERAL_TEXT_FIELDS = [
  { key: 'company_name', label: 'Business name' },
  { key: 'address1', label: 'Street address' },
  { key: 'city', label: 'City' },
  { key: 'state', label: 'State / Prov / Region' },
  { key: 'postal_code', label: 'Zip / Postal code' },
  { key: 'website', label: 'Website' },
] as const;

export type GeneralTextKey = (typeof GENERAL_TEXT_FIELDS)[number]['key'];

export const GENERAL_SAVE_FAILED = 'The general information could not be saved. Check your connection and try again.';

/**
 * Country and time zone start on the stored value's row; a value the user does not change is
 * written back exactly as stored, also one that the pickers cannot show.
 */
export class GeneralInfoEditState extends ChangeNotifier {
  readonly controllers = Object.fromEntries(
    GENERAL_TEXT_FIELDS.map((f) => [f.key, new TextEditingController()]),
  ) as Record<GeneralTextKey, TextEditingController>;
  country: string | null;
  timezone: string | null;
  private countryPicked = false;
  private timezonePicked = false;
  saving = false;
  saveError: string | null = null;

  constructor(readonly contact: Contact) {
    super();
    for (const f of GENERAL_TEXT_FIELDS) {
      const v = contact.data[f.key];
      this.controllers[f.key].text = typeof v === 'string' ? v : '';
    }
    const storedCountry = contact.country;
    this.country = storedCountry ? (findCountry(storedCountry)?.alpha2Code ?? null) : null;
    this.timezone = preselectTimezone(contact.timezone) ?? null;
  }

  pickCountry(code: string): void {
    this.country = code;
    this.countryPicked = true;
    this.notifyListeners();
  }

  pickTimezone(id: string): void {
    this.timezone = id;
    this.timezonePicked = true;
    this.notifyListeners();
  }

  /** The field map a save writes over the contact's. */
  values(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const f of GENERAL_TEXT_FIELDS) out[f.key] = this.controllers[f.key].text;
    const stored = this.contact.data;
    out.country = this.countryPicked ? this.country : typeof stored.country === 'string' ? stored.country : null;
    out.timezone = this.timezonePicked ? this.timezone : typeof stored.timezone === 'string' ? stored.timezone : null;
    return out;
  }

  /** Writes, then hands the values to the page's contact; false (with the message) when refused. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    this.saveError = null;
    this.notifyListeners();
    const copy = restore(Contact, {
      id: this.contact.id,
      data: { ...this.contact.data },
      reference: this.contact.reference,
    });
    Object.assign(copy.data, this.values());
    try {
      await copy.save();
      Object.assign(this.contact.data, copy.data);
      return true;
    } catch (e) {
      console.log('General info: the save failed', String(e));
      this.saveError = GENERAL_SAVE_FAILED;
      return false;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
