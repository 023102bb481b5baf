import { ApiError } from './api';

type Body = Readonly<Record<string, unknown>>;

/** Refuses a request whose body is wrong: code 400, HTTP 200, a message naming the field. */
export function badField(field: string, expected: string): ApiError {
  return new ApiError(400, `${field} must be ${expected}`);
}

/** A required text field, trimmed; refused when absent, not text, empty or longer than `max`. */
export function requiredText(body: Body, field: string, max = 200): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '' || value.trim().length > max) {
    throw badField(field, `a text of 1 to ${max} characters`);
  }
  return value.trim();
}

/** An optional text field, trimmed; undefined when absent or null. */
export function optionalText(body: Body, field: string, max = 500): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.trim().length > max) {
    throw badField(field, `a text of at most ${max} characters`);
  }
  return value.trim();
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

/** An optional JSON object (such as the attribution block); refused when present and not an object. */
export function optionalObject(body: Body, field: string): Body | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badField(field, 'an object');
  return value as Body;
}
