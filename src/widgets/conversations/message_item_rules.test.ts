/*
 * Runs tables of inputs through the pure rules that decide how one message of a thread is drawn.
 * One table puts the same type and direction through frame, content and label together, so a
 * code's three answers are read side by side. Others check how a body is cut into runs, what
 * address a link opens, and how loosely typed e-mail metadata is read. The rows share no state and
 * need no setup.
 */
import {
  emailSummary,
  getMessageType,
  linkTarget,
  messageContent,
  messageLayout,
  parseMessage,
  replyCount,
  replyText,
} from './message_item_rules';

describe('a message by type and direction', () => {
  it.each<[number | null, string, string, string | null, string]>([
    // type, direction, layout, content, label
    [3, 'inbound', 'email', null, 'Email'],
    [9, 'outbound', 'email', null, 'Email'],
    [12, 'inbound', 'empty', null, 'Facebook'],
    [1, 'outbound', 'sent', 'call', 'Outbound call'],
    [8, 'inbound', 'received', 'call', 'Inbound call'],
    [13, 'outbound', 'sent', 'call', 'SMS'],
    [2, 'inbound', 'received', 'text', 'SMS'],
    [4, 'outbound', 'sent', 'text', 'SMS'],
    [6, 'inbound', 'received', 'text', 'SMS'],
    [7, 'outbound', 'sent', 'text', 'SMS'],
    [14, 'outbound', 'sent', 'text', 'SMS'],
    [5, 'inbound', 'received', 'text', 'WebChat'],
    [11, 'inbound', 'received', 'text', 'Facebook'],
    [10, 'inbound', 'received', 'voicemail', 'SMS'],
    [99, 'outbound', 'sent', null, 'SMS'],
    [null, '', 'received', null, 'SMS'],
  ])('type %s %s: %s layout, %s, label %s', (type, direction, layout, content, label) => {
    // The three answers are decided separately: type 12 has an empty frame and no content, yet
    // still carries the label Facebook. Type null with an empty direction lands on received,
    // because sent needs the exact word outbound.
    expect(messageLayout(type, direction)).toBe(layout);
    expect(messageContent(type)).toBe(content);
    expect(getMessageType(type, direction)).toBe(label);
  });
});

describe('links in a body', () => {
  it.each<[string, string, { text: string; url?: string }[]]>([
    ['no link', 'Hello there', [{ text: 'Hello there' }]],
    [
      'an address with www. between words',
      'see www.example.com now',
      [{ text: 'see ' }, { text: 'www.example.com', url: 'https://www.example.com' }, { text: ' now' }],
    ],
    [
      'http and https',
      'http://a-b.io/x and https://site.org/p?q=1',
      [
        { text: 'http://a-b.io/x', url: 'http://a-b.io/x' },
        { text: ' and ' },
        { text: 'https://site.org/p?q=1', url: 'https://site.org/p?q=1' },
        { text: '' },
      ],
    ],
    [
      'trailing punctuation stays with the sentence',
      'Book at https://book.example.com/slots.',
      [
        { text: 'Book at ' },
        { text: 'https://book.example.com/slots', url: 'https://book.example.com/slots' },
        { text: '.' },
      ],
    ],
    [
      'the same address twice',
      'a www.abc.com b www.abc.com',
      [
        { text: 'a ' },
        { text: 'www.abc.com', url: 'https://www.abc.com' },
        { text: ' b ' },
        { text: 'www.abc.com', url: 'https://www.abc.com' },
        { text: '' },
      ],
    ],
    ['a bare domain is no link', 'example.com', [{ text: 'example.com' }]],
    ['hostile markup stays text', '<script>alert(1)</script>', [{ text: '<script>alert(1)</script>' }]],
  ])('%s', (_name, body, runs) => {
    // The match for the booking address first includes the full stop; parseMessage cuts it off and
    // puts it in front of the remainder, hence the separate '.' run. The remainder is pushed even
    // when empty, so a body ending in a link closes with an empty run.
    expect(parseMessage(body)).toEqual(runs);
  });

  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['https://x.io', 'https://x.io'],
    ['HTTP://x.io', 'HTTP://x.io'],
  ])('%s opens %s', (matched, target) => {
    expect(linkTarget(matched)).toBe(target);
  });
});

describe('e-mail cards', () => {
  it.each<[unknown, number, string | null]>([
    [{ email: { message_ids: ['a'] } }, 0, null],
    [{ email: { message_ids: ['a', 'b'] } }, 1, '1 reply'],
    [{ email: { message_ids: ['a', 'b', 'c'] } }, 2, '2 replies'],
    [{ email: {} }, 0, null],
    [{}, 0, null],
  ])('%j: %s replies', (meta, count, text) => {
    expect(replyCount(meta as Record<string, unknown>)).toBe(count);
    // Rows with a null text check the count alone.
    if (text) expect(replyText(count)).toBe(text);
  });

  it('a message without an e-mail map shows an empty subject and snippet', () => {
    expect(emailSummary({})).toEqual({ subject: '', snippet: '' });
    expect(emailSummary({ email: { subject: 'Quote', snippet: 'Hi' } })).toEqual({ subject: 'Quote', snippet: 'Hi' });
  });
});
