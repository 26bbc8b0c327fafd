/*
 * Calls the review-request rules directly with literal inputs and checks what they return, with no
 * screen involved. The cases are mostly table rows, with the test name taken from a label or from
 * the input itself. Reading a recipient is the one asynchronous rule, and it depends on the
 * country stored in the preferences, so its tests set and remove that value around each case.
 */
import { preferences } from '../../platform/preferences';
import {
  BUILT_IN_REVIEW_MESSAGE,
  defaultImage,
  defaultMessage,
  hasChanges,
  INVALID_RECIPIENT,
  metaAdditions,
  readRecipient,
  rowTime,
  splitName,
  statusLabel,
} from './review_request_rules';

describe('reading "Email or phone"', () => {
  // The preferences outlive a single case. Without this the row with no stored country would read
  // the 'US' left by the row before it.
  afterEach(() => preferences().remove('CURRENT_COUNTRY'));

  // The failing rows stop at different checks of readRecipient. 'call me' and 'ann@example' have
  // no digit, '415-555-0132abc' is stopped by its letters, and '12' passes both of those tests and
  // fails in isValidPhoneNumber.
  it.each<[string, string, string | null, unknown]>([
    [
      'a national number with brackets, blank and dash',
      '(212) 555-0123',
      'US',
      { method: 'sms', phone: '+12125550123' },
    ],
    ['a national number, no stored country', '(212) 555-0123', null, { method: 'sms', phone: '+12125550123' }],
    ['a number with its own country code', '+44 20 7946 0958', 'US', { method: 'sms', phone: '+442079460958' }],
    ['a national number in a British account', '020 7946 0958', 'GB', { method: 'sms', phone: '+442079460958' }],
    ['dots and blanks around', ' 212.555.0123 ', 'US', { method: 'sms', phone: '+12125550123' }],
    ['an e-mail with blanks around it', '  ann@example.com ', 'US', { method: 'email', email: 'ann@example.com' }],
    ['text without digits', 'call me', 'US', { method: null, error: INVALID_RECIPIENT }],
    ['too few digits for a number', '12', 'US', { method: null, error: INVALID_RECIPIENT }],
    ['a broken e-mail address', 'ann@example', 'US', { method: null, error: INVALID_RECIPIENT }],
    ['blanks only', '   ', 'US', { method: null, error: 'Email or phone is required.' }],
    // the phone library reads past trailing letters; the field must not
    ['a number followed by letters', '415-555-0132abc', 'US', { method: null, error: INVALID_RECIPIENT }],
    ['bare digits', '4155550132', 'US', { method: 'sms', phone: '+14155550132' }],
  ])('%s', async (_label, typed, country, want) => {
    if (country) await preferences().setString('CURRENT_COUNTRY', country);
    expect(await readRecipient(typed)).toEqual(want);
  });
});

describe('the typed name', () => {
  // Words are found as runs of non-blanks, so '  Ann   Lee ' needs no trimming. A single word must
  // give null as the last name, not an empty string.
  it.each([
    ['Ann Marie Lee', { firstName: 'Ann', lastName: 'Marie Lee' }],
    ['  Ann   Lee ', { firstName: 'Ann', lastName: 'Lee' }],
    ['Ann', { firstName: 'Ann', lastName: null }],
  ])('%j', (name, want) => {
    expect(splitName(name)).toEqual(want);
  });
});

describe('the prefill and the leave check', () => {
  const smsAndEmail = { sms: { message: 'SMS text' }, email: { message: 'Mail text' } };
  it.each([
    ['the SMS message first', smsAndEmail, 'SMS text'],
    ['the e-mail message without an SMS one', { sms: {}, email: { message: 'Mail text' } }, 'Mail text'],
    ['the built-in text without either', { sms: {}, email: {} }, BUILT_IN_REVIEW_MESSAGE],
  ])('%s', (_label, settings, want) => {
    expect(defaultMessage(settings)).toBe(want);
  });

  it('keeps the placeholders of the built-in text', () => {
    expect(BUILT_IN_REVIEW_MESSAGE).toContain('{{location.name}}');
    expect(BUILT_IN_REVIEW_MESSAGE).toContain('{{review_link}}');
  });

  // An address alone is not enough, image_enabled must be exactly true; enabled without an address
  // also gives null.
  it.each([
    [{ sms: { image_enabled: true, image: 'https://x/y.png' } }, 'https://x/y.png'],
    [{ sms: { image_enabled: false, image: 'https://x/y.png' } }, null],
    [{ sms: { image_enabled: true } }, null],
  ])('the default image of %j', (settings, want) => {
    expect(defaultImage(settings)).toBe(want);
  });

  const untouched = { settings: smsAndEmail, imagePicked: false, name: '', recipient: '' };
  // The message is compared whole with the defaults, so 'SMS text!' counts as an edit. With
  // settings null the built-in text is the one default known, which turns the otherwise harmless
  // 'SMS text' into a change.
  it.each([
    ['any of the three defaults is no change', { ...untouched, message: 'Mail text' }, false],
    ['the built-in text is no change', { ...untouched, message: BUILT_IN_REVIEW_MESSAGE }, false],
    ['an emptied message is no change', { ...untouched, message: '' }, false],
    ['an edited message is a change', { ...untouched, message: 'SMS text!' }, true],
    ['a picked image is a change', { ...untouched, message: 'SMS text', imagePicked: true }, true],
    ['a name is a change', { ...untouched, message: '', name: 'Ann' }, true],
    ['an address is a change', { ...untouched, message: '', recipient: 'a@b.co' }, true],
    ['a message typed before the settings arrived', { ...untouched, settings: null, message: 'SMS text' }, true],
  ])('%s', (_label, check, want) => {
    expect(hasChanges(check)).toBe(want);
  });

  it.each([
    ['image and message', 'https://x/i.png', 'Hi', { attachments: ['https://x/i.png'], message: 'Hi' }],
    ['no image', null, 'Hi', { message: 'Hi' }],
    ['an empty message', 'https://x/i.png', '', { attachments: ['https://x/i.png'] }],
  ])('meta with %s', (_label, image, message, want) => {
    expect(metaAdditions(image, message)).toEqual(want);
  });
});

describe('a row', () => {
  // 'bounced' has no entry in the table and null skips the lookup; both end in a blank label with
  // the colour 'sent' uses.
  it.each([
    ['new', 'Queued', '#A16A00'],
    ['sent', 'Sent', '#2E323B'],
    ['delivered', 'Delivered', '#008840'],
    ['undelivered', 'Undelivered', '#EC000C'],
    ['failed', 'Failed', '#EC000C'],
    ['read', 'Read', '#008840'],
    ['opened', 'Opened', '#008840'],
    ['bounced', '', '#2E323B'],
    [null, '', '#2E323B'],
  ])('status %j', (status, label, color) => {
    expect(statusLabel(status)).toEqual({ label, color });
  });

  // Months count from 0, so 11 is December. The dates are built in local time, as the midnight
  // inside rowTime is, so the results do not depend on the machine's time zone.
  const now = new Date(2026, 11, 22, 15, 30);
  // The comparison with midnight is strict: 00:00 on the 22nd is not after it and shows '12/22',
  // while 14:05 shows '02:05'.
  it.each([
    ['after midnight today: the time on the 12-hour clock', new Date(2026, 11, 22, 14, 5), '02:05'],
    ['exactly at midnight: the date', new Date(2026, 11, 22, 0, 0), '12/22'],
    ['yesterday: the date', new Date(2026, 11, 21, 23, 59), '12/21'],
  ])('%s', (_label, updated, want) => {
    expect(rowTime(updated, now)).toBe(want);
  });
});
