/** The origin the client was loaded from, such as "http://127.0.0.1:8787". */
export function appOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8787';
}
