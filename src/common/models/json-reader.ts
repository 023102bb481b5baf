/**
 * How every record of the app reads the server's JSON. A key that is absent or null gives the
 * field's default; a present value of the wrong JSON type fails the read with a `RecordReadError`
 * naming the record and the key, unless the record asks for one of the converting readers
 * (`textForm`, `lenientInt`, `truthy`, …).
 *
 * JavaScript has one number type: a whole-number field accepts any number whose value is whole
 * (12 and 12.0 alike), a real-number field accepts every number, whole ones included.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

export class RecordReadError extends TypeError {
  override name = 'RecordReadError';
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
    found: unknown,
  ) {
    super(`${record}: "${key}" should be ${expected}, found ${kindOf(found)}`);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a real number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a bool';
  return typeof value === 'object' ? 'an object' : typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value's text form: text as it is, numbers and bools as written, lists and objects as they print
 * themselves (`[a, b]`, `{code: 1, message: no}`), null as "null".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as JsonObject)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * A whole number from a number (truncated) or from a text holding a decimal integer; null otherwise.
 * A text beyond the exact range of numbers is null too, rather than a neighbouring number.
 */
export function toLenientInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/**
 * A whole number from a whole number or from a value whose text form is a decimal integer ("12");
 * null for anything else, fractions included. Unlike `toLenientInt` nothing is truncated.
 */
export function toIntForm(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** Reads the keys of one JSON object on behalf of the record named `record`. */
export class JsonReader {
  constructor(
    readonly recordName: string,
    readonly json: JsonObject,
  ) {}

  /** The reader of `value`, which must be a JSON object. */
  static of(record: string, value: unknown): JsonReader {
    if (!isJsonObject(value)) throw new RecordReadError(record, '(record)', 'an object', value);
    return new JsonReader(record, value);
  }

  /** Whether the key is present with a value other than null. */
  has(key: string): boolean {
    const value = this.json[key];
    return value !== null && value !== undefined;
  }

  /**
   * Fails the read when one of `keys` is absent or null: for the keys a record cannot do without.
   * Their values are then read with the usual readers.
   */
  needs(...keys: string[]): this {
    for (const key of keys) if (!this.has(key)) throw this.fail(key, 'present', this.json[key]);
    return this;
  }

  /** The value as it came, undefined when absent. */
  raw(key: string): unknown {
    return this.json[key];
  }

  text(key: string): string | null;
  text(key: string, fallback: string): string;
  text(key: string, fallback: string | null = null): string | null {
    const value = this.json[key];
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'string') throw this.fail(key, 'text', value);
    return value;
  }

  int(key: string): number | null;
  int(key: string, fallback: number): number;
  int(key: string, fallback: number | null = null): number | null {
    const value = this.json[key];
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw this.fail(key, 'a whole number', value);
    return value;
  }

  double(key: string): number | null;
  double(key: string, fallback: number): number;
  double(key: string, fallback: number | null = null): number | null {
    const value = this.json[key];
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.fail(key, 'a number', value);
    return value;
  }

  bool(key: string): boolean | null;
  bool(key: string, fallback: boolean): boolean;
  bool(key: string, fallback: boolean | null = null): boolean | null {
    const value = this.json[key];
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'boolean') throw this.fail(key, 'a bool', value);
    return value;
  }

  /** True only for the JSON boolean true; anything else (1, "true", absent) is false. Never fails. */
  flag(key: string): boolean {
    return this.json[key] === true;
  }

  /** True for true, 1 and the texts "1" and "true"; false otherwise. Never fails. */
  truthy(key: string): boolean {
    const value = this.json[key];
    return value === true || value === 1 || value === '1' || value === 'true';
  }

  /** The value's text form, whatever its type; `fallback` when absent or null. */
  textForm(key: string): string | null;
  textForm(key: string, fallback: string): string;
  textForm(key: string, fallback: string | null = null): string | null {
    const value = this.json[key];
    return value === null || value === undefined ? fallback : textForm(value);
  }

  /** A whole number from any number (truncated) or a text holding one; `fallback` otherwise. */
  lenientInt(key: string): number | null;
  lenientInt(key: string, fallback: number): number;
  lenientInt(key: string, fallback: number | null = null): number | null {
    return toLenientInt(this.json[key]) ?? fallback;
  }

  /** A whole number or a text holding one (see `toIntForm`); `fallback` otherwise. Never fails. */
  intForm(key: string): number | null;
  intForm(key: string, fallback: number): number;
  intForm(key: string, fallback: number | null = null): number | null {
    return toIntForm(this.json[key]) ?? fallback;
  }

  /** Any number with its fraction cut off; a value that is not a number fails. */
  truncatedInt(key: string): number | null;
  truncatedInt(key: string, fallback: number): number;
  truncatedInt(key: string, fallback: number | null = null): number | null {
    const value = this.double(key);
    return value === null ? fallback : Math.trunc(value);
  }

  /**
   * An id as text: text as it came (ids beyond 2^53 are sent as text and must stay exact), a whole
   * number written out; anything else fails.
   */
  id(key: string): string | null;
  id(key: string, fallback: string): string;
  id(key: string, fallback: string | null = null): string | null {
    const value = this.json[key];
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
    throw this.fail(key, 'an id', value);
  }

  /** A list, each item read by `item`; empty when absent or null. */
  list<T>(key: string, item: (value: unknown, index: number) => T): T[] {
    const value = this.json[key];
    if (value === null || value === undefined) return [];
    if (!Array.isArray(value)) throw this.fail(key, 'a list', value);
    return value.map(item);
  }

  /** A list of texts; empty when absent or null; an item of another kind fails. */
  texts(key: string): string[] {
    return this.list(key, (value) => {
      if (typeof value !== 'string') throw this.fail(key, 'a list of texts', value);
      return value;
    });
  }

  /** A list of whole numbers; empty when absent or null; an item of another kind fails. */
  ints(key: string): number[] {
    return this.list(key, (value) => {
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw this.fail(key, 'a list of whole numbers', value);
      return value;
    });
  }

  /** A list of records, each read from its object by `read`. */
  records<T>(key: string, read: (json: JsonObject) => T): T[] {
    return this.list(key, (value) => {
      if (!isJsonObject(value)) throw this.fail(key, 'a list of objects', value);
      return read(value);
    });
  }

  /** A nested record read by `read`; null when absent or null. */
  record<T>(key: string, read: (json: JsonObject) => T): T | null {
    const value = this.json[key];
    if (value === null || value === undefined) return null;
    if (!isJsonObject(value)) throw this.fail(key, 'an object', value);
    return read(value);
  }

  /** A nested record the record cannot do without: absent, null or not an object fails. */
  requiredRecord<T>(key: string, read: (json: JsonObject) => T): T {
    const value = this.json[key];
    if (!isJsonObject(value)) throw this.fail(key, 'an object', value);
    return read(value);
  }

  private fail(key: string, expected: string, found: unknown): RecordReadError {
    return new RecordReadError(this.recordName, key, expected, found);
  }
}

/**
 * A JSON object for a request or for storage, in the key order given, without the keys whose value
 * is undefined: optional keys are left out rather than sent as null.
 */
export function jsonObject(entries: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(entries)) if (value !== undefined) result[key] = value;
  return result;
}
