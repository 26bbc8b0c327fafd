// The general-information edit screen's fields and save, apart from its view.
import { Contact } from '../../models/contact';
import { cloneFields, type FieldMap } from '../../models/record';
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
 * Country and time zone start on the stored value's row. A save writes only the fields the user
 * changed, over the fields as the screen read them: what others changed meanwhile stays, and a
 * value the user leaves alone (also one the pickers cannot show) is not written at all.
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
  /** The fields as the screen read them. */
  private readonly baseline: FieldMap;
  private readonly shownTexts: Record<string, string> = {};
  private closed = false;

  constructor(readonly contact: Contact) {
    super();
    this.baseline = cloneFields(contact.data);
    for (const f of GENERAL_TEXT_FIELDS) {
      const v = contact.data[f.key];
      this.controllers[f.key].text = typeof v === 'string' ? v : '';
      this.shownTexts[f.key] = this.controllers[f.key].text;
    }
    const storedCountry = contact.country;
    this.country = storedCountry ? (findCountry(storedCountry)?.alpha2Code ?? null) : null;
    this.timezone = preselectTimezone(contact.timezone) ?? null;
  }

  private changed() {
    if (!this.closed) this.notifyListeners();
  }

  pickCountry(code: string): void {
    this.country = code;
    this.countryPicked = true;
    this.changed();
  }

  pickTimezone(id: string): void {
    this.timezone = id;
    this.timezonePicked = true;
    this.changed();
  }

  /** The fields a save writes: those the user changed (texts as typed). */
  values(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const f of GENERAL_TEXT_FIELDS) {
      const text = this.controllers[f.key].text;
      if (text !== this.shownTexts[f.key]) out[f.key] = text;
    }
    if (this.countryPicked && this.country !== this.baseline.country) out.country = this.country;
    if (this.timezonePicked && this.timezone !== this.baseline.timezone) out.timezone = this.timezone;
    return out;
  }

  /**
   * Writes, then hands the values to the page's contact; true once saved while the screen is still
   * open, false (with the message) when refused. A save that ends after the screen was left
   * changes nothing on the page.
   */
  async save(): Promise<boolean> {
    if (this.saving || this.closed) return false;
    this.saving = true;
    this.saveError = null;
    this.changed();
    try {
      const written = await this.contact.saveChangedFields(this.baseline, this.values());
      if (this.closed) return false;
      this.contact.takeWritten(written);
      return true;
    } catch (e) {
      console.log('General info: the save failed', String(e));
      this.saveError = GENERAL_SAVE_FAILED;
      return false;
    } finally {
      this.saving = false;
      this.changed();
    }
  }

  /** The screen was left. */
  dispose(): void {
    this.closed = true;
  }
}
