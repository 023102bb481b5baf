// The comment sheet's benchmark page, a route of the harness page ("?bench=comment-sheet" with
// "route=/comment_bench" for the rise; "&loaded=1" opens the sheet with its 1,000 head comments in
// first, for the scroll and the like tap). The user is new to the stand-in and owns a public song
// with 10 comments; when loaded, the fault switch answers the first page for that user with 1,000
// (those 10, then copies under ids of their own: the app asks 10 at a time, and a hundred
// requests or a thousand comments made first would outlast the wait on a busy machine). The
// sheet is the app's own, opened by `openCommentPage` over a page that draws nothing, as the song
// view opens it, with the animation player loaded as the main screen has loaded it by then.
import type { ReactNode } from 'react';
import { MusicModel } from '@/common/models/music-model';
import { openCommentPage } from '@/pages/home/comment/open-comment-page';
import { CommentController } from '@/pages/community/comment/controller';
import { measureTaps, signInNewUser } from './agent-hub-bench';
import { CommentSheetMoments, type CommentSheetBench } from './moments';

export const benchRoute = '/comment_bench';
const loadedFirst = new URLSearchParams(location.search).get('loaded') === '1';
/** Comments the stand-in holds; the loaded page shows 1,000, the rest copies of these under ids of their own. */
const commentCount = 10;
const shownCount = loadedFirst ? 1000 : commentCount;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function post(path: string, body: object, token: string): Promise<unknown> {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'K-TOKEN': token },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: unknown }).data;
}

let songId = 0;

/** Before the app starts: a new user with a public song and its 1,000 comments, 50 at a time. */
export async function prepare(_bench: string): Promise<void> {
  const token = await signInNewUser();
  songId = (await post('/api/__test/social/song', { public: true, title: '评论很多的歌' }, token)) as number;
  for (let sent = 0; sent < commentCount; sent += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, commentCount - sent) }, (_, i) =>
        post(
          '/api/socialize/comment',
          { song_id: songId, parent_id: 0, text: `第 ${sent + i + 1} 条评论` },
          token,
        ),
      ),
    );
  }
  if (!loadedFirst) return;
  const real = (await post(
    '/api/socialize/query_comments',
    { song_id: songId, page_no: 0, page_size: 50 },
    token,
  )) as Record<string, unknown>[];
  const rows = Array.from({ length: shownCount }, (_, i) => {
    const row = real[i % real.length]!;
    return i < real.length ? row : { ...row, id: 1_000_000 + i, comment: `第 ${i + 1} 条评论` };
  });
  const body = JSON.stringify({ code: 200, status: 'success', data: rows, message: 'success' });
  await fetch('/__test/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      path: '/api/socialize/query_comments',
      fault: { kind: 'reply', status: 200, content_type: 'application/json', body },
      times: 1,
      token,
    }),
  });
}

const song = () => new MusicModel({ songId, commentsCount: shownCount });

/** Opens the sheet; resolves with its controller once it has risen and its first page is in. */
async function rise(): Promise<CommentController> {
  const load = CommentController.prototype.getHeadCommentList;
  let loaded!: (sheet: CommentController) => void;
  const first = new Promise<CommentController>((resolve) => (loaded = resolve));
  // The sheet asks for its first page once it has risen: that call names its controller.
  CommentController.prototype.getHeadCommentList = async function (this: CommentController, options) {
    CommentController.prototype.getHeadCommentList = load;
    await load.call(this, options);
    loaded(this);
  };
  void openCommentPage(song(), null);
  return first;
}

export async function start(_bench: string): Promise<void> {
  // The sheet's code, loaded before anything is measured, as a second opening finds it.
  await import('@/pages/community/comment/view');
  await import('lottie-web/build/player/lottie_light');
  if (loadedFirst) {
    const sheet = await rise();
    while (sheet.headCommentList.length < shownCount) await sheet.getHeadCommentList();
    while (document.querySelectorAll('[data-testid="comment-head"]').length === 0) await pause(20);
    measureTaps('[data-testid="comment-like"]', CommentSheetMoments.likeTap);
  }
  const scroller = () =>
    document.querySelector<HTMLElement>('[data-testid="comment-sheet"] [data-testid="refresh-list"]');
  const bench: CommentSheetBench = {
    rise: async () => void (await rise()),
    idle: async (frames) => {
      for (let i = 0; i < frames; i++) await frame();
    },
    scroll: async (frames, pixels) => {
      const list = scroller();
      for (let i = 0; i < frames && list !== null; i++) {
        list.scrollTop += pixels;
        await frame();
      }
    },
  };
  (globalThis as unknown as Record<string, unknown>).kivoCommentBench = bench;
  await frame();
  performance.mark(loadedFirst ? CommentSheetMoments.loaded : CommentSheetMoments.ready);
}

/** The page beneath the sheet: nothing but the page's colour. */
export function BenchPage(): ReactNode {
  return <div style={{ position: 'absolute', inset: 0 }} data-testid="comment-bench" />;
}
