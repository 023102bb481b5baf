/**
 * Addresses of pictures and media that the server or the assistant hands the app are outside
 * input: only web addresses and the browser's own object addresses are loaded. Anything else (a
 * "javascript:" or "data:" address, a relative path, a file path) is refused.
 */
const allowedSchemes = new Set(['http:', 'https:', 'blob:']);

/** Whether `url` is an absolute http, https or blob address. */
export function isAllowedMediaAddress(url: string): boolean {
  if (url === '') return false;
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
