/**
 * The tabs of another user's home page. They share their names with the profile page's own
 * (`tab-models.ts`) but are distinct types with fewer members.
 */
import { defineEnum, type MemberOf } from '@/enum/enumeration';

export const TabType = defineEnum('TabType', ['publish', 'agent', 'playlist']);
export type TabType = MemberOf<typeof TabType>;

/** One tab of another user's home page; the title is translated when the list is built. */
export class TabInfo {
  constructor(
    readonly title: string,
    readonly type: TabType,
  ) {}
}
