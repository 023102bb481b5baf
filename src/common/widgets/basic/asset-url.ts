/** The address of a file shipped under `public/` ("assets/images/…"), wherever the app is served from. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
