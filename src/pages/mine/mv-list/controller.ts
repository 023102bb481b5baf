import { TextDialog } from '@/base/text-dialog';
import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { Rx } from '@/core/rx';
import { MusicApi } from '@/common/api/music-api';
import { textForm, toIntForm, type JsonObject } from '@/common/models/json-reader';
import { RouteNames } from '@/common/routers/route-names';
import { MusicService } from '@/common/services/music-service';
import { parseIsoDateTime } from '@/common/utils/date-time';
import { MvProgressSheet } from '@/pages/mine/mv-progress-sheet/mv-progress-sheet';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { playMusicVideo } from '@/pages/video-player/open-video-player';

/** The keys that may tell when a video was made, in the order they are tried. */
const timeKeys = ['mv_updated_at', 'mv_created_at', 'updated_at', 'created_at', 'update_time', 'create_time'];

/** Magnitudes up to this are seconds since the epoch; beyond it, milliseconds. */
const largestSeconds = 99_999_999_999;

/** `n` in milliseconds: a whole number of seconds is multiplied, one of milliseconds kept. */
export function _toMs(n: number): number {
  return Math.abs(n) > largestSeconds ? n : n * 1000;
}

/**
 * A time key's value in milliseconds since the epoch, or null: a number (its whole part) or a text
 * of an integer in seconds or milliseconds, or a date-time text ("2025-03-01 09:05:07", ISO 8601)
 * read in local time unless it names its zone.
 */
export function _parseTimeMs(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? _toMs(Math.trunc(value)) : null;
  const text = textForm(value).trim();
  if (text === '') return null;
  if (/^[+-]?\d+$/.test(text)) return _toMs(Number.parseInt(text, 10));
  const date = parseIsoDateTime(text.replace(' ', 'T'));
  return date === null ? null : date.getTime();
}

/** When the item's video was made: the first time key that reads as a time, else -1. */
export function _generatedAt(item: JsonObject): number {
  for (const key of timeKeys) {
    const ms = _parseTimeMs(item[key]);
    if (ms !== null) return ms;
  }
  return -1;
}

/** Newest first; equal times (and items without one, which come last) keep the server's order. */
export function _sortByGeneratedAtDesc(items: readonly JsonObject[]): JsonObject[] {
  // Each item's time is read once, not at every comparison.
  return items
    .map((item, index) => ({ item, index, at: _generatedAt(item) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ item }) => item);
}

export interface StatusLabel {
  readonly text: string;
  /** 0xAARRGGBB. */
  readonly color: number;
}

/** A row's state label by its "mv_status". */
export function _statusLabel(status: unknown): StatusLabel {
  if (status === 'mv_completed') return { text: '已完成', color: 0xff2bb673 };
  if (status === 'mv_error') return { text: '生成失败', color: 0xffe05a5a };
  return { text: '生成中', color: 0xff9b6bff };
}

export const isFinished = (item: JsonObject): boolean => item['mv_status'] === 'mv_completed';

/** A present value's text; "" for a missing one. */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : textForm(value));

/**
 * The signed-in user's music videos, newest first: loaded when the page opens, on a pull and when a
 * progress sheet opened from it closes; a tap follows an unfinished one or plays a finished one, a
 * swipe deletes one.
 */
export class _MvListPageState extends BaseController<'list'> {
  readonly loading = new Rx(true);
  items: JsonObject[] = [];
  readonly refresh = new RefreshController();
  /** Each load has a number; only the newest one's answer is kept. */
  private loads = 0;

  protected override onInit(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const load = ++this.loads;
    this.loading.value = true;
    try {
      const items = await MusicApi.getMvList();
      if (this.isClosed || load !== this.loads) return;
      this.items = _sortByGeneratedAtDesc(items);
      this.update(['list']);
    } catch {
      // The HTTP layer has said what failed; the items stay as they were.
    } finally {
      if (!this.isClosed && load === this.loads) {
        this.loading.value = false;
        // The list gave way to the spinner: a pull that started the load is over.
        this.refresh.setHeaderStatus('idle');
      }
    }
  }

  async _onTap(item: JsonObject): Promise<void> {
    if (!isFinished(item)) {
      const songId = toIntForm(textOf(item['song_id']));
      if (songId === null) return;
      await MvProgressSheet.show(textOf(item['cover_url']), songId, textOf(item['title']));
      if (!this.isClosed) await this._load();
      return;
    }
    const url = textOf(item['mv_url']) || textOf(item['mp4_url']);
    const songId = item['song_id'];
    if (url !== '') {
      await playMusicVideo(url, songId === null || songId === undefined ? undefined : textForm(songId));
    } else if (songId !== null && songId !== undefined) {
      MusicService.to.setMusicId(toIntForm(textForm(songId)) ?? 0);
      void rootNavigator.push(RouteNames.musicPlaySong, { musicId: textForm(songId) });
    }
  }

  /**
   * A row swiped away: the user is asked, and only a yes deletes it. True when it is deleted; a no,
   * a dialog closed otherwise, or a refused delete leaves it (its row slides back).
   */
  async _confirmDelete(item: JsonObject): Promise<boolean> {
    const yes = await TextDialog.show({
      showTitle: true,
      title: '删除这条 MV？',
      content: '删除后不会影响这首歌，之后仍可重新生成 MV。',
      cancelText: '取消',
      confirmText: '删除',
      destructive: true,
      dismissible: true,
    });
    return yes === true && (await this.delete(item));
  }

  /**
   * The delete of a row swiped away, once the user said yes: true when the server deleted it, and
   * the row is then taken out of the list on screen (the next load shows the server's list).
   */
  async delete(item: JsonObject): Promise<boolean> {
    try {
      await MusicApi.deleteMv(item['song_id'] as number | string);
    } catch {
      return false;
    }
    if (this.isClosed) return true;
    this.items = this.items.filter((kept) => kept !== item);
    this.update(['list']);
    return true;
  }
}
