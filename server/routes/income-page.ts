/**
 * The income-detail page of the product's web site, "/plan/play_count": the user's earnings and the
 * plays of their published songs. The page knows its user only by the session token in its address
 * ("oid"), as the client opens it, so it never caches, never sends its address on as a referrer,
 * and an unknown or ended session gets a refusal, never another user's figures. The request logger
 * writes paths only, so the token is never logged.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiScope } from '../api';
import { standInData } from '../fixtures/stand-in-data';

export const INCOME_PAGE_PATH = '/plan/play_count';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title>
<style>
body{margin:0;padding:72px 20px 24px;font:15px system-ui,sans-serif;color:#0f0b0d;background:#f7f6ff}
h1{margin:0 0 4px;font-size:18px}.total{margin:0 0 20px;font-size:28px;font-weight:700}
ul{margin:0;padding:0;list-style:none}li{display:flex;justify-content:space-between;padding:12px 0;border-bottom:1px solid #e5e3f5}
.muted{color:#5f5c70}
</style></head><body>${body}</body></html>`;
}

export function registerIncomePage(app: FastifyInstance, api: ApiScope): void {
  app.get<{ Querystring: { oid?: string } }>(INCOME_PAGE_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    let user;
    try {
      user = api.sessions.authenticate(typeof request.query.oid === 'string' ? request.query.oid : null);
    } catch {
      return reply
        .code(401)
        .type('text/html; charset=utf-8')
        .send(page('收益明细', '<h1>请在 App 中重新打开收益明细</h1>'));
    }
    const data = standInData(api);
    const profile = data.profileOf(user);
    const songs = [...data.songs.keys()]
      .map((id) => data.song(id))
      .filter((song) => song !== undefined && song.ownerId === user.id && song.isPublic)
      .map(
        (song) =>
          `<li><span>${escape(song!.title)}</span><span class="muted">${song!.hot} 次播放</span></li>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '收益明细',
          `<h1>${escape(user.nickname)} 的收益</h1><p class="total">${profile.commission}</p>` +
            `<ul>${songs || '<li class="muted">还没有发布的歌曲</li>'}</ul>`,
        ),
      );
  });
}
