/*
 * Names the page's buttons as one frozen enumeration, with a type of the same name covering its
 * twelve members.
 */
import { defineEnum, type MemberOf } from './enumeration';

/** Action buttons of the play-song page. */
export const PlaySongButtonType = defineEnum('PlaySongButtonType', [
  'continuation',
  'detail',
  'download',
  'downloadAccompanist',
  'draft',
  'edit',
  'officialSinger',
  'publish',
  'retry',
  'share',
  'sing',
  'toAI',
]);
export type PlaySongButtonType = MemberOf<typeof PlaySongButtonType>;
