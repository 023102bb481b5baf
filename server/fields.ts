import { ApiError } from './api';
import { isSafeText, safeTextOf, type TextShape } from './texts';

type Body = Readonly<Record<string, unknown>>;

/** Refuses a request whose body is wrong: code 400, HTTP 200, a message naming the field. */
export function badField(field: string, expected: string): ApiError {
  return new ApiError(400, `${field} must be ${expected}`);
}

/**
 * Refuses a text that holds what no text of ours may (see `isSafeText`), or line breaks where it
 * must be one line. Texts of JSON bodies are checked for the first already; other sources (a form's
 * fields, file names) and fields that are one line come through here.
 */
export function checkText(text: string, field: string, shape: TextShape): string {
  if (!isSafeText(text, shape)) throw badField(field, safeTextOf(shape));
  return text;
}

/**
 * A required text field, trimmed; refused when absent, not text, empty, longer than `max`, or
 * holding line breaks where it must be one `shape` "line" (names, titles, ids: the default).
 */
export function requiredText(body: Body, field: string, max = 200, shape: TextShape = 'line'): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '' || value.trim().length > max) {
    throw badField(field, `a text of 1 to ${max} characters`);
  }
  return checkText(value.trim(), field, shape);
}

/** An optional text field, trimmed, as `requiredText`; undefined when absent or null. */
export function optionalText(
  body: Body,
  field: string,
  max = 500,
  shape: TextShape = 'line',
): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.trim().length > max) {
    throw badField(field, `a text of at most ${max} characters`);
  }
  return checkText(value.trim(), field, shape);
}

/** A required id: a positive whole number. */
export function requiredId(body: Body, field: string): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw badField(field, 'a positive whole number');
  }
  return value;
}

/** An optional whole number out of `allowed`. */
export function optionalChoice<T extends number>(
  body: Body,
  field: string,
  allowed: readonly T[],
): T | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (!allowed.includes(value as T)) throw badField(field, `one of ${allowed.join(', ')}`);
  return value as T;
}

/**
 * An optional JSON object, of at most `maxJson` characters as JSON; refused when present and not
 * such an object. The default holds the attribution block, whose client keeps at most 32 entries of
 * 512 characters a side.
 */
export function optionalObject(body: Body, field: string, maxJson = 40_000): Body | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badField(field, 'an object');
  if (JSON.stringify(value).length > maxJson)
    throw badField(field, `an object of at most ${maxJson} characters`);
  return value as Body;
}
