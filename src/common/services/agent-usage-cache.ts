/**
 * The agents this user has chatted with on this device, how often and when: one list per user in
 * local storage, at most 50 agents, the most used first and, among equals, the most recent. The
 * chat launcher records every start; the agent hub pages through it, refreshing what it shows from
 * the server. There is no copy in memory: every operation reads the stored text afresh.
 */
import { registry } from '@/core/registry';
import { AgentApi } from '@/common/api/agent-api';
import { AgentCard, type AgentDetail } from '@/common/models/agent-models';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { agentRecentKeyPrefix } from './agent-usage-store';
import { NetWorkException } from './network-exception';
import { UserService } from './user-service';

/** One stored entry; keys beyond those the cache knows survive every rewrite. */
type Entry = Record<string, unknown>;

export const recentBotsLimit = 50;
export const recentPageSize = 20;
const favoriteCountCeiling = 2 ** 30;

/** The server's words for an agent that is gone or hidden from this user: such entries leave the list. */
const goneMarkers = ['不存在', '无权查看'];

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function intOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function botIdOf(entry: Entry): string {
  return textOf(entry['bot_id']);
}

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields a use records and a refresh renews, under their stored keys ("id" apart: a card may lack it). */
function valuesOf(agent: AgentCard | AgentDetail): Entry {
  return {
    bot_id: agent.botId,
    bot_name: agent.botName,
    description: agent.description,
    avatar: agent.avatar,
    category_id: agent.categoryId,
    is_official: agent.isOfficial,
    total_usage: agent.totalUsage,
    favorite_count: agent.favoriteCount,
    created_by: agent.createdBy,
    is_favorited: agent.isFavorited,
  };
}

function valuesOfDetail(detail: AgentDetail): Entry {
  return { id: detail.id, ...valuesOf(detail) };
}

function cardOf(entry: Entry): AgentCard {
  return new AgentCard({
    id: intOf(entry['id']),
    botId: botIdOf(entry),
    botName: textOf(entry['bot_name']),
    description: textOf(entry['description']),
    avatar: textOf(entry['avatar']),
    categoryId: intOf(entry['category_id']),
    isOfficial: entry['is_official'] === true,
    websiteUrl: '',
    totalUsage: intOf(entry['total_usage']),
    favoriteCount: intOf(entry['favorite_count']),
    createdBy: textOf(entry['created_by']),
    isFavorited: entry['is_favorited'] === true,
  });
}

/** Most used first; equal counts by the latest use. */
function byUse(a: Entry, b: Entry): number {
  return intOf(b['use_count']) - intOf(a['use_count']) || intOf(b['last_used_at']) - intOf(a['last_used_at']);
}

function errorText(error: unknown): string {
  return error instanceof NetWorkException ? error.message : String(error);
}

export class AgentUsageCache {
  /** The storage key of the signed-in user's list ("anonymous" without a user id). */
  static storageKey(): string {
    const openid = registry.isRegistered(UserService)
      ? (registry.find(UserService).userInfo.value.openid ?? '')
      : '';
    return agentRecentKeyPrefix + (openid === '' ? 'anonymous' : openid);
  }

  static recordAgentCard(card: AgentCard): Promise<void> {
    return AgentUsageCache.recordUse(valuesOf(card));
  }

  static recordAgentDetail(detail: AgentDetail): Promise<void> {
    return AgentUsageCache.recordUse(valuesOfDetail(detail));
  }

  static get totalCount(): number {
    return readList(AgentUsageCache.storageKey()).length;
  }

  static get hasRecentBots(): boolean {
    return AgentUsageCache.totalCount > 0;
  }

  /**
   * Up to 20 agents of `page` (from 1), each refreshed from the server first, all at once. An agent
   * the server says is gone or hidden leaves the list. The answers are laid over the list as it is
   * stored when they are all in, matched by bot id, so a use or a favourite recorded while they
   * were on their way is kept.
   */
  static async getRecentCardsWithLatestUsage(page: number): Promise<AgentCard[]> {
    const key = AgentUsageCache.storageKey();
    const start = (page - 1) * recentPageSize;
    const shown = readList(key).slice(start, start + recentPageSize);
    if (start < 0 || shown.length === 0) return [];
    const refreshed = new Map<string, Entry>();
    const removed = new Set<string>();
    await Promise.all(
      shown.map(async (entry) => {
        const botId = botIdOf(entry);
        if (botId === '') return;
        try {
          refreshed.set(botId, valuesOfDetail(await AgentApi.getDetail(botId, { silent: true })));
        } catch (error) {
          const text = errorText(error);
          if (goneMarkers.some((marker) => text.includes(marker))) removed.add(botId);
          else debugPrint(`[AgentUsageCache] refresh recent bot fail: ${botId}, ${errorDetail(error)}`);
        }
      }),
    );
    let list = readList(key);
    let changed = false;
    if (refreshed.size > 0) {
      list = list.map((entry) => {
        const values = refreshed.get(botIdOf(entry));
        if (values === undefined) return entry;
        changed = true;
        return { ...entry, ...values };
      });
    }
    if (removed.size > 0) {
      const before = list.length;
      list = list.filter((entry) => !removed.has(botIdOf(entry)));
      changed ||= list.length !== before;
    }
    if (changed) await writeList(key, list);
    return list
      .slice(start, start + recentPageSize)
      .filter((entry) => botIdOf(entry) !== '' && !removed.has(botIdOf(entry)))
      .map(cardOf);
  }

  /** Brings the stored entry in line with a favourite toggled elsewhere; an agent not stored is left alone. */
  static async updateFavorite(botId: string, isFavorited: boolean, delta: number): Promise<void> {
    if (botId === '') return;
    const key = AgentUsageCache.storageKey();
    const list = readList(key);
    const at = list.findIndex((entry) => botIdOf(entry) === botId);
    const old = list[at];
    if (old === undefined) return;
    const count = Math.min(favoriteCountCeiling, Math.max(0, intOf(old['favorite_count']) + delta));
    list[at] = { ...old, is_favorited: isFavorited, favorite_count: count };
    await writeList(key, list);
  }

  private static async recordUse(values: Entry): Promise<void> {
    const botId = textOf(values['bot_id']);
    if (botId === '') return;
    const key = AgentUsageCache.storageKey();
    const list = readList(key);
    const now = Date.now();
    const at = list.findIndex((entry) => botIdOf(entry) === botId);
    const old = at === -1 ? {} : (list.splice(at, 1)[0] ?? {});
    const entry: Entry = { ...old, ...values, bot_id: botId, use_count: intOf(old['use_count']) + 1 };
    entry['last_used_at'] = now;
    list.unshift(entry);
    list.sort(byUse);
    await writeList(key, list.slice(0, recentBotsLimit));
  }
}

/** The stored list: its object entries with a bot id; anything unreadable is an empty list. */
function readList(key: string): Entry[] {
  try {
    const text = Storage.instance.getString(key);
    if (text === '') return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isEntry).filter((entry) => botIdOf(entry) !== '');
  } catch {
    return [];
  }
}

async function writeList(key: string, list: readonly Entry[]): Promise<void> {
  await Storage.instance.setString(key, JSON.stringify(list));
}
