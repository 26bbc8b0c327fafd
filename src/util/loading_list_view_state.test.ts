import { Timestamp } from 'firebase/firestore';

import { defaultCompare, lowerBound } from './loading_list_view_state';

describe('lowerBound', () => {
  const numbers = [1, 3, 3, 3, 7];

  it.each<[string, number[], number, number]>([
    ['empty list', [], 5, 0],
    ['before every element', numbers, 0, 0],
    ['before the first of equal elements', numbers, 3, 1],
    ['between elements', numbers, 4, 4],
    ['equal to the last', numbers, 7, 4],
    ['after every element', numbers, 9, 5],
    ['single element, equal', [2], 2, 0],
    ['single element, larger', [2], 3, 1],
  ])('%s', (_name, list, value, expected) => {
    expect(lowerBound(list, value)).toBe(expected);
  });

  it('follows the given order: newest first', () => {
    const newestFirst = (a: number, b: number) => b - a;
    expect(lowerBound([9, 7, 7, 2], 7, newestFirst)).toBe(1);
    expect(lowerBound([9, 7, 7, 2], 10, newestFirst)).toBe(0);
    expect(lowerBound([9, 7, 7, 2], 1, newestFirst)).toBe(4);
  });
});

describe('defaultCompare', () => {
  it.each<[string, unknown, unknown, number]>([
    ['numbers', 2, 10, -1],
    ['texts by code unit, not locale', 'Z', 'a', -1],
    ['equal texts', 'ann', 'ann', 0],
    ['dates', new Date(2000), new Date(1000), 1],
    ['timestamps', Timestamp.fromMillis(5), Timestamp.fromMillis(5), 0],
    ['timestamps by nanoseconds', new Timestamp(1, 2), new Timestamp(1, 1), 1],
  ])('%s', (_name, a, b, expected) => {
    expect(Math.sign(defaultCompare(a, b))).toBe(expected);
  });

  it('refuses values that have no order with each other', () => {
    expect(() => defaultCompare('1', 1)).toThrow(TypeError);
    expect(() => defaultCompare({}, {})).toThrow(TypeError);
  });
});
