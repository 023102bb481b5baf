/**
 * A price in yuan as whole cents, read exactly from its decimal text rather than through a binary
 * fraction ("29.9" is 2990, where 29.9 × 100 is 2989.999…): a third decimal rounds half away
 * from zero. Null when the text is no plain decimal number ("", "abc", "1e3").
 */
export function centsOf(yuan: string): number | null {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(yuan);
  if (match === null) return null;
  const [, sign, whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const digits = `${fraction}000`.slice(0, 3);
  const magnitude =
    Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(magnitude)) return null;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** A number of yuan as the server sent it, as decimal text ("29.9", "25"); null when it is none. */
export function yuanText(amount: number | null | undefined): string | null {
  return typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : null;
}
