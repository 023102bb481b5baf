/** The songs of the playlist benchmark: 500 rows, the same on the app's page and its baseline. */
export const playlistBenchSize = 500;

export const playlistBenchRows = Array.from({ length: playlistBenchSize }, (_, i) => ({
  songId: 900_000 + i,
  title: `第 ${i + 1} 首：夏夜的风`,
  username: `歌手 ${i % 37}`,
}));

/** One of the stand-in's four covers, by row. */
export function playlistBenchCover(origin: string, index: number): string {
  return `${origin}/media/covers/cover-${1 + (index % 4)}.svg`;
}
