import { defineEnum, type MemberOf } from './enumeration';

/**
 * Source of the songs the song feed plays: the drawer's fixed entries (recommended, liked,
 * published), the latest songs, the discover waterfall, a server-defined drawer menu, a playlist,
 * search results, sung songs or another user's songs.
 */
export const StreamLeftType = defineEnum('StreamLeftType', [
  'recommend',
  'like',
  'publish',
  'latest',
  'waterfall',
  'dynamic',
  'playlist',
  'search',
  'sing',
  'other_user',
]);
export type StreamLeftType = MemberOf<typeof StreamLeftType>;
