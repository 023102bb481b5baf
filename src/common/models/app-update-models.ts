/** The answer of the app version check and the current campaign of the activity pop-up. */
import { JsonReader, RecordReadError, type JsonObject } from './json-reader';

export interface AppUpdateFields {
  /** Version name of the newest release. */
  version: string | null;
  /** Download URL of the installation package. */
  url: string | null;
  /** Digest of the package, compared with one already downloaded. */
  md5: string | null;
  /** The change lines of the update dialog. */
  msg: readonly string[];
  /** Package size in bytes, compared together with the digest. */
  size: number | null;
  /** 1: a forced update, whose dialog has no "later" button. */
  isForceUpdate: number | null;
  /** Build number of the release. */
  versionCode: number | null;
}

export class AppUpdateRes implements AppUpdateFields {
  readonly version: string | null = null;
  readonly url: string | null = null;
  readonly md5: string | null = null;
  readonly msg: readonly string[] = [];
  readonly size: number | null = null;
  readonly isForceUpdate: number | null = null;
  readonly versionCode: number | null = null;

  constructor(fields: Partial<AppUpdateFields> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): AppUpdateRes {
    const r = JsonReader.of('AppUpdateRes', json);
    const msg = r.raw('msg');
    // A single text is an old form of the answer and carries no change lines.
    if (typeof msg !== 'string' && !Array.isArray(msg)) {
      throw new RecordReadError('AppUpdateRes', 'msg', 'a text or a list of texts', msg ?? null);
    }
    return new AppUpdateRes({
      version: r.text('version'),
      url: r.text('url'),
      md5: r.text('md5'),
      msg: typeof msg === 'string' ? [] : r.texts('msg'),
      size: r.int('size'),
      isForceUpdate: r.int('is_force_update'),
      versionCode: r.int('version_code'),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      version: this.version,
      url: this.url,
      md5: this.md5,
      msg: [...this.msg],
      size: this.size,
      is_force_update: this.isForceUpdate,
    };
    if (this.versionCode !== null) json['version_code'] = this.versionCode;
    return json;
  }
}

/** The current campaign; `type` says where a tap on its picture leads. */
export class ActivityInfoRes {
  constructor(
    readonly type: string | null = null,
    readonly playlistId: number | null = null,
    readonly songId: number | null = null,
    /** The pop-up's picture. */
    readonly image: string | null = null,
    readonly h5Url: string | null = null,
  ) {}

  static fromJson(json: JsonObject): ActivityInfoRes {
    const r = JsonReader.of('ActivityInfoRes', json);
    return new ActivityInfoRes(
      r.text('type'),
      r.int('playlist_id'),
      r.int('song_id'),
      r.text('image'),
      r.text('h5_url'),
    );
  }
}
