/*
 * Checks how request URLs are put together: the base address, path segments, query pairs and the
 * text forms of missing values. The central rule is that a value stays one component whatever
 * characters it holds, so many cases parse or decode the result again instead of only comparing
 * strings. Fixed tables cover the known awkward characters, and a seeded random run at the end
 * covers mixtures of them.
 */
import {
  apiPath,
  apiUrl,
  orEmpty,
  pathSegment,
  queryString,
  raw,
  setApiBaseUrl,
  UnsafePathSegmentError,
  wellFormed,
} from './url';

describe('apiUrl', () => {
  // The base URL is shared by the whole module, so it is set again before each case; one case
  // below overrides it, and null clears it after the last.
  beforeEach(() => setApiBaseUrl('https://api.example.com'));
  afterAll(() => setApiBaseUrl(null));

  it('appends the path as written and the pairs in the order given', () => {
    expect(
      apiUrl('/search/conversation/all', [
        ['location_id', 'loc1'],
        ['assigned_to', ''],
        ['unread', raw(undefined)],
        ['limit', 20],
      ]),
    ).toBe('https://api.example.com/search/conversation/all?location_id=loc1&assigned_to=&unread=null&limit=20');
  });

  it('writes no "?" without a query and "?" alone for an empty one', () => {
    expect(apiUrl('/signout')).toBe('https://api.example.com/signout');
    expect(apiUrl('/x', [])).toBe('https://api.example.com/x?');
  });

  it('drops a trailing slash of an overriding base URL', () => {
    setApiBaseUrl('http://127.0.0.1:1234/');
    expect(apiUrl('/a')).toBe('http://127.0.0.1:1234/a');
  });

  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['#frag', '%23frag'],
    ['1+1 two', '1%2B1%20two'],
    ['50% off?', '50%25%20off%3F'],
    ["it's (*)!", 'it%27s%20%28%2A%29%21'],
    ['Zoë ☎', 'Zo%C3%AB%20%E2%98%8E'],
  ])('encodes the query value %j so it stays one value', (value, encoded) => {
    const url = apiUrl('/search', [
      ['q', value],
      ['limit', 20],
    ]);
    expect(url).toBe(`https://api.example.com/search?q=${encoded}&limit=20`);
    // Reading the URL back with the standard parser shows that no "&" or "#" in a value began a
    // new pair or a fragment. The parser also turns "+" into a blank, so "1+1 two" survives only
    // because its plus is written as %2B.
    const parsed = new URL(url);
    expect([...parsed.searchParams.keys()]).toEqual(['q', 'limit']);
    expect(parsed.searchParams.get('q')).toBe(value);
    expect(parsed.hash).toBe('');
  });
});

describe('path segments', () => {
  it.each([
    ['plain id', 'abc123', 'abc123'],
    ['slash', 'a/b', 'a%2Fb'],
    ['query and fragment starts', 'a?b#c', 'a%3Fb%23c'],
    ['e-mail address', 'jo+doe@example.com', 'jo%2Bdoe%40example.com'],
    ['blank and percent', 'a b%', 'a%20b%25'],
    ['dots inside a segment', 'a..b', 'a..b'],
    ['backslash', 'a\\..\\b', 'a%5C..%5Cb'],
  ])('keeps a %s inside one segment', (_, value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
    // The URL parser reads a backslash in an https address as a slash and then resolves dot
    // segments, so an unencoded "a\..\b" would turn the path into "/contact/b/x".
    const url = new URL('https://api.example.com' + apiPath`/contact/${value}/x`);
    expect(url.pathname).toBe(`/contact/${encoded}/x`);
    expect(url.search).toBe('');
  });

  // Encoding can't protect these two, because URL parsers treat "%2e" as a dot in such segments as
  // well; throwing is what keeps the path as written.
  it.each(['.', '..'])('refuses the dot segment %j, which would change the path', (value) => {
    expect(() => pathSegment(value)).toThrow(UnsafePathSegmentError);
    expect(() => apiPath`/conversation/${value}`).toThrow(UnsafePathSegmentError);
  });

  it('joins the template parts around each encoded value', () => {
    expect(apiPath`/campaign/${'c 1'}/status/${7}/call`).toBe('/campaign/c%201/status/7/call');
  });
});

describe('value forms', () => {
  it.each([
    [undefined, 'null', ''],
    [null, 'null', ''],
    [false, 'false', 'false'],
    [0, '0', '0'],
    ['', '', ''],
    ['x', 'x', 'x'],
  ])('%j is written raw as %j and or-empty as %j', (value, asRaw, asEmpty) => {
    expect(raw(value)).toBe(asRaw);
    expect(orEmpty(value)).toBe(asEmpty);
  });

  it('writes keys unchanged', () => {
    expect(queryString([['startAfterDate', '1 2']])).toBe('startAfterDate=1%202');
  });
});

describe('unpaired surrogates', () => {
  // encodeURIComponent throws on an unpaired surrogate, so each one has to be replaced first.
  // %EF%BF%BD is U+FFFD in UTF-8. With two high surrogates before a low one, only the second forms
  // a pair, giving one replacement and then a four-byte character.
  it.each([
    ['a lone high surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate', '\udc00', '%EF%BF%BD'],
    ['a high surrogate at the end', 'x\udbff', 'x%EF%BF%BD'],
    ['two high surrogates before a low one', '\ud83d\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
    ['a reversed pair', '\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
    ['a proper pair', '\ud83d\ude00', '%F0%9F%98%80'],
  ])('%s is written as U+FFFD', (_what, value, encoded) => {
    expect(queryString([['q', value]])).toBe(`q=${encoded}`);
    expect(pathSegment(value)).toBe(encoded);
  });

  // a small fixed-seed generator, so that a failure repeats
  function generator(seed: number) {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The shift makes the value unsigned and the divisor is 2 to the power 32, so the result is
      // at least 0 and below 1, and a scaled, floored draw stays inside its range.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // The pools lean towards trouble: URL delimiters, printable ASCII, lone surrogates, any UTF-16
  // unit, and characters that take a surrogate pair.
  const POOLS = [
    (r: () => number) => 'a&=?#/%+ .-_~'.charAt(Math.floor(r() * 13)),
    (r: () => number) => String.fromCharCode(0x20 + Math.floor(r() * 0x5f)),
    (r: () => number) => String.fromCharCode(0xd800 + Math.floor(r() * 0x800)),
    (r: () => number) => String.fromCharCode(Math.floor(r() * 0x10000)),
    (r: () => number) => String.fromCodePoint(0x10000 + Math.floor(r() * 0xfffff)),
  ];

  it.each([
    ['a heart with its variation selector U+FE0F', '\u2764\ufe0f', '\u2764\ufe0f'],
    ['the private-use and last BMP characters', '\ue000\uf8ff\uffff', '\ue000\uf8ff\uffff'],
    ['a surrogate pair', '\ud83d\ude00', '\ud83d\ude00'],
    ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
    ['a lone low surrogate at the end', 'a\udc00', 'a\ufffd'],
    ['a low surrogate before a high one', '\udc00\ud800', '\ufffd\ufffd'],
  ])('%s', (_name, value, want) => {
    expect(wellFormed(value)).toBe(want);
    expect(decodeURIComponent(queryString([['q', value]]).slice(2))).toBe(want);
  });

  it('every one of 20,000 generated values encodes, decodes back to its well-formed text and stays one component', () => {
    // Every draw shifts the ones after it, so changing a pool or the order of calls changes all
    // later values.
    const r = generator(20261222);
    for (let n = 0; n < 20000; n++) {
      let value = '';
      const length = Math.floor(r() * 12);
      for (let i = 0; i < length; i++) value += POOLS[Math.floor(r() * POOLS.length)](r);
      // Node's own UTF-8 encoder, which replaces each unpaired surrogate with U+FFFD
      const fixed = Buffer.from(value, 'utf8').toString('utf8');
      expect(wellFormed(value)).toBe(fixed);
      const encoded = queryString([['q', value]]).slice(2);
      // Stricter than encodeURIComponent, which leaves ! ' ( ) and * bare; here they must be
      // escaped, with capital hex digits.
      expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
      expect(decodeURIComponent(encoded)).toBe(fixed);
      // A lone surrogate and U+FFFD each take one UTF-16 unit, so the replacement keeps the
      // length.
      expect(fixed.length).toBe(value.length);
      if (value !== '.' && value !== '..') expect(decodeURIComponent(pathSegment(value))).toBe(fixed);
    }
  });
});
