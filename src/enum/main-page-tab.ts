import { defineEnum, type MemberOf } from './enumeration';

/** The five tabs of the main screen; a tab's index is its number (0 to 4). */
export const MainPageTab = defineEnum('MainPageTab', ['discovery', 'stream', 'creation', 'chat', 'profile']);
export type MainPageTab = MemberOf<typeof MainPageTab>;
