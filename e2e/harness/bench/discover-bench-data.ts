/**
 * The discover benchmark's waterfall: a first batch of 500 songs and playlists, then a batch of 20
 * that arrives at the page's end, the same on the app's page and on its baseline. Every fourth entry
 * is a playlist, every third title takes two lines.
 */

/** The stand-in's raster pictures: a server's covers are photos and drawings, not vector files. */
const pictures = [
  'images/default-cover.jpg',
  'images/fallback-cover.jpg',
  'images/cover-bg.png',
  'images/train.png',
];

/** One of the stand-in's pictures, by entry. */
export function discoverBenchPicture(origin: string, index: number): string {
  return `${origin}/media/${pictures[index % pictures.length]!}`;
}

export const discoverBenchFirst = 500;
export const discoverBenchMore = 20;

/** Entries `from` to `from + count - 1` as the server sends them, the covers on `origin`. */
export function discoverBenchEntries(origin: string, from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const cover = discoverBenchPicture(origin, i);
    const title = i % 3 === 0 ? `第 ${i + 1} 首：夏夜的风吹过海边的小城` : `第 ${i + 1} 首：晚风`;
    return i % 4 === 3
      ? {
          type: 'playlist',
          id: 800_000 + i,
          name: title,
          cover_url: cover,
          avatar: discoverBenchPicture(origin, i + 1),
          username: `歌单 ${i % 23}`,
          ...(i % 8 === 7 ? { tips: '精选' } : {}),
        }
      : {
          type: 'song',
          song_id: 900_000 + i,
          song_title: title,
          cover,
          avatar: discoverBenchPicture(origin, i + 1),
          username: `歌手 ${i % 37}`,
          genre: '流行',
        };
  });
}
