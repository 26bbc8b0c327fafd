/*
 * Feeds literal stream text to the parser and checks both the finished events and the unfinished
 * tail, since callers depend on each.
 */
import { parseEventStream } from './messaging';

describe('reading the push stream', () => {
  it.each([
    ['one whole event', 'event: push\ndata: {"a":1}\n\n', [{ event: 'push', data: '{"a":1}' }], ''],
    ['an event cut in the middle waits for its end', 'event: push\ndata: {"a"', [], 'event: push\ndata: {"a"'],
    [
      'keep-alive comments between events',
      ': keep-alive\n\nevent: ready\ndata: {}\n\nevent: push\ndata: x\n\n',
      [
        { event: 'ready', data: '{}' },
        { event: 'push', data: 'x' },
      ],
      '',
    ],
    ['CRLF line ends and data over two lines', 'data: a\r\ndata: b\r\n\r\n', [{ event: 'message', data: 'a\nb' }], ''],
  ])('%s', (_name, chunk, events, rest) => {
    expect(parseEventStream(chunk)).toEqual({ events, rest });
  });

  // The parser keeps no state between calls, so the caller must put the first read's rest before
  // the next chunk; here the halves join into {"b":2}.
  it('puts an event back together from two reads', () => {
    const first = parseEventStream('event: push\ndata: {"b":');
    const second = parseEventStream(`${first.rest}2}\n\n`);
    expect([first.events, second.events]).toEqual([[], [{ event: 'push', data: '{"b":2}' }]]);
  });
});
