/**
 * The state of the ranking page: the ranking's songs from one request, the header's height and
 * colours once its picture has loaded, and the top bar's fade as the header scrolls away.
 */
import { BaseController } from '@/core/controller';
import { designSize } from '@/core/design-units';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { StreamApi } from '@/common/api/stream-api';
import type { MusicModel } from '@/common/models/music-model';
import type { Menus } from '@/common/models/stream-models';
import { RouteNames } from '@/common/routers/route-names';
import type { Argb } from '@/common/style/color';
import { toastFailure } from '@/common/utils/error-text';
import { StreamController } from '@/pages/home/stream/controller';
import { MainController } from '@/pages/system/main/controller';
import { platform } from '@/platform/platform';
import { DiscoverController, rotateFrom } from '@/pages/home/discover/controller';
import { isHttpUrl } from '@/pages/home/discover/image-url';

export type LevelListUpdateId = 'bar' | 'dynamic_music';

const transparent: Argb = 0x00000000;

/** An "other_args" colour: exactly eight hexadecimal digits, AARRGGBB; anything else is transparent. */
export function colorFromArgs(text: string | undefined): Argb {
  if (text === undefined || !/^[0-9a-fA-F]{8}$/.test(text)) return transparent;
  return Number.parseInt(text, 16);
}

/**
 * White, or the light theme's primary text where white would not read on `background` (drawn
 * over the page's black): the ranking's lower colour may be light.
 */
export function listTextColor(background: Argb): Argb {
  const alpha = ((background >>> 24) & 0xff) / 255;
  const channel = (shift: number) => {
    const value = (((background >>> shift) & 0xff) / 255) * alpha;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return 1.05 / (luminance + 0.05) >= 4.5 ? 0xffffffff : 0xff0f0b0d;
}

/** A row's rank: at least two digits. */
export function getNormalText(text: string): string {
  return text.padStart(2, '0');
}

/** A value kept to two decimals, as its fixed text read back. */
const twoDecimals = (value: number) => Number.parseFloat(value.toFixed(2));

export class LevelListPageState extends BaseController<LevelListUpdateId> {
  /** Design units: 0.4 of the screen's width until the header picture gives its own shape. */
  headerHeight = 0.4 * designSize.width;
  readonly controller: StreamController;
  readonly menus: Menus | null;
  readonly mainController = registry.find(MainController);
  readonly discoverController = registry.find(DiscoverController);
  topColor: Argb = transparent;
  bottomColor: Argb = transparent;
  /** The header picture, trimmed, when it is an http(s) address; else "". */
  coverPic = '';
  songList: readonly MusicModel[] = [];
  barOpacity = 0;
  lastOffset = 0;
  /** Set once the songs request has been answered or has failed. */
  loaded = false;

  constructor() {
    super();
    this.menus = this.discoverController.menus;
    this.controller = registry.isRegistered(StreamController)
      ? registry.find(StreamController)
      : registry.put(new StreamController(), { permanent: true, routeKey: null });
  }

  protected override onInit(): void {
    void this.load();
  }

  /**
   * The songs show with the reply; the picture only sizes and colours the header once it has
   * loaded, so a picture that never loads leaves the songs shown on the default header.
   */
  async load(): Promise<void> {
    try {
      const reply = await StreamApi.getStreamDynamicList(this.menus?.menuName ?? '');
      if (this.isClosed) return;
      this.songList = reply.songs;
      const cover = reply.menu.coverPic.trim();
      this.coverPic = isHttpUrl(cover) ? cover : '';
      this.loaded = true;
      this.update();
      if (this.coverPic === '') return;
      const size = await platform().imageLoader.load(this.coverPic);
      if (this.isClosed || size.width <= 0) return;
      this.headerHeight = (size.height / size.width) * designSize.width;
      this.topColor = colorFromArgs(reply.menu.otherArgs[0]);
      this.bottomColor = colorFromArgs(reply.menu.otherArgs[1]);
      this.update();
    } catch (error) {
      if (this.isClosed) return;
      if (!this.loaded) {
        this.loaded = true;
        toastFailure(error, 'LevelListPage');
      }
    }
  }

  /** The scroll listener, with the offset in design units. */
  onScroll(offset: number): void {
    const height = this.headerHeight;
    if (height <= 0) return;
    const opacity =
      offset > this.lastOffset
        ? Math.min(1, twoDecimals(offset / height))
        : 1 - twoDecimals(Math.max(height - offset, 0) / height);
    this.lastOffset = offset;
    if (opacity === this.barOpacity) return;
    this.barOpacity = opacity;
    this.update(['bar']);
  }

  /** Plays the ranking from the tapped song in the feed, and redraws the rows once back. */
  async playFrom(index: number): Promise<void> {
    this.controller.changeFromDynamic(
      this.mainController.getDynamicIndex(this.menus),
      rotateFrom(this.songList, index),
      this.menus?.id ?? 0,
    );
    await rootNavigator.push(RouteNames.relateStreamDetail);
    if (!this.isClosed) this.update(['dynamic_music']);
  }

  playAll(): void {
    if (this.menus !== null) void this.discoverController.handleDynamicPlayClick(this.menus);
  }
}
