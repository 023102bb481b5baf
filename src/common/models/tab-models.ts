/**
 * Tab descriptors the pages build for their tab bars. They have no JSON form. Another user's home
 * page has its own `TabInfo` and `TabType` in `other-user-tab-models.ts`.
 */
import { defineEnum, type MemberOf } from '@/enum/enumeration';

/** The tabs of the user's own profile page. */
export const TabType = defineEnum('TabType', [
  'publish',
  'mv',
  'drafts',
  'agent',
  'playlist',
  'like',
  'sing',
]);
export type TabType = MemberOf<typeof TabType>;

/** One tab of the user's own profile page; the title is translated when the list is built. */
export class TabInfo {
  constructor(
    readonly title: string,
    readonly type: TabType,
  ) {}
}

/** One tab of a singer-voice picker. */
export class SingerTabInfo {
  constructor(readonly title: string) {}
}

/** One tab of the creation page's reference-song picker. */
export class ReferSongTabInfo {
  constructor(readonly title: string) {}
}
