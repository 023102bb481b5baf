/*
 * Drives the attribution service through deep links, stored text, consent and request bodies, and
 * checks the resulting map, the saved text and the log lines. Each test calls `start` first, which
 * builds a fake store, the storage singleton and both services, and then feeds links in through
 * `link`. Saves are not awaited by the service, so a test calls `settle` before reading the store
 * or save errors. Log output is captured in `lines`, and the shared teardown checks it after every
 * test for raw values and for the expected prefixes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { registry } from '@/core/registry';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeKeyValueStore, type JsonValue } from '@/platform/key-value-store';
import { setDebugPrinter, type DebugPrinter } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { AdTrackService } from './ad-track-service';
import { ConfigService } from './config-service';

/**
 * Twelve characters, so the masked form `ABCD***IJKL` still hides the middle four.
 */
const OAID = 'ABCDEFGHIJKL';
const OTHER_OAID = 'MNOPQRSTUVWX';
const CAID_MD5 = '0123456789abcdef0123456789abcdef';

/** Values that must never show in a log line, whichever test used them. */
const RAW_VALUES = [OAID, OTHER_OAID, CAID_MD5, 'campaign-7781', 'secret-9000'];

let lines: string[];
let previousPrinter: DebugPrinter;
/**
 * Assigned inside `start`, so a test may touch `store` and `config` only after awaiting it.
 */
let store: FakeKeyValueStore;
let config: ConfigService;

/**
 * A zero timer fires after the queued promise callbacks, including those they queue in turn, which
 * gives an unawaited save time to finish or report its failure.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The order matters: storage must be ready before the service is registered, because the service
 * reads its saved map in `onInit`, and the config service must be registered before
 * `initAfterConsent` looks it up.
 */
async function start(stored: Record<string, JsonValue> = {}): Promise<AdTrackService> {
  store = new FakeKeyValueStore(stored);
  await Storage.instance.init(store);
  config = registry.put(new ConfigService(), { permanent: true });
  return registry.put(new AdTrackService());
}

/** The parameters as the store holds them: JSON text inside the store's own JSON encoding. */
function persistedMap(): unknown {
  const entry = store.persisted.get('ad_track_data');
  return entry === undefined ? undefined : JSON.parse(JSON.parse(entry) as string);
}

/**
 * `query` brings its own "?", so an empty string makes a link with no query at all.
 */
const link = (query: string) => new URL(`kivo://kivomusic/play${query}`);
/**
 * State lines open with `【归因][`, while ordinary lines open with `【归因】`, so this prefix picks out
 * just the state lines of one step.
 */
const stateLines = (tag: string) => lines.filter((line) => line.startsWith(`【归因][${tag}]`));

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  Storage.resetForTests();
  lines = [];
  previousPrinter = setDebugPrinter((line) => lines.push(line));
});

// Cleanup runs before the assertions, so a leaked value fails its own test without leaving the
// printer, registry or spies behind for the next one. Comparing the filtered list with `[]` makes
// a failure print the offending lines.
afterEach(() => {
  setDebugPrinter(previousPrinter);
  registry.reset();
  vi.restoreAllMocks();
  for (const raw of RAW_VALUES) expect(lines.filter((line) => line.includes(raw))).toEqual([]);
  expect(lines.every((line) => line.startsWith('【归因】') || line.startsWith('【归因]['))).toBe(true);
});

describe('captureFromUri', () => {
  test('a play link adds its query as text, shows ids masked and saves the map', async () => {
    const service = await start();

    service.captureFromUri(link(`?id=42&oaid=${OAID}`));
    await settle();

    expect(service.data).toEqual({ id: '42', oaid: OAID });
    expect(persistedMap()).toEqual({ id: '42', oaid: OAID });
    // Keys are listed sorted, and only those in `ID_KEYS` with a non-blank value get a masked
    // entry, so `id` appears in the first list but not in the second.
    expect(lines).toContain('【归因】深链参数 keys=id,oaid ids={oaid=ABCD***IJKL}');
    expect(stateLines('after_captureFromUri')).toEqual([
      '【归因][after_captureFromUri] hasCaidMd5=false caid_md5= ad_track_keys=id,oaid',
    ]);
  });

  test('blank values keep what is held, other values replace it after trimming, keys never disappear', async () => {
    const service = await start();
    service.captureFromUri(link(`?id=42&oaid=${OAID}`));

    service.captureFromUri(link('?oaid='));
    // `%20%20` decodes to two spaces, which trim to nothing, so the entry is skipped just like the
    // empty value above.
    service.captureFromUri(link('?oaid=%20%20'));
    expect(service.data).toEqual({ id: '42', oaid: OAID });

    service.captureFromUri(link(`?oaid=%20${OTHER_OAID}%20&oaid=${OTHER_OAID}`));
    await settle();
    expect(service.data).toEqual({ id: '42', oaid: OTHER_OAID });
    expect(persistedMap()).toEqual({ id: '42', oaid: OTHER_OAID });
  });

  test('the same values again cause no save', async () => {
    const service = await start();
    service.captureFromUri(link(`?id=42&oaid=${OAID}`));
    await settle();
    // Spying starts after the first save has settled and the log is emptied, so both checks below
    // concern the second link alone. That link swaps the parameter order, which makes no
    // difference because the merge compares key by key.
    const save = vi.spyOn(store, 'set');
    lines.length = 0;

    service.captureFromUri(link(`?oaid=${OAID}&id=42`));
    await settle();

    expect(save).not.toHaveBeenCalled();
    expect(lines).toContain('【归因】归因参数无变化');
  });

  test('a link without a query changes nothing', async () => {
    const service = await start();

    service.captureFromUri(link(''));
    await settle();

    expect(service.data).toEqual({});
    expect(store.persisted.has('ad_track_data')).toBe(false);
    expect(lines).toContain('【归因】深链无 queryParameters');
  });

  // The map is changed before the write and not rolled back. As each save encodes the whole map,
  // the later `id` link also carries `utm` into the store.
  test('a failed save is logged, the map keeps the change, and the next change saves both', async () => {
    const service = await start();
    store.failWrites = true;
    service.captureFromUri(link('?utm=secret-9000'));
    await settle();
    expect(lines.filter((line) => line.startsWith('【归因】保存归因参数异常: '))).toHaveLength(1);
    expect(service.data).toEqual({ utm: 'secret-9000' });

    store.failWrites = false;
    service.captureFromUri(link('?id=42'));
    await settle();
    expect(persistedMap()).toEqual({ utm: 'secret-9000', id: '42' });
  });
});

describe('limits on what the map takes', () => {
  // One character over the limit of 512.
  const longValue = 'x'.repeat(513);

  test.each([
    ['a value over 512 characters', `?cid=${longValue}`],
    ['a key over 512 characters', `?${'k'.repeat(2000)}=1`],
    ['__proto__', '?__proto__=secret-9000'],
    ['constructor', '?constructor=secret-9000'],
    ['prototype', '?prototype=secret-9000'],
  ])('%s is dropped and held values stay', async (_case, query) => {
    const service = await start();
    // Seeds `cid`, so the over-long `cid` row also shows that a refused value leaves the held one
    // in place.
    service.captureFromUri(link('?cid=campaign-7781'));

    service.captureFromUri(link(query));

    expect(Object.keys(service.data)).toEqual(['cid']);
    expect(Object.getPrototypeOf(service.data)).toBe(Object.prototype);
    // The 2000-character key is logged only by its length; printed in full it would push its line
    // past 600.
    expect(lines.some((line) => line.length > 600)).toBe(false);
  });

  test('a value of exactly 512 characters is kept whole', async () => {
    const service = await start();
    service.captureFromUri(link(`?cid=${'y'.repeat(512)}`));
    expect(service.data['cid']).toHaveLength(512);
  });

  // Foreign keys may take 32 - 3 = 29 places, so of `k00` to `k39` the first 29 stay and `k29`
  // onward are dropped. The three own keys then fill the map to 32. Afterwards `k00` can still
  // change because it is held, while `late` is new and finds no room.
  test('new keys stop at the cap, held keys still update, and the own keys always find room', async () => {
    const service = await start();
    config.installChannel = 'store-a';
    const query = Array.from({ length: 40 }, (_, i) => `k${String(i).padStart(2, '0')}=v${i}`).join('&');

    service.captureFromUri(link(`?${query}`));
    expect(Object.keys(service.data)).toHaveLength(29);
    expect(service.data['k28']).toBe('v28');
    expect(service.data['k29']).toBeUndefined();

    await service.initAfterConsent();
    expect(Object.keys(service.data)).toHaveLength(32);
    expect(service.data).toMatchObject({ channel: 'store-a', platform: 'android' });

    service.captureFromUri(link('?k00=changed&late=1'));
    expect(service.data['k00']).toBe('changed');
    expect(service.data['late']).toBeUndefined();
    // The state line names 20 keys and then gives the total, here 32.
    expect(stateLines('after_captureFromUri').at(-1)).toMatch(/ad_track_keys=(\w+,){20}\.\.\.\(32\)$/);
  });
});

describe('loading the stored map', () => {
  test.each<[string, string, string]>([
    ['nothing', '', '【归因】本地无缓存归因数据'],
    ['a JSON array', JSON.stringify([CAID_MD5]), '【归因】归因数据格式异常，已重置'],
    ['a JSON text', JSON.stringify(CAID_MD5), '【归因】归因数据格式异常，已重置'],
    ['broken JSON', `{"caid_md5":"${CAID_MD5}"`, '【归因】加载归因参数异常: SyntaxError'],
  ])('%s gives an empty map and leaves the stored text until the next save', async (_case, text, line) => {
    const service = await start({ ad_track_data: text });

    expect(service.data).toEqual({});
    expect(lines).toContain(line);
    // Loading never writes. The store JSON-encodes the text once more, hence the `stringify`
    // around it.
    expect(store.persisted.get('ad_track_data')).toBe(JSON.stringify(text));
  });

  test('a stored object loads under the same rules as a link', async () => {
    const many = Object.fromEntries(Array.from({ length: 35 }, (_, i) => [`k${i}`, `v${i}`]));
    // `slice(1)` removes the opening brace of `many`, so its 35 pairs continue this object.
    // `caid_md5` and `id` take two of the 29 places and `k0` to `k26` the other 27. `JSON.parse`
    // makes `__proto__` an ordinary own key, so it does reach the filter.
    const text = `{"__proto__":{"polluted":"yes"},"constructor":"x","caid_md5":"${CAID_MD5}","n":7,"cid":"${'z'.repeat(513)}","id":"42",${JSON.stringify(many).slice(1)}`;

    const service = await start({ ad_track_data: text });

    const data = service.data;
    expect(data).toMatchObject({ caid_md5: CAID_MD5, id: '42' });
    expect(Object.keys(data)).toHaveLength(29);
    for (const key of ['__proto__', 'constructor', 'n', 'cid']) expect(Object.hasOwn(data, key)).toBe(false);
    // A fresh object would show `polluted` if loading had altered the shared prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('initAfterConsent', () => {
  test.each<[string, string, { version: string } | null, Record<string, string>]>([
    [
      'the install channel and package version',
      'store-a',
      { version: '2.3.0' },
      { channel: 'store-a', app_version: '2.3.0' },
    ],
    [
      'the looked-up channel and "-" without package information',
      '',
      null,
      { channel: 'official', app_version: '-' },
    ],
  ])('adds %s once the device information is ready', async (_case, installChannel, packageInfo, expected) => {
    const service = await start();
    config.installChannel = installChannel;
    config.packageInfo =
      packageInfo === null ? null : { appName: 'Kivo', packageName: 'p', buildNumber: '1', ...packageInfo };
    // The promise executor runs synchronously, so `ready` is assigned as soon as the mock is set
    // up, before `init` starts.
    let ready!: () => void;
    vi.spyOn(config, 'ensureDeviceInfo').mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));

    const init = service.initAfterConsent();
    // Everything able to run has run by now, so an empty map proves that the merge waits for the
    // device information.
    await settle();
    expect(service.data).toEqual({});

    ready();
    await init;
    expect(service.data).toEqual({ ...expected, platform: 'android' });
    expect(stateLines('after_initAfterConsent')).toHaveLength(1);
  });
});

describe('attachToRequest', () => {
  test('with no parameters the very same body goes out', async () => {
    const service = await start();
    const body = { phone_num: '1' };

    expect(service.attachToRequest(body)).toBe(body);
    expect(lines).toContain('【归因】无归因参数，直接返回原请求');
  });

  test('adds a copy of the parameters to a copy of the body, once', async () => {
    const service = await start();
    service.captureFromUri(link(`?oaid=${OAID}`));
    const body = { phone_num: '1' };

    const sent = service.attachToRequest(body);
    // Captured after `sent` was built: `id` must not show up in it, since each request gets its
    // own plain object.
    service.captureFromUri(link('?id=42'));

    expect(sent).toEqual({ phone_num: '1', ad_track: { oaid: OAID } });
    expect(body).toEqual({ phone_num: '1' });
    // The second call finds `ad_track` and returns a fresh copy, hence equality rather than
    // identity. It returns before the state line is logged, so only one exists.
    expect(service.attachToRequest(sent)).toEqual(sent);
    expect(stateLines('after_attachToRequest')).toHaveLength(1);
  });

  test('a body that already carries "ad_track" keeps its own block', async () => {
    const service = await start();
    service.captureFromUri(link(`?oaid=${OAID}`));
    const own = { source: 'caller' };

    expect(service.attachToRequest({ ad_track: own, a: 1 })).toEqual({ ad_track: own, a: 1 });
  });
});

describe('masked state line', () => {
  // Ten characters are masked completely, while the 32-character value keeps its first and last
  // four.
  test.each([
    [
      'a caid_md5 of 10 characters',
      '?caid_md5=0123456789',
      'hasCaidMd5=true caid_md5=*** ad_track_keys=caid_md5',
    ],
    [
      'a long caid_md5',
      `?caid_md5=${CAID_MD5}`,
      'hasCaidMd5=true caid_md5=0123***cdef ad_track_keys=caid_md5',
    ],
    [
      'caidMd5 when caid_md5 is absent',
      `?caidMd5=${CAID_MD5}&b=1`,
      'hasCaidMd5=true caid_md5=0123***cdef ad_track_keys=b,caidMd5',
    ],
  ])('%s', async (_case, query, expected) => {
    const service = await start();
    service.captureFromUri(link(query));
    expect(stateLines('after_captureFromUri')).toEqual([`【归因][after_captureFromUri] ${expected}`]);
  });

  test('an empty map is reported as EMPTY', async () => {
    const service = await start();
    // Two parameters get past the check for a missing query, but one is blank and the other
    // reserved, so the map is still empty when its state is logged.
    service.captureFromUri(link('?oaid=&__proto__=1'));
    expect(stateLines('after_captureFromUri')).toEqual(['【归因][after_captureFromUri] ad_track_data=EMPTY']);
  });
});
