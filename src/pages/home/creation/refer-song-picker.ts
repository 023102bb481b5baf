/**
 * The reference song of the expert sheet: the official references by category, the ones the user
 * used before, a preview of each through the one player, and a reference registered from a pasted
 * video share text (the server finds the link in it). The choice is `currentReferId` with its title;
 * a reference from a link also shows its title in the picker's link area.
 */
import { createElement } from 'react';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { BotApi } from '@/common/api/bot-api';
import { tr } from '@/common/i18n/translation';
import type { ReferSongItem } from '@/common/models/creation-models';
import { PlayerService } from '@/common/services/player-service';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import { TextDialog } from '@/base/text-dialog';
import type { CreationController } from './controller';

function player(): PlayerService | null {
  return registry.isRegistered(PlayerService) ? registry.find(PlayerService) : null;
}

/** The items of `list` in the selected category. */
export function referSongsInCategory(c: CreationController, list: readonly ReferSongItem[]): ReferSongItem[] {
  return list.filter((item) => item.cId === c.currentReferCategoryId.value);
}

export function selectReferCategory(c: CreationController, id: number | null): void {
  c.currentReferCategoryId.value = id ?? -1;
}

/** The play mark of an item: starts its preview, stops it, or switches to it. */
export function toggleReferPreview(c: CreationController, item: ReferSongItem): void {
  if (item.source === '') {
    Loading.toast(tr('creation_no_play_source'));
    return;
  }
  const referId = item.referId ?? 0;
  if (c.playingReferId.value === referId) {
    c.playingReferId.value = 0;
    void player()?.stop();
    return;
  }
  void player()?.play(item.source);
  c.playingReferId.value = referId;
}

/** However the picker closes, its preview stops. */
export function stopReferPreview(c: CreationController): void {
  void player()?.stop();
  c.playingReferId.value = 0;
}

function choose(c: CreationController, item: ReferSongItem): void {
  c.currentReferId.value = item.referId ?? 0;
  c.referSongTitle.value = item.title ?? '';
}

/** The use button: chosen at once, or, while a link's reference is active, after asking. */
export async function chooseReferSong(c: CreationController, item: ReferSongItem): Promise<void> {
  if (c.referLinkTitle.value === '') {
    choose(c, item);
    return;
  }
  const confirmed = await TextDialog.show({
    showTitle: true,
    title: tr('pay_service_tip_title'),
    content: tr('creation_refer_link_replace_confirm'),
    confirmText: tr('user_avatar_use_btn'),
    dismissible: true,
  });
  if (confirmed !== true) return;
  choose(c, item);
  c.referLinkTitle.value = '';
}

/** The filled button of the chosen item, and the reference row's close mark: no reference. */
export function clearReferSong(c: CreationController, options: { link?: boolean } = {}): void {
  c.currentReferId.value = 0;
  c.referSongTitle.value = '';
  if (options.link === true) c.referLinkTitle.value = '';
}

/** The close mark of the picker's link area: the link box goes, the reference stays chosen. */
export function hideReferLinkTitle(c: CreationController): void {
  c.referLinkTitle.value = '';
}

/** Opens the picker over the expert sheet; its preview stops whenever it closes. */
export async function openReferSongPicker(c: CreationController): Promise<void> {
  const { ReferSongPickerSheet } = await import('./widgets/expert-input-sheet');
  if (c.isClosed) return;
  try {
    await rootNavigator.showBottomSheet((route) =>
      createElement(ReferSongPickerSheet, { controller: c, route }),
    );
  } finally {
    stopReferPreview(c);
  }
}

/** Opens the share-link sheet over the picker. */
export async function openReferLinkInput(c: CreationController): Promise<void> {
  const { ReferLinkInputSheet } = await import('./widgets/expert-input-sheet');
  if (c.isClosed) return;
  await rootNavigator.showBottomSheet((route) => {
    c.referLinkSheetRoute = route;
    return createElement(ReferLinkInputSheet, { controller: c, route });
  });
  c.referLinkSheetRoute = null;
}

/**
 * Registers the typed share text as a reference: the whole text goes to the server as typed, which
 * finds the link in it and answers with the reference's id and title.
 */
export async function handleParseReferLink(c: CreationController): Promise<void> {
  const text = c.referLinkController.text;
  if (text === '') {
    Loading.toast(tr('creation_enter_share_link'));
    return;
  }
  c.isParsingReferLink.value = true;
  Loading.show(tr('creation_parsing_link'));
  try {
    const { referId, title } = await BotApi.getReferSongId(text);
    if (referId === null) throw new TypeError('The reference has no id');
    c.currentReferId.value = referId;
    c.referLinkTitle.value = c.referSongTitle.value = title ?? '';
    Loading.success(tr('creation_parse_success'));
    c.referLinkController.clear();
    c.isParsingReferLink.value = false;
    c.referLinkSheetRoute?.close();
  } catch (error) {
    c.isParsingReferLink.value = false;
    Loading.error(userMessageOf(error, 'CreationController.referLink'));
  }
}

/** The more mark of an official item: the report sheet of that reference. */
export function openReferReport(c: CreationController, referId: number): void {
  void c.buildBottomSheetReport(referId);
}
