/*
 * Pins the values and rules of the theme's colour helpers, together with the email pattern and the
 * capitalising of words. Most cases are tables of input and expected result. The shade cases
 * instead measure the returned colour with the contrast functions, so they fix the readability a
 * shade must reach and not its exact value.
 */
import { StringExtension } from './extensions';
import { Regex } from './regex';
import {
  argb,
  backgroundColor,
  boardItemColor,
  boardItemColors,
  companyThemeData,
  contrastRatio,
  contrastWithWhite,
  readableShade,
  shadeUnderWhite,
} from './theme';

describe('board colours', () => {
  // Positions wrap round a palette of 19: 19 gives the first colour again and 20 the second.
  // Negative positions count from the end, so -1 gives the colour of 18, which a plain % would
  // miss because -1 % 19 is -1 in JavaScript.
  it.each([
    [0, '#F5AF29'],
    [7, '#D33F33'],
    [18, '#407887'],
    [19, '#F5AF29'],
    [20, '#0088B9'],
    [-1, '#407887'],
    [-19, '#F5AF29'],
  ])('column position %i takes %s', (position, colour) => {
    expect(boardItemColor(position)).toBe(colour);
  });

  it('cannot be changed by a caller', () => {
    // The cast gets past the read-only type, so this checks that the array also refuses changes at
    // run time.
    expect(() => (boardItemColors as string[]).push('#000000')).toThrow();
  });
});

describe('colour values', () => {
  // The top byte is the alpha. 0xff gives plain hex; 0xb3 is 179, and 179 / 255 rounds to 0.702.
  it.each([
    [0xff248ef3, '#248EF3'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('the value %d reads as %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('keeps the page background apart from the theme background', () => {
    expect(backgroundColor).toBe('#F1F6F9');
    expect(companyThemeData.colors.background).toBe('#F3F7FA');
  });

  it('sets the title style only where it differs', () => {
    expect(companyThemeData.textTheme.title).toMatchObject({ color: '#FFFFFF', fontSize: 19, fontWeight: '500' });
    // An unset size stays undefined instead of receiving a default.
    expect(companyThemeData.textTheme.body1.fontSize).toBeUndefined();
  });
});

describe('Regex.emailRegex', () => {
  it.each([
    ['jo.doe_1%x+tag-a@mail.example.co.uk', true],
    ['JO@EXAMPLE.COM', true],
    ['a@b.io', true],
    ['a@b.c', false],
    ['jo doe@example.com', false],
    ['jo@example.com ', false],
    ['jo@example', false],
    ['@example.com', false],
    ['jo@@example.com', false],
    ['see jo@example.com', false],
  ])('%j is an address: %s', (text, ok) => {
    // The pattern must cover the whole text, so a trailing blank or leading words fail. The test
    // is repeated because a regex with the global flag remembers lastIndex, and a second call on
    // the same text could then give another answer.
    expect(Regex.emailRegex.test(text)).toBe(ok);
    // no state carried between calls
    expect(Regex.emailRegex.test(text)).toBe(ok);
  });
});

describe('StringExtension.capitalize', () => {
  // Only the first character changes: "noShow" keeps its inner capital, and null or undefined
  // becomes an empty string.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['confirmed', 'Confirmed'],
    ['noShow', 'NoShow'],
    ['ALREADY', 'ALREADY'],
    ['émile', 'Émile'],
    ['1st', '1st'],
  ])('%j becomes %j', (text, expected) => {
    expect(StringExtension.capitalize(text)).toBe(expected);
  });
});

describe('shades under white text', () => {
  it.each([
    // pale avatar colours darken until white reads 4.5:1
    ['#F0B126'],
    ['#B2B7BB'],
    ['#40C841'],
    ['#FFFFFF'],
  ])('%s darkens to a shade that white reads on', (colour) => {
    const shade = shadeUnderWhite(colour);
    expect(contrastWithWhite(shade)).toBeGreaterThanOrEqual(4.5);
    expect(shade).not.toBe(colour);
    // the same hue: the channels keep their order
    const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    // Lists the channel indexes from darkest to brightest: #F0B126 is 240, 177, 38 and gives
    // "2,1,0". Equal channels keep their index order, so white gives "0,1,2" and its shade must
    // too.
    const order = (hex: string) => [0, 1, 2].sort((a, b) => channels(hex)[a] - channels(hex)[b]).join();
    expect(order(shade)).toBe(order(colour));
  });

  it.each([['#1C71C2'], ['#29822A'], ['#000000']])('%s, dark enough already, stays as it is', (colour) => {
    expect(shadeUnderWhite(colour)).toBe(colour);
  });

  it('is not darker than it needs to be', () => {
    const shade = shadeUnderWhite('#F0B126');
    // Raises each channel by 6, capped at 255, and pads to two digits so the hex stays valid. That
    // slightly lighter colour must already miss 4.5:1, which limits how far the shade may
    // overshoot.
    const lighter =
      '#' +
      [1, 3, 5]
        .map((at) =>
          Math.min(255, parseInt(shade.slice(at, at + 2), 16) + 6)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    expect(contrastWithWhite(lighter)).toBeLessThan(4.5);
  });
});

describe('shades that read on light colours', () => {
  // the date pickers' surface in Material 3's light theme, as that theme writes it
  const LAVENDER = 'rgb(238, 232, 244)';

  it.each([
    // the brand blue reads 2.8:1 on the pickers' surface and 3.4:1 under white
    ['#248EF3', [LAVENDER, '#FFFFFF']],
    ['#248EF3', ['#FFFFFF']],
    ['rgb(36, 142, 243)', ['rgb(255, 255, 255)']],
    ['#40C841', [LAVENDER]],
  ])('%s darkens until it reads 4.5:1 on each of %j', (colour, against) => {
    const shade = readableShade(colour, against);
    expect(shade).not.toBe(colour);
    // Every surface must pass, so with a dark shade the darker one, here the lavender, sets the
    // limit.
    for (const other of against) expect(contrastRatio(shade, other)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['#1C71C2', ['#FFFFFF']],
    ['rgb(103, 80, 164)', [LAVENDER, 'rgb(255, 255, 255)']],
  ])('%s, which reads already, stays as it is', (colour, against) => {
    // The input string itself comes back, so an rgb() colour is not rewritten as hex.
    expect(readableShade(colour, against)).toBe(colour);
  });

  it('reads the same either way round, whatever the notation', () => {
    expect(contrastRatio('#248EF3', LAVENDER)).toBeCloseTo(2.8, 1);
    // #EEE8F4 is 238, 232, 244, the same colour as LAVENDER, so swapping the arguments and the
    // notations must give exactly the same number.
    expect(contrastRatio(LAVENDER, '#248EF3')).toBe(contrastRatio('#EEE8F4', 'rgb(36, 142, 243)'));
  });
});
