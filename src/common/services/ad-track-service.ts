import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { debugPrint, maskId } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { ConfigService } from './config-service';

/** The attribution parameters as they leave the service: key to text. */
export type AdTrackData = Readonly<Record<string, string>>;

/** The keys the client adds itself; they always find room in the map (see `MAX_KEYS`). */
const OWN_KEYS: ReadonlySet<string> = new Set(['channel', 'platform', 'app_version']);

/**
 * The map never holds more keys than this. Links are untrusted input and every key travels in the
 * sign-in and order bodies, so a link with hundreds of keys must not grow them without bound. Room
 * for the client's own keys is kept free: other keys may take only `MAX_KEYS - OWN_KEYS.size`
 * places. A new key beyond that is dropped; a key already held can still be updated.
 */
const MAX_KEYS = 32;

/**
 * Longest key or value kept, in UTF-16 units after trimming. A longer one is dropped whole, never
 * cut: a shortened campaign id would credit the wrong campaign, which is worse than none.
 */
const MAX_TEXT_LENGTH = 512;

/** Keys that would reach an object's prototype in code that copies the map by assignment. */
const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Keys whose values identify the device or advertiser; they appear in log lines only masked. */
const ID_KEYS: ReadonlySet<string> = new Set([
  'oaid',
  'OAID',
  'caid_md5',
  'caidMd5',
  'hash0',
  'hash1',
  'idfa',
  'IDFA',
  'caid',
]);

/** Keys listed in one state line; the rest are only counted. */
const LOGGED_KEYS = 20;

const TAG = '【归因】';
/** The masked state lines carry their step as "【归因][step]". */
const STATE_TAG = '【归因][';

/**
 * The ad-attribution parameters: the query of every deep link that opened the app, plus the install
 * channel, platform and app version. Kept across restarts and sent under "ad_track" in the sign-in,
 * profile and order bodies, where the server credits registrations and purchases to campaigns.
 *
 * Keys never disappear and a blank value never clears one; newer values overwrite older ones key by
 * key. Only text values are held, under the limits above, so the same rules hold for what comes from
 * a link and for what was stored by an earlier run.
 */
export class AdTrackService extends BaseService {
  static get to(): AdTrackService {
    return registry.find(AdTrackService);
  }

  // A Map rather than an object: a key such as "__proto__" stays a plain entry here.
  private readonly params = new Map<string, string>();

  protected override onInit(): void {
    this._loadFromStorage();
  }

  /** A copy of the parameters; changing it changes nothing here. */
  get data(): AdTrackData {
    return Object.freeze(this.toPlainObject());
  }

  /** Adds channel, platform and app version; called at every start once consent is given. */
  async initAfterConsent(): Promise<void> {
    const config = ConfigService.to;
    await config.ensureDeviceInfo();
    const channel = config.installChannel !== '' ? config.installChannel : await config.getChannel();
    debugPrint(
      `${TAG}initAfterConsent channel 来自 ${config.installChannel !== '' ? 'installChannel' : 'getChannel'}`,
    );
    this._merge([
      ['channel', channel],
      ['platform', 'android'],
      ['app_version', config.packageInfo === null ? '-' : config.packageInfo.version],
    ]);
    this._logCaidMd5State('after_initAfterConsent');
  }

  /** Takes over the query parameters of a link that opened the app. */
  captureFromUri(uri: URL): void {
    // A repeated key keeps its last value.
    const query = new Map<string, string>();
    for (const [key, value] of uri.searchParams) query.set(key, value);

    try {
      const keys = [...query.keys()].sort();
      const masked = keys
        .filter((key) => ID_KEYS.has(key) && (query.get(key) ?? '').trim() !== '')
        .map((key) => `${key}=${maskId(query.get(key) ?? '')}`);
      debugPrint(`${TAG}深链参数 keys=${keys.map(keyForLog).join(',')} ids={${masked.join(',')}}`);
    } catch {
      // The preview is only a diagnostic; it never stops the capture.
    }

    if (query.size === 0) {
      debugPrint(`${TAG}深链无 queryParameters`);
      return;
    }
    this._merge(query);
    this._logCaidMd5State('after_captureFromUri');
  }

  /**
   * The body to send: the given body itself while no parameters are held, otherwise a copy with
   * "ad_track" added, unless the body already has one. Applying it twice changes nothing the second
   * time.
   */
  attachToRequest<T extends Readonly<Record<string, unknown>>>(body: T): T {
    if (this.params.size === 0) {
      debugPrint(`${TAG}无归因参数，直接返回原请求`);
      return body;
    }
    const copy: Record<string, unknown> = { ...body };
    if (Object.hasOwn(body, 'ad_track')) {
      debugPrint(`${TAG}请求已带 ad_track，保留原值`);
      return copy as T;
    }
    copy['ad_track'] = this.toPlainObject();
    debugPrint(`${TAG}已附加 ad_track keys=${this.params.size}`);
    this._logCaidMd5State('after_attachToRequest');
    return copy as T;
  }

  /**
   * Takes over incoming entries in order. Blank values and entries outside the limits are skipped;
   * the whole map is saved, without waiting, when anything changed.
   */
  private _merge(entries: Iterable<readonly [string, unknown]>): void {
    let changed = false;
    for (const [key, raw] of entries) {
      const value = this.admit(key, raw);
      if (value !== undefined && this.params.get(key) !== value) {
        this.params.set(key, value);
        changed = true;
      }
    }
    if (!changed) {
      debugPrint(`${TAG}归因参数无变化`);
      return;
    }
    debugPrint(`${TAG}归因参数有更新，触发保存`);
    this.save();
  }

  /**
   * The trimmed value the entry may be held with, or undefined when it is skipped: an empty key, an
   * absent, blank or non-text value, a reserved or over-long key, an over-long value, or a new key
   * with no room left.
   */
  private admit(key: string, raw: unknown): string | undefined {
    if (key === '' || raw == null) return undefined;
    if (typeof raw !== 'string') return this.drop(key, '非文本值');
    const value = raw.trim();
    if (value === '') return undefined;
    if (RESERVED_KEYS.has(key)) return this.drop(key, '保留键名');
    if (key.length > MAX_TEXT_LENGTH) return this.drop(key, '键过长');
    if (value.length > MAX_TEXT_LENGTH) return this.drop(key, '值过长');
    if (!this.params.has(key) && !this.hasRoomFor(key)) return this.drop(key, '超出数量上限');
    return value;
  }

  private hasRoomFor(key: string): boolean {
    // The client's own keys are at most OWN_KEYS.size, and the others leave that many places free.
    if (OWN_KEYS.has(key)) return true;
    let others = 0;
    for (const held of this.params.keys()) if (!OWN_KEYS.has(held)) others++;
    return others < MAX_KEYS - OWN_KEYS.size;
  }

  private drop(key: string, reason: string): undefined {
    debugPrint(`${TAG}忽略参数 key=${keyForLog(key)} 原因=${reason}`);
    return undefined;
  }

  private _loadFromStorage(): void {
    try {
      const text = Storage.instance.getString(StorageKeys.adTrackData);
      if (text === '') {
        debugPrint(`${TAG}本地无缓存归因数据`);
        return;
      }
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        // The stored text stays as it is until the next change saves the map over it.
        debugPrint(`${TAG}归因数据格式异常，已重置`);
        return;
      }
      // An earlier build may have stored what these rules now refuse: it is left out, not repaired.
      for (const [key, raw] of Object.entries(decoded)) {
        const value = this.admit(key, raw);
        if (value !== undefined) this.params.set(key, value);
      }
      debugPrint(`${TAG}已加载归因参数 keys=${this.params.size}`);
    } catch (error) {
      this.params.clear();
      debugPrint(`${TAG}加载归因参数异常: ${describeError(error)}`);
    }
  }

  private save(): void {
    // Encoded now, so of several saves in flight the last one holds the latest map.
    const text = JSON.stringify(this.toPlainObject());
    const fail = (error: unknown) => debugPrint(`${TAG}保存归因参数异常: ${describeError(error)}`);
    try {
      void Storage.instance.setString(StorageKeys.adTrackData, text).then((saved) => {
        if (!saved) fail(new Error('write refused by the store'));
      }, fail);
    } catch (error) {
      fail(error);
    }
  }

  /** One line with the masked device-id digest and the held keys; never a value in the clear. */
  private _logCaidMd5State(tag: string): void {
    if (this.params.size === 0) {
      debugPrint(`${STATE_TAG}${tag}] ad_track_data=EMPTY`);
      return;
    }
    const caidMd5 = (this.params.get('caid_md5') ?? this.params.get('caidMd5') ?? '').trim();
    const keys = [...this.params.keys()].sort();
    const keyList =
      keys.length > LOGGED_KEYS
        ? `${keys.slice(0, LOGGED_KEYS).join(',')},...(${keys.length})`
        : keys.join(',');
    debugPrint(
      `${STATE_TAG}${tag}] hasCaidMd5=${caidMd5 !== ''} caid_md5=${maskId(caidMd5)} ad_track_keys=${keyList}`,
    );
  }

  private toPlainObject(): Record<string, string> {
    // Object.fromEntries defines own properties, so no key can reach Object.prototype.
    return Object.fromEntries(this.params);
  }
}

/** Keys are shown in log lines, but an over-long one only by its length: no kilobytes of link text. */
function keyForLog(key: string): string {
  return key.length > MAX_TEXT_LENGTH ? `(${key.length} 字符)` : key;
}

/**
 * An error as it may appear in a log line. A JSON syntax error is reduced to its name, because its
 * message quotes the text it failed on, which here is the stored parameters.
 */
function describeError(error: unknown): string {
  if (error instanceof SyntaxError) return error.name;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}
