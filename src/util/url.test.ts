import { apiPath, apiUrl, orEmpty, pathSegment, queryString, raw, setApiBaseUrl, UnsafePathSegmentError } from './url';

describe('apiUrl', () => {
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
    const url = new URL('https://api.example.com' + apiPath`/contact/${value}/x`);
    expect(url.pathname).toBe(`/contact/${encoded}/x`);
    expect(url.search).toBe('');
  });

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
