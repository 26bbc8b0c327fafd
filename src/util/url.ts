import { config } from '../config';

/**
 * The one place REST URLs are built. Fixed parts (paths, query keys) are written as given;
 * every value inserted into a path segment or a query is percent-encoded, so a value can
 * never add a segment, end a query pair or start a fragment.
 */

/** A value written into a query. Absent values are not accepted: say `raw(v)` or `orEmpty(v)`. */
export type QueryValue = string | number | boolean;

/** Query pairs, written in the order given. */
export type QueryPairs = ReadonlyArray<readonly [key: string, value: QueryValue]>;

/**
 * The text with each unpaired UTF-16 surrogate replaced by U+FFFD, as UTF-8 encoders do:
 * encodeURIComponent throws on them.
 */
export function wellFormed(value: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < value.length ? value.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += value.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? value : out + value.slice(start);
}

/** RFC 3986 unreserved characters stay; everything else is percent-encoded as UTF-8. */
function encodeStrict(value: string): string {
  return encodeURIComponent(wellFormed(value)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export class UnsafePathSegmentError extends Error {
  constructor(value: string) {
    super(`"${value}" cannot be used as a path segment`);
    this.name = 'UnsafePathSegmentError';
  }
}

/**
 * Encodes one value as a single path segment. "." and ".." are refused: URL parsers resolve
 * them as dot segments and would send the request to another path.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new UnsafePathSegmentError(text);
  return encodeStrict(text);
}

/** Encodes one query key or value as a query component. */
export function queryComponent(value: QueryValue): string {
  return encodeStrict(String(value));
}

/**
 * A path whose interpolated values are each one encoded segment:
 * apiPath`/campaign/${campaignId}/status/${statusId}/call`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let out = strings[0];
  values.forEach((v, i) => {
    out += pathSegment(v) + strings[i + 1];
  });
  return out;
}

/** The query text without "?": pairs joined by "&", values encoded, keys as written. */
export function queryString(pairs: QueryPairs): string {
  return pairs.map(([key, value]) => `${key}=${queryComponent(value)}`).join('&');
}

let baseUrlOverride: string | null = null;

/** The REST API origin, without a trailing slash. */
export function apiBaseUrl(): string {
  return baseUrlOverride ?? config().apiBaseUrl;
}

/** Points REST calls at another origin (tests, local tools); null goes back to the settings. */
export function setApiBaseUrl(url: string | null): void {
  baseUrlOverride = url === null ? null : url.replace(/\/+$/, '');
}

/**
 * The full URL of a REST call: base URL + path + "?" + the pairs in order.
 * `path` is written unchanged: build variable segments with `apiPath` or `pathSegment`.
 * An empty pair list still writes "?", matching callers whose query is always present.
 */
export function apiUrl(path: string, query?: QueryPairs): string {
  const url = apiBaseUrl() + path;
  return query === undefined ? url : `${url}?${queryString(query)}`;
}

/** The text form of a value as the service expects it for "raw" query values: absent is "null". */
export function raw(value: string | number | boolean | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** An absent value written as the empty text. */
export function orEmpty(value: string | number | boolean | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
