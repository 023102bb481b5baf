import { BaseController } from '@/core/controller';
import { easeInOutCubic, easeOutCubic, type Curve } from '@/core/curves';
import { afterNextFrame, everyFrame } from '@/core/frame';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { ScrollController } from '@/core/scroll-controller';
import { delay } from '@/core/timers';
import { videoPlayers, type NetworkVideoPlayer } from '@/platform/video-player';
import { OrderPayType } from '@/enum/order-pay-type';
import { CommonApi } from '@/common/api/common-api';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject, textForm, toIntForm } from '@/common/models/json-reader';
import { PayInfo } from '@/common/models/pay-models';
import { MusicService } from '@/common/services/music-service';
import { NetWorkException } from '@/common/services/network-exception';
import { PayService } from '@/common/services/pay-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { Loading } from '@/common/widgets/loading/loading';
import { MvProgressSheet } from '@/pages/mine/mv-progress-sheet/mv-progress-sheet';
import { PlaySongController } from '@/pages/music/play-song/controller';

/** The outlined icons of the benefit rows; a server-sent row takes the one of its position mod 5. */
export const BenefitIcon = {
  videoCamera: 'videoCamera',
  star: 'star',
  heart: 'heart',
  musicNote: 'musicNote',
  premiumBadge: 'premiumBadge',
} as const;
export type BenefitIcon = (typeof BenefitIcon)[keyof typeof BenefitIcon];
const benefitIconCycle: readonly BenefitIcon[] = Object.values(BenefitIcon);

/** One benefit row of the page. */
export class _BenefitRow {
  constructor(
    readonly icon: BenefitIcon,
    readonly title: string,
    readonly sub: string,
  ) {}
}

/** A generation mode the page offers: its id (sent as `premium_mv_mode`), title and description. */
export interface MvMode {
  readonly id: string;
  readonly title: string;
  readonly description: string;
}

export const mvModes: readonly MvMode[] = [
  { id: 'perform', title: '演绎（默认）', description: '画面围绕封面与歌词意象演绎，适合大多数歌曲' },
  { id: 'sing', title: '唱演 · 全程对口型', description: '人物全程对口型演唱，封面需清晰真人正脸' },
  { id: 'sing_perform', title: '唱演结合', description: '对口型与画面演绎穿插，封面需清晰真人正脸' },
  { id: 'dance', title: '舞蹈', description: '人物随节奏起舞，画面更动感' },
];

const defaultBenefits: readonly _BenefitRow[] = [
  new _BenefitRow(BenefitIcon.videoCamera, '高清横屏 MV 成片', '1080P 16:9 · 歌词字幕 · 节奏卡点'),
  new _BenefitRow(BenefitIcon.star, 'KTV 全国入库', '雷石、视易、海蝶三大系统 · 永久上架'),
  new _BenefitRow(BenefitIcon.heart, '保存到「我的 MV」', '随时回看、下载、发到社交平台'),
];

/** The set a purchase buys unless the configuration names another. */
export const mvPaySetNo = 3005;
/** Content this far from the end counts as the end: no fade, no peek. */
const scrollSlack = 8;

/** A present value's text form; null for a missing one. */
const presentText = (value: unknown): string | null =>
  value === null || value === undefined ? null : textForm(value);

/**
 * The amount of a price text for the pay sheet to show: its number ("¥998" gives "998", "¥9.9"
 * gives "9.9"); null when it holds none. The server prices the order itself.
 */
export function amountOfPriceText(text: string): string | null {
  return /\d+(?:\.\d+)?/.exec(text)?.[0] ?? null;
}

/**
 * The music-video purchase page: a generation of the current song, on one of the account's
 * generations or bought through the payment service, then the progress sheet. Its fields start
 * with the texts and price the server may replace; nothing outlives a visit.
 */
export class _MvPayPageState extends BaseController<'page' | 'fade'> {
  busy = false;
  demoVideo: NetworkVideoPlayer | null = null;
  headline = 'AI 为这首歌量身生成专属 MV';
  subline = '高清横屏成片 · 画面跟歌词和节奏走 · 约半小时到一个小时出片';
  chips: readonly string[] = ['可下载、永久保存', '音集协官方备案', 'KTV 门店可点唱'];
  benefits: readonly _BenefitRow[] = defaultBenefits;
  priceText = '¥998';
  originPriceText = '¥1998';
  priceTag = '限时优惠';
  etaText = '约半小时到一个小时出片';
  buttonText = '确认支付，开始生成';
  tipText = '支付后立即开始生成 · 生成失败自动退款';
  setNo = mvPaySetNo;
  quota = 0;
  readonly scrollController = new ScrollController();
  moreBelow = false;
  peeked = false;
  customCoverUrl = '';
  uploadingCover = false;
  advancedOpen = false;
  mode = 'perform';
  /** The demo video's aspect ratio once it is known (16:9 when it reports none). */
  demoAspectRatio = 16 / 9;
  private stopDemoListener: (() => void) | null = null;
  private stopScrollListener: (() => void) | null = null;
  private cancelTween: (() => void) | null = null;
  private cancelFirstFrame: (() => void) | null = null;

  constructor(private readonly route?: Route) {
    super();
  }

  /** Whether the page is still shown: every step after a wait asks before it changes anything. */
  get mounted(): boolean {
    return !this.isClosed;
  }

  protected override onInit(): void {
    void this._loadConfig();
    void this._loadQuota();
    this.stopScrollListener = this.scrollController.addListener(() => this._syncScrollHint());
    this.cancelFirstFrame = afterNextFrame(() => {
      this._syncScrollHint();
      void this._peekScrollHint();
    });
  }

  protected override onClose(): void {
    this.cancelFirstFrame?.();
    this.cancelTween?.();
    this.stopScrollListener?.();
    this.scrollController.dispose();
    this.stopDemoListener?.();
    this.demoVideo?.dispose();
    this.demoVideo = null;
  }

  /** The current song's title: its song title, else its plain title ("" with neither). */
  get songTitle(): string {
    const song = MusicService.to.currentSong.value;
    return song.songTitle ?? song.title ?? '';
  }

  get songCover(): string {
    return MusicService.to.currentSong.value.cover ?? '';
  }

  /** Applies the server's configuration; a missing key keeps its field. */
  _applyConfig(config: Record<string, unknown>): void {
    const text = (key: string) => presentText(config[key]);
    this.headline = text('headline') ?? text('title') ?? this.headline;
    this.subline = text('subline') ?? this.subline;
    const chips = config['chips'];
    if (Array.isArray(chips) && chips.length > 0) this.chips = chips.map((chip) => textForm(chip));
    const benefits = config['benefits'];
    if (Array.isArray(benefits) && benefits.length > 0) {
      this.benefits = benefits.flatMap((entry: unknown, index) =>
        isJsonObject(entry)
          ? [
              new _BenefitRow(
                benefitIconCycle[index % benefitIconCycle.length]!,
                presentText(entry['title']) ?? '',
                presentText(entry['sub']) ?? '',
              ),
            ]
          : [],
      );
    }
    this.priceText = text('price_text') ?? this.priceText;
    this.originPriceText = text('origin_price_text') ?? this.originPriceText;
    this.priceTag = text('price_tag') ?? this.priceTag;
    this.etaText = text('eta_text') ?? this.etaText;
    this.buttonText = text('button_text') ?? this.buttonText;
    this.tipText = text('tip_text') ?? this.tipText;
    const setNo = text('set_no');
    this.setNo = (setNo === null ? null : toIntForm(setNo)) ?? this.setNo;
  }

  async _loadConfig(): Promise<void> {
    let demoUrl = '';
    try {
      const config = await MusicApi.getMvPayConfig();
      if (this.mounted) {
        this._applyConfig(config);
        this.update(['page']);
        const demo = config['demo'];
        if (isJsonObject(demo)) demoUrl = presentText(demo['mv_url']) ?? '';
      }
    } catch (error) {
      debugPrint(`拉取 MV 支付页配置失败: ${errorDetail(error)}`);
    }
    if (!this.mounted) return;
    if (demoUrl === '') {
      try {
        demoUrl = presentText((await MusicApi.getMvDemo())['mv_url']) ?? '';
      } catch (error) {
        debugPrint(`拉取演示 MV 失败: ${errorDetail(error)}`);
      }
    }
    if (demoUrl === '' || !this.mounted) return;
    // Only the video's first details are fetched until it is played.
    const player = videoPlayers().create(demoUrl, { preload: 'metadata', loop: true, controls: true });
    try {
      await player.initialize();
    } catch (error) {
      player.dispose();
      debugPrint(`MV 演示视频初始化失败: ${errorDetail(error)}`);
      return;
    }
    if (!this.mounted) {
      player.dispose();
      return;
    }
    this.demoVideo = player;
    this.demoAspectRatio = player.aspectRatio > 0 ? player.aspectRatio : 16 / 9;
    this.stopDemoListener = player.subscribe(() => this._pauseSongWhenVideoPlays());
    this.update(['page']);
  }

  async _loadQuota(): Promise<void> {
    try {
      const quota = await MusicApi.getMvQuota();
      if (!this.mounted) return;
      this.quota = quota;
      this.update(['page']);
    } catch (error) {
      debugPrint(`拉取 MV 次数失败: ${errorDetail(error)}`);
    }
  }

  /** The demo playing while the song plays pauses the song; it is never resumed from here. */
  _pauseSongWhenVideoPlays(): void {
    const player = PlayerService.to;
    if (this.demoVideo?.state.isPlaying === true && player.isPlaying.value) void player.pause();
  }

  /** Whether content lies below the visible part (the fade); redraws only on a change. */
  _syncScrollHint(): void {
    if (!this.scrollController.hasClients) return;
    const position = this.scrollController.position;
    const more = position.maxScrollExtent - scrollSlack > position.pixels;
    if (more === this.moreBelow) return;
    this.moreBelow = more;
    this.update(['fade']);
  }

  /** Once per visit, a short scroll down and back, showing there is more below. */
  async _peekScrollHint(): Promise<void> {
    const attached = () => this.mounted && this.scrollController.hasClients;
    if (this.peeked || !attached() || this.scrollController.position.maxScrollExtent <= scrollSlack) return;
    this.peeked = true;
    await delay(450);
    if (!attached()) return;
    const depth = Math.min(this.scrollController.position.maxScrollExtent, 64);
    await this.tween(depth, 420, easeOutCubic);
    if (!attached()) return;
    await this.tween(0, 380, easeInOutCubic);
  }

  /** Scrolls to `offset` in `durationMs` along `curve`, a step each frame, while the content is attached. */
  private tween(offset: number, durationMs: number, curve: Curve): Promise<void> {
    return new Promise((resolve) => {
      const from = this.scrollController.position.pixels;
      this.cancelTween = everyFrame((elapsed) => {
        if (!this.mounted || !this.scrollController.hasClients) {
          resolve();
          return false;
        }
        const t = Math.min(1, elapsed / durationMs);
        this.scrollController.position.jumpTo(from + (offset - from) * curve(t));
        if (t < 1) return true;
        resolve();
        return false;
      });
    });
  }

  /** "更换": a picture of the user's own as the cover; a failed upload keeps the cover there was. */
  async _pickCover(): Promise<void> {
    if (this.uploadingCover) return;
    const path = await PickUpImage.pickImage();
    if (path === '') return;
    this.uploadingCover = true;
    this.update(['page']);
    try {
      const url = (await CommonApi.uploadImages([path])).urls?.[0] ?? '';
      if (url === '') Loading.toast(tr('creation_upload_failed'));
      else if (this.mounted) this.customCoverUrl = url;
    } catch (error) {
      debugPrint(`MV 封面上传失败: ${errorDetail(error)}`);
      // One toast per failure: the HTTP layer may have told it already.
      if (!(error instanceof NetWorkException && error.toasted)) Loading.toast(tr('creation_upload_failed'));
    } finally {
      if (this.mounted) {
        this.uploadingCover = false;
        this.update(['page']);
      }
    }
  }

  toggleAdvanced(): void {
    this.advancedOpen = !this.advancedOpen;
    this.update(['page']);
  }

  selectMode(id: string): void {
    this.mode = id;
    this.update(['page']);
  }

  /** The button: a generation on the account's, or a purchase first. */
  onButton(): Promise<void> {
    return this.quota >= 1 ? this._generateWithQuota() : this._pay();
  }

  private setBusy(busy: boolean): void {
    if (!this.mounted) return;
    this.busy = busy;
    this.update(['page']);
  }

  private get coverToSend(): string | undefined {
    return this.customCoverUrl === '' ? undefined : this.customCoverUrl;
  }

  async _generateWithQuota(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const songId = MusicService.to.songId.value;
    try {
      await MusicApi.generateMv(songId, this.mode, this.coverToSend);
      if (!this.mounted) return;
      this.route?.close();
      setPlaySongEntryGenerating();
      void MvProgressSheet.show(this.songCover, songId, this.songTitle);
    } catch (error) {
      debugPrint(`用次数生成 MV 失败: ${errorDetail(error)}`);
      if (this.mounted) void this._loadQuota();
    } finally {
      this.setBusy(false);
    }
  }

  async _pay(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const info = new PayInfo({
      setNo: this.setNo,
      payType: OrderPayType.alipay,
      platform: 'android',
      songId: String(MusicService.to.songId.value),
      isSubscription: false,
      // The sheet shows the price the page shows; the server charges its own.
      amount: amountOfPriceText(this.priceText),
    });
    try {
      await PayService.to.pay(
        info,
        (text) => Loading.toast(text),
        () => void this._afterPaid(),
      );
    } catch (error) {
      Loading.toast(`支付发起失败：${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * After a confirmed payment, also when the page has gone meanwhile: the generation, the user's
   * information, then the progress sheet. A generation that does not start sets no "generating"
   * and opens no sheet: the user is told that the payment went through and the video did not start,
   * and a page still shown shows the generation the payment bought, for another try.
   */
  async _afterPaid(): Promise<void> {
    const songId = MusicService.to.songId.value;
    let started = true;
    try {
      await MusicApi.generateMv(songId, this.mode, this.coverToSend, { isShowToast: false });
    } catch (error) {
      started = false;
      debugPrint(`MV 支付成功后触发生成失败: ${errorDetail(error)}`);
    }
    await registry.find(UserService).fetchUserInfo();
    if (!started) {
      Loading.toast(tr('mv_pay_generate_failed_after_paid'));
      if (this.mounted) void this._loadQuota();
      return;
    }
    if (this.mounted) this.route?.close();
    setPlaySongEntryGenerating();
    await MvProgressSheet.show(this.songCover, songId, this.songTitle);
    if (registry.isRegistered(PlaySongController)) {
      await PlaySongController.to.refreshMvEntryState().catch(() => {});
    }
  }
}

/** The play-song page's music-video button says "being made", when that page is open. */
function setPlaySongEntryGenerating(): void {
  if (registry.isRegistered(PlaySongController)) PlaySongController.to.mvEntryState.value = 'generating';
}
