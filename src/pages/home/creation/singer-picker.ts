/**
 * The singer picker of the expert sheet: the bot's full singer list (searched and checked against,
 * never shown), its hot singers and the singers chosen before on this device. Taps set `singerName`;
 * the sheet's singer row (`selectedSingerName`) follows when the picker closes with a name or the
 * input loses focus.
 */
import { createElement } from 'react';
import { rootNavigator } from '@/core/navigator';
import { BotApi } from '@/common/api/bot-api';
import { tr } from '@/common/i18n/translation';
import { SingerItem } from '@/common/models/singer-models';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from './controller';

/** Storage: the names of the singers used before, oldest first. */
export const referUsedSingerListKey = 'refer_used_singer_list';
/** The used list keeps this many names. */
export const usedSingerLimit = 15;

export async function initSingerList(c: CreationController): Promise<void> {
  try {
    c.singerList = await BotApi.getSingerList(c.botId);
  } catch (error) {
    debugPrint(`[CreationController] singer list: ${String(error)}`);
  }
}

export async function initHotSingerList(c: CreationController): Promise<void> {
  try {
    c.hotSingerList = await BotApi.getSingerListRecommend(c.botId);
    c.rebuild();
  } catch (error) {
    debugPrint(`[CreationController] hot singers: ${String(error)}`);
  }
}

export function initReferUsedSingerList(c: CreationController): void {
  c.referUsedSingerList = SingerItem.listOf(Storage.instance.getList(referUsedSingerListKey));
  c.rebuild();
}

/** Records the singer of a send at the end of the used list (repeats kept, the last 15). */
export function handleSaveReferUsedSingerList(c: CreationController): void {
  const name = c.singerName.value;
  if (name === '') return;
  const list = [...c.referUsedSingerList, SingerItem.listOf([name])[0]!];
  c.referUsedSingerList = list.slice(Math.max(0, list.length - usedSingerLimit));
  void Storage.instance.setList(
    referUsedSingerListKey,
    c.referUsedSingerList.map((item) => item.name),
  );
}

/** The singer of the list that a typed name names (trimmed, any letter case), or null. */
export function matchingSinger(c: CreationController, typed: string): SingerItem | null {
  const wanted = typed.trim().toLowerCase();
  return c.singerList.find((item) => item.name.toLowerCase() === wanted) ?? null;
}

/** The singers whose name holds the text as typed, in any letter case, in list order. */
export function searchHits(c: CreationController, text: string): SingerItem[] {
  const wanted = text.toLowerCase();
  return c.singerList.filter((item) => item.name.toLowerCase().includes(wanted));
}

/** Every change of the picker's input: the search hits. */
export function onSingerInputChanged(c: CreationController): void {
  const text = c.singerController.text;
  c.singerSearchText.value = text;
  if (text === '') {
    c.isSearchingSinger.value = false;
    c.searchSingerList.value = [];
    c.singerName.value = '';
  } else if (c.singerFocusNode.hasFocus) {
    c.isSearchingSinger.value = true;
    c.searchSingerList.value = searchHits(c, text);
  } else {
    c.isSearchingSinger.value = false;
  }
}

/** The picker's input losing focus: a typed name is checked against the list. */
export function onSingerFocusChanged(c: CreationController): void {
  if (c.singerFocusNode.hasFocus) return;
  c.isSearchingSinger.value = false;
  c.searchSingerList.value = [];
  const typed = c.singerController.text.trim();
  if (typed === '') {
    c.singerName.value = c.selectedSingerName.value = '';
    return;
  }
  const singer = matchingSinger(c, typed);
  if (singer !== null) {
    c.singerName.value = c.selectedSingerName.value = singer.name;
    c.singerController.text = singer.name;
    return;
  }
  c.singerController.clear();
  c.singerName.value = c.selectedSingerName.value = '';
  Loading.toast(tr('creation_select_singer_from_list'));
}

export function onTapHotSinger(c: CreationController, item: SingerItem): void {
  if (item.name === tr('creation_not_supported')) {
    Loading.toast(tr('creation_not_supported_singer'));
    return;
  }
  c.singerController.text = item.name;
  c.singerName.value = item.name;
}

export function onTapUsedSinger(c: CreationController, item: SingerItem): void {
  c.singerController.text = item.name;
  c.singerName.value = item.name;
}

export function onTapSearchHit(c: CreationController, item: SingerItem): void {
  c.singerController.text = item.name;
  c.singerName.value = item.name;
  c.isSearchingSinger.value = false;
  c.searchSingerList.value = [];
  c.singerFocusNode.unfocus();
}

/** The input's clear icon: no singer. */
export function clearSingerInput(c: CreationController): void {
  c.singerController.clear();
  c.singerName.value = '';
  c.selectedSingerName.value = '';
}

/** The header's confirm: the name to close the picker with, or null when it must stay open. */
export function confirmSinger(c: CreationController): string | null {
  const typed = c.singerController.text.trim();
  if (typed === '') return '';
  const singer = matchingSinger(c, typed);
  if (singer !== null) return singer.name;
  Loading.toast(tr('creation_select_singer_from_list'));
  return null;
}

/** The expert sheet's singer row: opens the picker; a name it closes with goes into the row. */
export async function openSingerPicker(c: CreationController): Promise<void> {
  const { SingerPickerSheet } = await import('./widgets/expert-input-sheet');
  if (c.isClosed) return;
  const result = await rootNavigator.showBottomSheet<string>((route) =>
    createElement(SingerPickerSheet, { controller: c, route }),
  );
  if (typeof result === 'string') c.selectedSingerName.value = result;
}
