/**
 * Music videos of the caller's songs: a generation (one of the user's generations: the balance of
 * `/video/mv_quota`, bought as set `MV_PACKAGE`), its status, the user's list, deleting one, the
 * demo and the purchase page's configuration. Only a song's owner has videos made of it, follows
 * them and deletes them.
 *
 * The stand-in renders no videos: a job is done `VIDEO_RENDER_MS` after it was asked for, with the
 * one sample video of the fixtures. A song has one job at most (so a user's jobs are bounded by the
 * songs they may keep); asking again while one is made answers that one and spends nothing, and a
 * video that fails gives its generation back once. Test mode scripts a job (`/__test/video/script`):
 * a number of status checks still answered 202, then finished, failed or an HTTP 500; and sets the
 * caller's balance (`/__test/video/quota`).
 */
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule, ApiScope } from '../api';
import { badField, optionalText, requiredId, requiredText } from '../fields';
import { MV_PACKAGE } from '../fixtures/config';
import { SAMPLE_VIDEO, mediaUrl, newVideoJob, standInData, videoStateOf } from '../fixtures/stand-in-data';
import type { SongRecord, VideoJob } from '../fixtures/stand-in-data';
import type { UserRecord } from '../sessions';
import { beijingTimeText } from './pay';
import { uploadedFile } from './upload';
import { ownSong } from './song-access';

/** The generation modes of the purchase page; the download and the AI video have modes of their own. */
export const MV_MODES: ReadonlySet<string> = new Set(['perform', 'sing', 'sing_perform', 'dance']);
const MV_PIPELINES: ReadonlySet<string> = new Set(['vidu']);
/** The status of a video that failed, as the video service answers it. */
const MV_FAILED = 1001;
/** What a test-mode balance may be set to at most. */
const MAX_TEST_QUOTA = 1000;

/** The address `libsync_vid` of a song names for its job: "pending", the video, or "" for a failure. */
export function songVideoAddress(ctx: ApiContext, job: VideoJob): string {
  const state = videoStateOf(job);
  return state === 'pending' ? 'pending' : state === 'ready' ? mediaUrl(ctx.origin, SAMPLE_VIDEO) : '';
}

/** The video jobs of one server, with the balance they are paid from. */
export function musicVideos(api: ApiScope) {
  const data = standInData(api);

  /** Gives a failed video's generation back to its owner, once. */
  const settle = (job: VideoJob): void => {
    if (!job.spent || job.refunded || videoStateOf(job) !== 'failed') return;
    job.refunded = true;
    const owner = api.sessions.findUser(job.ownerId);
    if (owner !== undefined) data.profileOf(owner).mvQuota++;
  };

  return {
    settle,

    /** What a job says now, in the shape of the status and download replies. */
    reply(ctx: ApiContext, job: VideoJob): Record<string, unknown> {
      settle(job);
      switch (videoStateOf(job)) {
        case 'ready':
          return { status: 1000, mp4_link: mediaUrl(ctx.origin, SAMPLE_VIDEO), msg: '视频已生成' };
        case 'failed':
          return {
            status: MV_FAILED,
            mp4_link: '',
            ...(job.failureMessage === null ? {} : { msg: job.failureMessage }),
          };
        default:
          return { status: 202, mp4_link: '', msg: '视频生成中' };
      }
    },

    /**
     * A job of the song: the one being made, or a new one. A music video spends one of the user's
     * generations; the download (`spend` false) takes a finished video as it is.
     */
    start(
      user: UserRecord,
      song: SongRecord,
      mode: string,
      coverUrl: string | null,
      spend = false,
    ): VideoJob {
      if (song.status !== 'completed') throw new ApiError(4020, '歌曲还没有生成完成');
      const current = data.videos.get(song.id);
      if (current !== undefined) {
        const state = videoStateOf(current);
        if (state === 'pending' || (!spend && state === 'ready')) return current;
        settle(current);
      }
      if (spend) {
        const profile = data.profileOf(user);
        if (profile.mvQuota <= 0) throw new ApiError(4021, '视频生成次数已用完');
        profile.mvQuota--;
      }
      const job = newVideoJob({ songId: song.id, ownerId: user.id, mode, coverUrl, spent: spend });
      data.videos.set(song.id, job);
      return job;
    },

    /** The caller's jobs, newest first. */
    jobsOf(user: UserRecord): VideoJob[] {
      return [...data.videos.values()]
        .filter((job) => job.ownerId === user.id)
        .sort((a, b) => b.createdAt - a.createdAt);
    },
  };
}

/** The list's word for a job's state. */
const LIST_STATUS = { pending: 'mv_generating', ready: 'mv_completed', failed: 'mv_error' } as const;

/** The purchase page's texts and price, as the server configures them. */
function payConfig(ctx: ApiContext): Record<string, unknown> {
  return {
    headline: 'AI 为这首歌量身生成专属 MV',
    subline: '高清横屏成片 · 画面跟歌词和节奏走 · 约半小时到一个小时出片',
    chips: ['可下载、永久保存', '音集协官方备案', 'KTV 门店可点唱'],
    benefits: [
      { title: '高清横屏 MV 成片', sub: '1080P 16:9 · 歌词字幕 · 节奏卡点' },
      { title: 'KTV 全国入库', sub: '三大点唱系统 · 永久上架' },
      { title: '保存到「我的 MV」', sub: '随时回看、下载、发到社交平台' },
    ],
    price_text: `¥${MV_PACKAGE.price}`,
    origin_price_text: `¥${MV_PACKAGE.originalPrice}`,
    price_tag: '限时优惠',
    eta_text: '约半小时到一个小时出片',
    button_text: '确认支付，开始生成',
    tip_text: '支付后立即开始生成 · 生成失败自动退款',
    set_no: MV_PACKAGE.setNo,
    demo: { mv_url: mediaUrl(ctx.origin, SAMPLE_VIDEO) },
  };
}

export const musicVideoRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  const videos = musicVideos(api);

  defineRoute(api, '/video/mv_generate', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'songid'), user);
    const mode = requiredText(ctx.body, 'premium_mv_mode', 20);
    if (!MV_MODES.has(mode)) throw badField('premium_mv_mode', [...MV_MODES].join(', '));
    const coverUrl = optionalText(ctx.body, 'cover_url', 1000);
    // A cover is a picture the caller uploaded here, never an address of anyone else's choosing.
    if (coverUrl !== undefined && uploadedFile(api, ctx.origin, coverUrl)?.ownerId !== user.id) {
      throw badField('cover_url', 'a picture you uploaded');
    }
    return videos.reply(ctx, videos.start(user, song, mode, coverUrl ?? null, true));
  });

  defineRoute(api, '/video/mv_status', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'songid'), user);
    const pipeline = optionalText(ctx.body, 'pipeline', 20);
    if (pipeline !== undefined && !MV_PIPELINES.has(pipeline))
      throw badField('pipeline', [...MV_PIPELINES].join(', '));
    const job = data.videos.get(song.id);
    // No job is an HTTP 404, as the video service answers it; the client reads it as a status.
    if (job === undefined) throw new ApiError(404, '没有找到视频任务', 404);
    if (job.pendingChecks > 0) {
      job.pendingChecks--;
      return { status: 202, mp4_link: '', msg: '视频生成中' };
    }
    if (job.serverError && videoStateOf(job) !== 'pending')
      throw new ApiError(500, '视频服务暂时不可用', 500);
    return videos.reply(ctx, job);
  });

  defineRoute(api, '/video/mv_list', (ctx) => {
    const user = ctx.requireUser();
    const page = ctx.body.page ?? 1;
    const pageSize = ctx.body.page_size ?? 20;
    if (!Number.isSafeInteger(page) || (page as number) < 1) throw badField('page', 'a page number from 1');
    if (!Number.isSafeInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > 100) {
      throw badField('page_size', 'a whole number from 1 to 100');
    }
    const jobs = videos.jobsOf(user);
    const from = ((page as number) - 1) * (pageSize as number);
    const items = jobs.slice(from, from + (pageSize as number)).map((job) => {
      videos.settle(job);
      const song = data.song(job.songId);
      const state = videoStateOf(job);
      const updatedAt = state === 'pending' ? job.createdAt : Math.max(job.createdAt, job.readyAt);
      return {
        song_id: job.songId,
        title: song?.title ?? '',
        cover_url:
          job.coverUrl ?? (song === undefined ? '' : mediaUrl(ctx.origin, `covers/cover-${song.cover}.svg`)),
        mv_status: LIST_STATUS[state],
        mv_created_at: Math.floor(job.createdAt / 1000),
        mv_updated_at: beijingTimeText(updatedAt),
        ...(state === 'ready' ? { mv_url: mediaUrl(ctx.origin, SAMPLE_VIDEO) } : {}),
      };
    });
    return { items, total: jobs.length };
  });

  defineRoute(api, '/video/mv_delete', (ctx) => {
    const user = ctx.requireUser();
    const song = ownSong(data, requiredId(ctx.body, 'songid'), user);
    const job = data.videos.get(song.id);
    if (job === undefined) throw new ApiError(404, '没有找到视频');
    videos.settle(job);
    data.videos.delete(song.id);
    return null;
  });

  defineRoute(api, '/video/mv_quota', (ctx) => {
    const user = ctx.requireUser();
    for (const job of videos.jobsOf(user)) videos.settle(job);
    return { balance: data.profileOf(user).mvQuota };
  });

  defineRoute(api, '/video/mv_demo', (ctx) => {
    ctx.requireUser();
    return { mv_url: mediaUrl(ctx.origin, SAMPLE_VIDEO) };
  });

  defineRoute(api, '/video/mv_pay_config', (ctx) => {
    ctx.requireUser();
    return payConfig(ctx);
  });
};

const OUTCOMES: ReadonlySet<string> = new Set(['ready', 'fail', 'http_500']);

/**
 * Test mode, on the caller's own data: POST /api/__test/video/quota `{ balance }` sets their
 * generations; /api/__test/video/script `{ song_id, pending_checks?, outcome?, msg? }` makes the
 * song's video answer 202 to its next `pending_checks` status checks and then, by `outcome`,
 * finished ("ready"), failed with `msg` ("fail") or HTTP 500 ("http_500"); without an outcome the
 * clock decides as before.
 */
export const musicVideoTestRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  defineRoute(api, '/__test/video/quota', (ctx) => {
    const balance = ctx.body['balance'];
    if (!Number.isSafeInteger(balance) || (balance as number) < 0 || (balance as number) > MAX_TEST_QUOTA) {
      throw badField('balance', `a whole number from 0 to ${MAX_TEST_QUOTA}`);
    }
    data.profileOf(ctx.requireUser()).mvQuota = balance as number;
    return null;
  });
  defineRoute(api, '/__test/video/script', (ctx) => {
    const user = ctx.requireUser();
    const job = data.videos.get(ownSong(data, requiredId(ctx.body, 'song_id'), user).id);
    if (job === undefined) throw new ApiError(404, '没有找到视频任务');
    const checks = ctx.body['pending_checks'] ?? 0;
    if (!Number.isSafeInteger(checks) || (checks as number) < 0 || (checks as number) > 1000) {
      throw badField('pending_checks', 'a whole number from 0 to 1000');
    }
    const outcome = optionalText(ctx.body, 'outcome', 20);
    if (outcome !== undefined && !OUTCOMES.has(outcome)) throw badField('outcome', [...OUTCOMES].join(', '));
    job.pendingChecks = checks as number;
    if (outcome !== undefined) {
      job.readyAt = job.createdAt;
      job.failed = outcome === 'fail';
      job.failureMessage = job.failed ? (optionalText(ctx.body, 'msg', 200) ?? null) : null;
      job.serverError = outcome === 'http_500';
    }
    return null;
  });
};
