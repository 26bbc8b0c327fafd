/*
 * Checks the composer's channel rules as pure functions, with no rendering or setup. The tables
 * cover when the button sends, which path a type goes out by, and which type and face a contact's
 * details lead to.
 */
import { getFabChild, sendModeOf, sendPathOf, type ChannelContact } from './message_fab_rules';

describe('when the button sends', () => {
  // Sending needs both a sendable type and some content. Type 3 has text and a file and still does
  // not send, while type 2 fails only when both are absent.
  it.each<[number | null, string, boolean, boolean]>([
    [2, 'Hi', false, true],
    [2, '', true, true],
    [2, '', false, false],
    [7, 'Hi', false, true],
    [11, '', true, true],
    [12, 'Hi', false, true],
    [3, 'Hi', true, false],
    [1, 'Hi', false, false],
    [null, 'Hi', true, false],
  ])('type %s, text %j, file %s: %s', (type, text, file, sends) => {
    expect(sendModeOf(type, text, file)).toBe(sends);
  });

  it.each([
    [2, 'sms'],
    [7, 'sms'],
    [11, 'messenger'],
    [12, 'messenger'],
  ] as const)('type %s goes out by %s', (type, path) => {
    expect(sendPathOf(type)).toBe(path);
  });
});

describe('the channel a conversation starts on', () => {
  // Turns three flags into a contact, with null for each detail it lacks.
  const contact = (phone: boolean, facebook: boolean, email: boolean): ChannelContact => ({
    phone: phone ? '+12125550142' : null,
    facebookId: facebook ? 'fb-1' : null,
    email: email ? 'a@b.test' : null,
  });
  // A type the contact can be reached on is kept; otherwise Messenger is tried, then SMS, then
  // e-mail. Type 1 with a phone and a Messenger id thus becomes 11, and with a phone and an e-mail
  // it becomes 2.
  it.each<[string, number | null, ChannelContact, number | null, string | null]>([
    ['an SMS with a phone stays SMS', 2, contact(true, true, true), 2, 'message'],
    ['type 7 with a phone stays 7', 7, contact(true, false, false), 7, 'message'],
    ['Messenger with a Messenger id stays', 12, contact(true, true, false), 12, 'messenger'],
    ['a call with phone and Messenger goes to Messenger', 1, contact(true, true, false), 11, 'messenger'],
    ['a call with a phone only goes to SMS', 1, contact(true, false, true), 2, 'message'],
    ['a call with an e-mail only goes to e-mail', 1, contact(false, false, true), 3, 'email'],
    ['an SMS without a phone falls back', 2, contact(false, true, false), 11, 'messenger'],
    ['nothing to reach keeps the type with no face', 5, contact(false, false, false), 5, null],
    ['no type and nothing to reach', null, contact(false, false, false), null, null],
    [
      'a phone, e-mail and Messenger id stored as "" offer nothing',
      2,
      { phone: '', facebookId: '', email: '' },
      2,
      null,
    ],
    ['an SMS with a phone of "" goes to e-mail', 2, { phone: '', facebookId: null, email: 'a@b.test' }, 3, 'email'],
  ])('%s', (_name, type, reach, expectedType, face) => {
    expect(getFabChild(type, reach)).toEqual({ type: expectedType, face });
  });
});
