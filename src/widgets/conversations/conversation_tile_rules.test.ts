import { ConversationData } from '../../models/conversation_api_model';
import {
  avatarColor,
  avatarInitials,
  getMessageTypeIcon,
  lastMessageLine,
  NO_NAME_COLOR,
  tileTime,
  tileTitle,
  unreadCountOf,
} from './conversation_tile_rules';

function source(fields: Partial<ConversationData>): ConversationData {
  return Object.assign(new ConversationData(), fields);
}

describe('a tile by last message type', () => {
  it.each<[number | null, string | null, { kind: string; text: string } | null]>([
    [1, 'phone', { kind: 'call', text: 'Call' }],
    [8, 'phone', { kind: 'call', text: 'Call' }],
    [2, 'message', { kind: 'text', text: 'Hello there' }],
    [4, 'message', { kind: 'text', text: 'Hello there' }],
    [6, 'message', { kind: 'text', text: 'Hello there' }],
    [7, 'message', { kind: 'text', text: 'Hello there' }],
    [3, 'email', { kind: 'text', text: 'Hello there' }],
    [9, 'email', { kind: 'text', text: 'Hello there' }],
    [5, 'forum', { kind: 'text', text: 'Hello there' }],
    [11, 'messenger', { kind: 'text', text: 'Hello there' }],
    [12, null, { kind: 'text', text: 'Hello there' }],
    [10, null, { kind: 'voicemail', text: 'Voicemail' }],
    [13, null, null],
    [14, null, null],
    [null, null, null],
  ])('type %s: icon %s, last line %j', (type, icon, line) => {
    expect(getMessageTypeIcon(type)).toBe(icon);
    expect(lastMessageLine(source({ lastMessageType: type, lastMessageBody: '  Hello there \n' }))).toEqual(line);
  });

  it('a text type without a body shows an empty line', () => {
    expect(lastMessageLine(source({ lastMessageType: 2 }))).toEqual({ kind: 'text', text: '' });
  });
});

describe('avatar and title', () => {
  it.each<[string | null, string]>([
    ['Ann Marie Ames', 'AMA'],
    ['  ann  bo ', 'ab'],
    ['Émile', 'É'],
    ['', ''],
    [null, ''],
  ])('initials of %j: %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  it('a row without a name is grey-blue', () => {
    expect(avatarColor('')).toBe(NO_NAME_COLOR);
    expect(avatarColor('Ann Ames')).not.toBe(NO_NAME_COLOR);
  });

  it.each<[string | null, { text: string; known: boolean }]>([
    ['Ann Ames', { text: 'Ann Ames', known: true }],
    ['', { text: 'Unknown', known: false }],
    [null, { text: 'Unknown', known: false }],
  ])('title of %j', (name, title) => {
    expect(tileTitle(source({ contactName: name }))).toEqual(title);
  });

  it('a hit without a count counts as read', () => {
    expect(unreadCountOf(source({}))).toBe(0);
    expect(unreadCountOf(source({ unreadCount: 3 }))).toBe(3);
  });
});

describe('time', () => {
  // the test run's zone is New York: local midnight is not UTC midnight
  const now = new Date(2026, 2, 10, 15, 0);
  it.each<[string, number | null, string | null]>([
    ['today in the morning', new Date(2026, 2, 10, 9, 5).getTime(), '09:05 AM'],
    ['today in the afternoon', new Date(2026, 2, 10, 14, 30).getTime(), '02:30 PM'],
    ['yesterday just before midnight', new Date(2026, 2, 9, 23, 59).getTime(), '03/09'],
    ['midnight itself', new Date(2026, 2, 10, 0, 0).getTime(), '03/10'],
    ['last year', new Date(2025, 11, 31, 12, 0).getTime(), '12/31'],
    ['no date', null, null],
  ])('%s', (_name, millis, text) => {
    expect(tileTime(millis, now)).toBe(text);
  });
});
