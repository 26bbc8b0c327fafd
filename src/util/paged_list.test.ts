/*
 * Checks two pure calculations behind the paged lists with plain numbers, rendering nothing. The
 * first group feeds scroll notifications to the test that decides whether another page is wanted.
 * The second lays six lettered rows of 71 pixels under a scroll offset and checks which row's
 * header is pinned and how far it is pushed up, with and without a run found beforehand.
 */
import { isNearEnd, type ScrollNotification } from './paged_list';
import { headerRunAt, pinnedHeaderAt } from './elastic_paginator_state';

describe('scroll trigger', () => {
  const update = (pixels: number, maxScrollExtent: number): ScrollNotification => ({
    kind: 'update',
    pixels,
    maxScrollExtent,
  });

  // The boundary is inclusive: 2000 - 875 = 1125 triggers, while 2000 - 874 = 1126 does not. At or
  // past the end the answer is false, because the maximum must be greater than the position.
  it.each<[string, ScrollNotification, boolean]>([
    ['exactly 1125 short of the end', update(875, 2000), true],
    ['just inside reach', update(1000, 2000), true],
    ['one pixel more than 1125 short', update(874, 2000), false],
    ['at the very end (nothing further to scroll)', update(2000, 2000), false],
    ['content that does not scroll at all', update(0, 0), false],
    ['over-scrolled past the end', update(2010, 2000), false],
    ['a scroll start within reach', { kind: 'start', pixels: 1000, maxScrollExtent: 2000 }, false],
    ['a scroll end within reach', { kind: 'end', pixels: 1000, maxScrollExtent: 2000 }, false],
  ])('%s', (_name, notification, expected) => {
    expect(isNearEnd(notification)).toBe(expected);
  });
});

describe('pinned side header', () => {
  // rows 0-2 under "A", 3-4 under "B", 5 under "C"
  const letters = ['A', 'A', 'A', 'B', 'B', 'C'];
  const same = (a: number, b: number) => letters[a] === letters[b];
  const at = (offset: number) => pinnedHeaderAt(offset, 71, letters.length, same);

  // Offset 162 lies in row 2, and the next run starts at 3 * 71 = 213, only 51 pixels away, so the
  // 71-pixel header moves by 51 - 71 = -20. At 142 the gap is exactly 71 and nothing moves.
  it.each<[string, number, { index: number; shift: number } | null]>([
    ['nothing pinned at the top of the list', 0, null],
    ['inside the first run: its first row', 80, { index: 0, shift: 0 }],
    ['last row of a run, next header still a row away', 142, { index: 0, shift: 0 }],
    ['next run coming up pushes the header up', 162, { index: 0, shift: -20 }],
    ['second run reached: its own first row', 213, { index: 3, shift: 0 }],
    ['in the last run nothing pushes', 400, { index: 5, shift: 0 }],
    ['scrolled beyond the rows keeps the last run', 5000, { index: 5, shift: 0 }],
  ])('%s', (_name, offset, expected) => {
    expect(at(offset)).toEqual(expected);
  });

  it('a run found before gives the same header as the walk, and one the top row has left is not used', () => {
    let asked = 0;
    const counted = (a: number, b: number) => {
      asked += 1;
      return same(a, b);
    };
    const second = headerRunAt(3, letters.length, same);
    expect(second).toEqual({ start: 3, next: 5 });
    // These offsets fall in rows 3, 3 and 4, all inside the run from 3 up to but not including 5.
    for (const offset of [213, 250, 300]) {
      expect(pinnedHeaderAt(offset, 71, letters.length, counted, second)).toEqual(at(offset));
    }
    // The expected values come from the uncounted comparison, so zero here means the supplied run
    // alone was enough.
    expect(asked).toBe(0);
    // row 5 lies past the run: the header is found afresh
    expect(pinnedHeaderAt(400, 71, letters.length, counted, second)).toEqual({ index: 5, shift: 0 });
    expect(asked).toBeGreaterThan(0);
  });

  it('pins nothing for an empty list', () => {
    expect(pinnedHeaderAt(100, 71, 0, same)).toBeNull();
  });
});
