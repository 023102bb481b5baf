/*
 * Keeps functions instead of strings, so `tr` runs when a label is drawn and not when the module
 * loads.
 */
import { tr } from '@/common/i18n/translation';
import type { MainPageTab } from '@/enum/main-page-tab';

/** Each tab's label, in the tab bar. */
export const tabLabels: { readonly [K in MainPageTab]: () => string } = {
  discovery: () => tr('tab_bar_music'),
  stream: () => tr('tab_bar_play'),
  creation: () => tr('tab_bar_creation'),
  chat: () => tr('main_tab_chat'),
  profile: () => tr('tab_bar_profile'),
};
