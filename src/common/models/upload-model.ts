import { JsonReader, type JsonObject } from './json-reader';

/** The result of an upload: the stored files' public URLs, in the order the files were given. */
export class UploadModel {
  constructor(readonly urls: readonly string[] | null = null) {}

  static fromJson(json: JsonObject): UploadModel {
    const r = JsonReader.of('UploadModel', json);
    return new UploadModel(r.has('urls') ? r.texts('urls') : null);
  }

  toJson(): Record<string, unknown> {
    return { urls: this.urls === null ? null : [...this.urls] };
  }
}
