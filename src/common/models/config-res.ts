/**
 * The application-wide configuration the back end answers on "/get_configs": prices and coin costs,
 * recharge packages, the start-page samples, carousels, the home bottom float, the profile top
 * banner, texts and links. Read once after consent and again after a locale change; never stored.
 */
import { tr } from '@/common/i18n/translation';
import { debugPrint } from '@/common/utils/debug-log';
import { JsonReader, isJsonObject, jsonObject, textForm, type JsonObject } from './json-reader';

/** One demo song of the start page: a title and the lines to sing. */
export class DemoSong {
  constructor(
    readonly title: string = '',
    readonly lyrics: readonly string[] = [],
  ) {}

  static fromJson(json: JsonObject): DemoSong {
    const r = JsonReader.of('DemoSong', json);
    return new DemoSong(
      r.text('title', ''),
      r.list('lyrics', (line) => textForm(line)),
    );
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, lyrics: [...this.lyrics] };
  }
}

/** One recharge package; the amount is the price in yuan as the page shows it after "￥". */
export class ChargeSet {
  constructor(
    readonly setNo: number | null = null,
    readonly amount: string | null = null,
    readonly vip: number | null = null,
    readonly coins: number | null = null,
    readonly giftCoins: number | null = null,
  ) {}

  /** What the recharge page selects before the user picks a package. */
  static empty(): ChargeSet {
    return new ChargeSet(0, '', 0, 0, 0);
  }

  static fromJson(json: JsonObject): ChargeSet {
    const r = JsonReader.of('ChargeSet', json);
    return new ChargeSet(
      r.int('set_no'),
      r.text('amount'),
      r.int('vip'),
      r.int('coins'),
      r.int('gift_coins'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      setNo: this.setNo,
      amount: this.amount,
      vip: this.vip,
      coins: this.coins,
      giftCoins: this.giftCoins,
    };
  }
}

/** The sample recording of the start page. */
export class GuideRecord {
  constructor(
    readonly songTime: number = 0,
    readonly author: string = '',
    readonly recorderUrl: string = '',
  ) {}

  static fromJson(json: JsonObject): GuideRecord {
    const r = JsonReader.of('GuideRecord', json).needs('song_time', 'author', 'recorder_url');
    return new GuideRecord(r.int('song_time', 0), r.text('author', ''), r.text('recorder_url', ''));
  }

  toJson(): Record<string, unknown> {
    return { songTime: this.songTime, author: this.author, recorderUrl: this.recorderUrl };
  }
}

/** The demo song of the start page. */
export class GuideSong {
  constructor(
    readonly avatar: string = '',
    readonly author: string = '',
    readonly recommend: string = '',
    readonly songUrl: string = '',
    readonly songName: string = '',
  ) {}

  static fromJson(json: JsonObject): GuideSong {
    const r = JsonReader.of('GuideSong', json).needs(
      'avatar',
      'author',
      'recommend',
      'song_url',
      'song_name',
    );
    return new GuideSong(
      r.text('avatar', ''),
      r.text('author', ''),
      r.text('recommend', ''),
      r.text('song_url', ''),
      r.text('song_name', ''),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      avatar: this.avatar,
      author: this.author,
      recommend: this.recommend,
      songUrl: this.songUrl,
      songName: this.songName,
    };
  }
}

/** One carousel slide; `type` says which of song, web page or playlist a tap opens. */
export class Banner {
  constructor(
    readonly type: string = '',
    readonly image: string = '',
    readonly songId: number = 0,
    readonly h5Url: string = '',
    readonly title: string = '',
    readonly playlistId: number = 0,
  ) {}

  static fromJson(json: JsonObject): Banner {
    const r = JsonReader.of('Banner', json);
    return new Banner(
      r.text('type', ''),
      r.text('image', ''),
      r.int('song_id', 0),
      r.text('h5_url', ''),
      r.text('title', ''),
      r.int('playlist_id', 0),
    );
  }
}

/**
 * The floating banner above the home tab bar. Campaign tools send ids and versions as numbers or as
 * text, so both are read by their text form; the reader never fails.
 */
export class HomeBottomFloat {
  constructor(
    readonly id: number = 0,
    readonly version: number = 1,
    readonly image: string = '',
    readonly action: string = '',
  ) {}

  static fromJson(json: JsonObject): HomeBottomFloat {
    const r = new JsonReader('HomeBottomFloat', json);
    return new HomeBottomFloat(
      r.intForm('id', 0),
      r.intForm('version', 1),
      r.textForm('image', ''),
      r.textForm('action', ''),
    );
  }

  /** Where a dismissal of this float and version is remembered. */
  get storageKey(): string {
    return `banner:${this.id}:${this.version}`;
  }

  /** Only a float that leads to the creation tab is supported. */
  get isUsable(): boolean {
    return this.id > 0 && this.version > 0 && this.image !== '' && this.action === 'creation_tab';
  }
}

/** The banner at the top of the profile page; its only supported target is the monthly membership page. */
export class ProfileTopBanner {
  constructor(
    readonly id: number = 0,
    readonly image: string = '',
    readonly actionType: string = 'none',
    readonly actionValue: string = '',
  ) {}

  static fromJson(json: JsonObject): ProfileTopBanner {
    const r = new JsonReader('ProfileTopBanner', json);
    return new ProfileTopBanner(
      r.intForm('id', 0),
      r.textForm('image', ''),
      r.textForm('action_type', 'none'),
      r.textForm('action_value', ''),
    );
  }

  get isUsable(): boolean {
    return (
      this.id > 0 && this.image !== '' && this.actionType === 'route' && this.actionValue === 'monthly_pay'
    );
  }
}

export interface ConfigResFields {
  demoSongs: readonly DemoSong[];
  chargeSetList: readonly ChargeSet[];
  label1: GuideRecord;
  label2: GuideSong;
  label3SongId: number;
  /** Price before discount of the voice-model training package. */
  pkgOriginalPrice: number;
  /** Price in yuan of the training package (recharge set 1000). */
  pkgPrice: string;
  /** Coins charged to regenerate a failed song. */
  genSuperCoins: number;
  /** Coins charged for a generated picture. */
  genPhotoCoins: number;
  publishPlatformText: string;
  /** Price in yuan of the publishing package (recharge set 2000). */
  fullPkgPrice: number;
  fullPkgOriginalPrice: number;
  listenCount: number;
  likeCount: number;
  /** Name of the first stream drawer entry. */
  homeTabName: string;
  haldenSelfTip: string;
  /** Discover page carousel. */
  banner: readonly Banner[];
  /** Chat list carousel. */
  banner2: readonly Banner[];
  wxCustomerServiceUrl: string;
  displayUserAgreement: boolean;
  bottomFloat: HomeBottomFloat | null;
  profileTopBanner: ProfileTopBanner | null;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

/** The server configuration. `new ConfigRes({...})` gives a record with the defaults for the rest. */
export class ConfigRes implements ConfigResFields {
  readonly demoSongs: readonly DemoSong[] = [];
  readonly chargeSetList: readonly ChargeSet[] = [];
  readonly label1: GuideRecord = new GuideRecord();
  readonly label2: GuideSong = new GuideSong();
  readonly label3SongId: number = 0;
  readonly pkgOriginalPrice: number = 0;
  readonly pkgPrice: string = '';
  readonly genSuperCoins: number = 0;
  readonly genPhotoCoins: number = 0;
  readonly publishPlatformText: string = '';
  readonly fullPkgPrice: number = 0;
  readonly fullPkgOriginalPrice: number = 0;
  readonly listenCount: number = 0;
  readonly likeCount: number = 0;
  readonly homeTabName: string = '';
  readonly haldenSelfTip: string = '';
  readonly banner: readonly Banner[] = [];
  readonly banner2: readonly Banner[] = [];
  readonly wxCustomerServiceUrl: string = '';
  readonly displayUserAgreement: boolean = true;
  readonly bottomFloat: HomeBottomFloat | null = null;
  readonly profileTopBanner: ProfileTopBanner | null = null;

  constructor(fields: Partial<ConfigResFields> = {}) {
    Object.assign(this, jsonObject(fields));
  }

  static fromJson(json: JsonObject): ConfigRes {
    const r = JsonReader.of('ConfigRes', json);
    const agreement = r.raw('display_user_agreement');
    debugPrint(`[ConfigRes] display_user_agreement raw=${textForm(agreement)} type=${kindOf(agreement)}`);

    const demoSongs = r.records('demoSongs', DemoSong.fromJson);
    const chargeSetList = r.records('charge_set_list', ChargeSet.fromJson);
    const guide = r.requiredRecord('guide', (value) => new JsonReader('ConfigRes.guide', value));
    const label1 = guide.requiredRecord('label_1', GuideRecord.fromJson);
    const label2 = guide.requiredRecord('label_2', GuideSong.fromJson);
    const label3SongId =
      guide.record('label_3', (value) =>
        new JsonReader('ConfigRes.guide.label_3', value).int('song_id', 0),
      ) ?? 0;
    const pkgOriginalPrice = r.needs('pkgOriginalPrice').int('pkgOriginalPrice', 0);
    const pkgPrice = r.needs('pkgPrice').text('pkgPrice', '');
    const genSuperCoins = r.int('genSuperCoins', 0);
    const genPhotoCoins = r.int('genPhotoCoins', 0);
    r.text('drawCashTips');
    const publishPlatformText = r.text('publishPlatformText', '');
    r.int('download_price');
    r.int('download_price_origin');
    const fullPkgPrice = r.double('fullPkgPrice', 0);
    const fullPkgOriginalPrice = r.double('fullPkgOriginalPrice', 0);
    const listenCount = r.int('listen_count', 0);
    const likeCount = r.int('like_count', 0);
    // The default is looked up at read time, in the locale then in force.
    const homeTabName = r.text('HomeTabName') ?? tr('model_config_home_tab_default');
    // Required and checked, though nothing in the app reads it.
    r.needs('creationPlaceholderList').texts('creationPlaceholderList');
    r.bool('ShowWxLogin');
    const haldenSelfTip = r.text('haldenSelfTip', '');
    const banner = r.records('banner', Banner.fromJson);
    const banner2 = r.records('banner2', Banner.fromJson);
    const wxCustomerServiceUrl = r.text('wxCustomerServiceUrl', '');
    const displayUserAgreement = r.bool('display_user_agreement', true);
    const float = r.raw('bottom_float');
    const topBanner = r.raw('profile_top_banner');

    return new ConfigRes({
      demoSongs,
      chargeSetList,
      label1,
      label2,
      label3SongId,
      pkgOriginalPrice,
      pkgPrice,
      genSuperCoins,
      genPhotoCoins,
      publishPlatformText,
      fullPkgPrice,
      fullPkgOriginalPrice,
      listenCount,
      likeCount,
      homeTabName,
      haldenSelfTip,
      banner,
      banner2,
      wxCustomerServiceUrl,
      displayUserAgreement,
      bottomFloat: isJsonObject(float) ? HomeBottomFloat.fromJson(float) : null,
      profileTopBanner: isJsonObject(topBanner) ? ProfileTopBanner.fromJson(topBanner) : null,
    });
  }

  /** The demo songs and the packages, for the pages that hand them on. */
  toJson(): Record<string, unknown> {
    return {
      demoSongs: this.demoSongs.map((song) => song.toJson()),
      charge_set_list: this.chargeSetList.map((set) => set.toJson()),
    };
  }
}
