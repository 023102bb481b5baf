/**
 * What a song card shows of its entry: its state, the overlay's two lines and the prepared cover
 * address, which every picture of the creation bubbles goes through.
 */
import { tr } from '@/common/i18n/translation';
import type { MessageItem } from '@/common/models/message-item';
import { isAllowedMediaAddress } from '@/common/utils/media-address';
import { BuildSettings } from '@/common/values/build-settings';

export type SongCardState = 'loading' | 'failed' | 'ready';

/** Loading wins over failed: a card still loading carries its failure texts until it stops. */
export function songCardState(entry: MessageItem): SongCardState {
  if (entry.loading === true) return 'loading';
  if (entry.loadingError === true) return 'failed';
  return 'ready';
}

/** The one picture on the service's image host that stands in for every missing or broken one. */
export function fallbackCoverUrl(): string {
  return `${BuildSettings.staticFileHost}/images/fallback-cover.jpg`;
}

const ossProcess = '?x-oss-process=';

/**
 * The storage's image-processing parameter appended with a second "?" to an address that already
 * had a query (a signed address) becomes a parameter of that query.
 */
export function normalizeOssProcessQuery(url: string): string {
  const trimmed = url.trim();
  if (trimmed === '') return trimmed;
  const process = trimmed.indexOf(ossProcess);
  if (process < 0 || trimmed.indexOf('?') >= process) return trimmed;
  return `${trimmed.slice(0, process)}&${trimmed.slice(process + 1)}`;
}

/**
 * The address to draw a cover or picture from: the processing parameter mended, and the fallback
 * cover for an empty address or one that is not an http, https or blob address.
 */
export function safeNetworkUrl(url: string | null | undefined): string {
  const prepared = normalizeOssProcessQuery((url ?? '').trim());
  return prepared !== '' && isAllowedMediaAddress(prepared) ? prepared : fallbackCoverUrl();
}

const statusOf = (entry: MessageItem) => (entry.musicStatus ?? '').trim().toLowerCase();

export function musicStatusText(entry: MessageItem): string {
  if (entry.loadingError === true) {
    const message = (entry.errorMessage ?? '').trim();
    return message !== '' ? message : tr('creation_gen_failed_refunded');
  }
  switch (statusOf(entry)) {
    case 'created':
      return '已加入创作队列';
    case 'processing':
      return 'KivoAI正在创作中...';
    default:
      return 'KivoAI正在处理歌曲...';
  }
}

export function musicStatusSubText(entry: MessageItem): string {
  if (entry.loadingError === true) return '请稍后重新创作';
  switch (statusOf(entry)) {
    case 'created':
      return '预计约2分钟，续写约3分钟';
    case 'processing':
      return '正在生成旋律、人声和封面';
    default:
      return '正在同步最新状态';
  }
}

/** The song id of a card as a number: 0 for none or for one that is not a whole number. */
export function songIdOf(entry: MessageItem): number {
  const id = Number(entry.musicId ?? '0');
  return Number.isSafeInteger(id) ? id : 0;
}
