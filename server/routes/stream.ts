/**
 * The song feed and the discover page: recommendation batches ("/socialize/home", optionally
 * starting from a chosen song), the waterfall, the songs of a ranking, one feed song, the actions on
 * a song (like, unlike, report, dislike) and the feed's play-position reports. Follows are answered
 * by social.ts, a user's playlists by playlist.ts. The waterfall mixes songs and playlists.
 *
 * Only public, finished songs are recommended; a song the caller disliked or reported leaves the
 * caller's feed. Each batch of the feed starts where the caller's previous one ended. Rankings are
 * asked for by their name in any of our languages.
 */
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, requiredId, requiredText } from '../fields';
import { PLAYLIST_IDS, languageOf, rankingByName } from '../fixtures/config';
import { standInData } from '../fixtures/stand-in-data';
import type { PlaylistRecord, SongRecord } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';
import { rankingMenuJson } from './config';
import { sendMail } from './mail-box';
import { playlistJson } from './playlist';
import { songJson } from './song';

const BATCH_SIZE = 10;
/** The feed's sources, as the client names them in its play-position records. */
const SOURCE_TYPES = new Set([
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

/** What the feed keeps per user. */
interface FeedState {
  /** Where the next recommendation batch starts. */
  cursor: number;
  /** Songs that left the user's feed (disliked or reported). */
  readonly hidden: Set<number>;
}

export const streamRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  const feeds = new Map<string, FeedState>();
  const feedOf = (user: UserRecord): FeedState => {
    let feed = feeds.get(user.id);
    if (feed === undefined) {
      feed = { cursor: 0, hidden: new Set() };
      feeds.set(user.id, feed);
    }
    return feed;
  };

  /** The caller when a token came, or null when signed out; a bad token is still refused. */
  const viewerOf = (ctx: ApiContext): UserRecord | null => (ctx.token === null ? null : ctx.requireUser());

  const recommendable = (viewer: UserRecord | null): SongRecord[] => {
    const hidden = viewer === null ? new Set<number>() : feedOf(viewer).hidden;
    return [...data.songs.keys()]
      .map((id) => data.song(id))
      .filter(
        (song): song is SongRecord =>
          song !== undefined && song.isPublic && song.status === 'completed' && !hidden.has(song.id),
      )
      .sort((a, b) => b.hot - a.hot || a.id - b.id);
  };

  /** A song the caller may see: public, or the caller's own. */
  const visibleSong = (id: number, viewer: UserRecord | null): SongRecord => {
    const song = data.song(id);
    if (song === undefined || (!song.isPublic && song.ownerId !== viewer?.id)) {
      throw new ApiError(404, '歌曲不存在');
    }
    return song;
  };

  const optionalSongId = (ctx: ApiContext): number | null => {
    const value = ctx.body.song_id;
    return value === undefined || value === null ? null : requiredId(ctx.body, 'song_id');
  };

  defineRoute(api, '/socialize/home', (ctx) => {
    const start = optionalSongId(ctx);
    const viewer = viewerOf(ctx);
    const songs = recommendable(viewer);
    let batch: SongRecord[];
    if (start !== null) {
      // A batch asked for from a chosen song opens with it; the feed then goes on from the top.
      const first = visibleSong(start, viewer);
      batch = [first, ...songs.filter((song) => song.id !== first.id)].slice(0, BATCH_SIZE);
    } else if (songs.length === 0) {
      batch = [];
    } else {
      const feed = viewer === null ? null : feedOf(viewer);
      const from = (feed?.cursor ?? 0) % songs.length;
      batch = [...songs.slice(from), ...songs.slice(0, from)].slice(0, BATCH_SIZE);
      if (feed !== null) feed.cursor = from + batch.length;
    }
    return batch.map((song) => songJson(ctx, data, song));
  });

  // One batch a call: the recommendable songs with the discover playlists between them, each
  // marked by its "type"; the client appends every batch it is given.
  defineRoute(api, '/socialize/home_v2', (ctx) => {
    const viewer = viewerOf(ctx);
    const songs = recommendable(viewer).map((song) => ({ ...songJson(ctx, data, song), type: 'song' }));
    const playlists = [PLAYLIST_IDS.picks, PLAYLIST_IDS.challenge]
      .map((id) => data.playlists.get(id))
      .filter((playlist): playlist is PlaylistRecord => playlist !== undefined && playlist.isPublic)
      .map((playlist) => ({ ...playlistJson(ctx, data, playlist, viewer), type: 'playlist' }));
    const batch: Record<string, unknown>[] = [];
    for (let i = 0; i < Math.max(songs.length, playlists.length); i++) {
      const song = songs[i];
      const playlist = playlists[i];
      if (song !== undefined) batch.push(song);
      if (playlist !== undefined) batch.push(playlist);
    }
    return batch;
  });

  defineRoute(api, '/ranking/songs', (ctx) => {
    const name = requiredText(ctx.body, 'menu_name', 100);
    const ranking = rankingByName(name);
    if (ranking === undefined) throw new ApiError(404, '榜单不存在');
    const language = languageOf(ctx.acceptLanguage);
    const songs = ranking.songIds
      .map((id) => data.song(id))
      .filter((song): song is SongRecord => song !== undefined && song.isPublic);
    return {
      menu: rankingMenuJson(ctx, ranking, language),
      songs: songs.map((song) => songJson(ctx, data, song)),
    };
  });

  defineRoute(api, '/socialize/query_song', (ctx) => {
    const id = requiredId(ctx.body, 'song_id');
    return songJson(ctx, data, visibleSong(id, viewerOf(ctx)));
  });

  defineRoute(api, '/play_pos_record', (ctx) => {
    const songId = requiredId(ctx.body, 'song_id');
    const { pos_no: posNo, playlist_id: playlistId, type } = ctx.body;
    if (typeof posNo !== 'number' || !Number.isSafeInteger(posNo) || posNo < 0) {
      throw badField('pos_no', 'a position from 0');
    }
    // A feed that never played a playlist or a ranking sends -1.
    if (typeof playlistId !== 'number' || !Number.isSafeInteger(playlistId) || playlistId < -1) {
      throw badField('playlist_id', 'a playlist or ranking id, or -1');
    }
    if (typeof type !== 'string' || !SOURCE_TYPES.has(type)) throw badField('type', 'a feed source');
    // A real server feeds its statistics with it; the stand-in only checks the report.
    visibleSong(songId, ctx.requireUser());
    return null;
  });

  for (const [path, act] of [
    [
      '/socialize/like',
      (user: UserRecord, song: SongRecord) => {
        if (!data.like(user, song)) return;
        sendMail(api, song.ownerId, {
          type: 'sys_like_song',
          fromOpenid: user.id,
          content: `赞了你的作品《${song.title}》`,
          songId: song.id,
          commentId: null,
        });
      },
    ],
    ['/socialize/unlike', (user: UserRecord, song: SongRecord) => void data.unlike(user, song)],
    [
      '/socialize/dislike',
      (user: UserRecord, song: SongRecord) => {
        feedOf(user).hidden.add(song.id);
      },
    ],
    [
      '/socialize/user_report',
      (user: UserRecord, song: SongRecord) => {
        feedOf(user).hidden.add(song.id);
      },
    ],
  ] as const) {
    defineRoute(api, path, (ctx) => {
      const id = requiredId(ctx.body, 'song_id');
      const user = ctx.requireUser();
      act(user, visibleSong(id, user));
      return null;
    });
  }
};
