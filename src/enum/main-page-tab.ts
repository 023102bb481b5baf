import { defineEnum, type MemberOf } from './enumeration';

/** The five tabs of the main screen; a tab's index is its number (0 to 4). */
export const MainPageTab = defineEnum('MainPageTab', ['discovery', 'stream', 'creation', 'chat', 'profile']);
export type MainPageTab = MemberOf<typeof MainPageTab>;

/**
 * Each tab's index, its position in `MainPageTab.values`: the numbers the main controller switches
 * by and that the session keeps as "tabIndex". Code names a tab here rather than by its number.
 */
export const MainTabIndex = Object.freeze(
  Object.fromEntries(MainPageTab.values.map((tab, index) => [tab, index])),
) as { readonly [K in MainPageTab]: number };
