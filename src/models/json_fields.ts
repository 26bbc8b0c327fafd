// Strict readers for the search service's replies. Each failure names the key
// path that held the wrong value, so a changed reply is found at once.

export type JsonMap = Record<string, unknown>;

export class JsonFieldError extends TypeError {
  readonly path: string;

  constructor(path: string, expected: string, got: unknown) {
    super(`"${path}": expected ${expected}, got ${describe(got)}`);
    this.name = 'JsonFieldError';
    this.path = path;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `the flag ${value}`;
  return `a${typeof value === 'object' ? 'n object' : ` ${typeof value}`}`;
}

export function keyPath(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path ? `${path}.${key}` : key;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, path: string): JsonMap {
  if (!isMap(value)) throw new JsonFieldError(path || 'reply', 'an object', value);
  return value;
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

export function readInt(json: JsonMap, key: string, path: string): number | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFieldError(keyPath(path, key), 'an integer', v);
  return v;
}

export function readText(json: JsonMap, key: string, path: string): string | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new JsonFieldError(keyPath(path, key), 'text', v);
  return v;
}

export function readFlag(json: JsonMap, key: string, path: string): boolean | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw new JsonFieldError(keyPath(path, key), 'a flag', v);
  return v;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A double read from the value's text form: numbers and numeric texts, anything else is absent. */
export function readLooseDouble(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    return DECIMAL.test(t) ? Number(t) : null;
  }
  return null;
}

export function readObject<T>(
  json: JsonMap,
  key: string,
  path: string,
  build: (map: JsonMap, path: string) => T,
): T | null {
  const v = json[key];
  if (absent(v)) return null;
  const p = keyPath(path, key);
  return build(asMap(v, p), p);
}

export function readObjectList<T>(
  json: JsonMap,
  key: string,
  path: string,
  build: (map: JsonMap, path: string) => T,
): T[] | null {
  const v = json[key];
  if (absent(v)) return null;
  const p = keyPath(path, key);
  if (!Array.isArray(v)) throw new JsonFieldError(p, 'a list', v);
  const out: T[] = [];
  v.forEach((element, i) => out.push(build(asMap(element, keyPath(p, i)), keyPath(p, i))));
  return out;
}

/** A list copied element by element, each element checked now. */
export function readTextList(json: JsonMap, key: string, path: string): string[] | null {
  const v = json[key];
  if (absent(v)) return null;
  const p = keyPath(path, key);
  if (!Array.isArray(v)) throw new JsonFieldError(p, 'a list', v);
  return v.map((element, i) => {
    if (typeof element !== 'string') throw new JsonFieldError(keyPath(p, i), 'text', element);
    return element;
  });
}

type ElementCheck = { expected: string; test: (v: unknown) => boolean };

export const INTEGER: ElementCheck = {
  expected: 'an integer',
  test: (v) => typeof v === 'number' && Number.isInteger(v),
};
export const TEXT: ElementCheck = { expected: 'text', test: (v) => typeof v === 'string' };

const RAW = Symbol('raw list');

/**
 * A required list kept as a typed view over the reply's own list: the list itself must be
 * there, while an element of another type fails only when it is read.
 */
export function readRequiredListView<T>(json: JsonMap, key: string, path: string, check: ElementCheck): T[] {
  const v = json[key];
  const p = keyPath(path, key);
  if (!Array.isArray(v)) throw new JsonFieldError(p, 'a list', v);
  return listView<T>(v, p, check);
}

function listView<T>(raw: unknown[], path: string, check: ElementCheck): T[] {
  return new Proxy(raw, {
    get(target, prop, receiver) {
      if (prop === RAW) return target;
      if (typeof prop === 'string' && /^\d+$/.test(prop)) {
        const i = Number(prop);
        const element = target[i];
        if (i < target.length && !check.test(element))
          throw new JsonFieldError(keyPath(path, i), check.expected, element);
        return element;
      }
      return Reflect.get(target, prop, receiver);
    },
  }) as T[];
}

/** The list a typed view stands on (or the list itself), for writing it back out as held. */
export function heldList<T>(list: T[] | null): unknown[] | null {
  if (list === null) return null;
  return ((list as unknown as { [RAW]?: unknown[] })[RAW] ?? list) as unknown[];
}
