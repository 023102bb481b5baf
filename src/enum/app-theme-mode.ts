import { defineEnum, type MemberOf } from './enumeration';

/** The user's theme choice, stored by member name. The order matters. */
export const AppThemeMode = defineEnum('AppThemeMode', ['system', 'light', 'dark']);
export type AppThemeMode = MemberOf<typeof AppThemeMode>;
