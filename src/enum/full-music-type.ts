import { defineEnum, type MemberOf } from './enumeration';

/** Where the full-screen song view is shown: the stream tab or one of the two stream detail pages. */
export const FullMusicType = defineEnum('FullMusicType', [
  'stream',
  'relateStreamDetail',
  'disRelateStreamDetail',
]);
export type FullMusicType = MemberOf<typeof FullMusicType>;
