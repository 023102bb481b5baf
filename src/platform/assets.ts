/** Files shipped with the app (under `public/`), read by their path relative to the app's root. */
export interface AssetLoader {
  /** The text of the asset at `path` (for example "assets/i18n/en.json"); rejects when it cannot be read. */
  loadText(path: string): Promise<string>;
}

/** Fetches assets relative to the base URL the app is served from, so a sub-path deployment works. */
export const webAssetLoader: AssetLoader = {
  async loadText(path) {
    const url = import.meta.env.BASE_URL + path;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    return response.text();
  },
};

/** Assets held in memory for tests; a path mapped to an `Error` rejects with it, an unknown path as not found. */
export class FakeAssetLoader implements AssetLoader {
  constructor(private readonly files: Record<string, string | Error> = {}) {}

  async loadText(path: string): Promise<string> {
    const file = this.files[path];
    if (file === undefined) throw new Error(`HTTP 404 for ${path}`);
    if (file instanceof Error) throw file;
    return file;
  }
}
