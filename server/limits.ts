/**
 * What the stand-in keeps and hands out is bounded, so no caller can make it grow without end:
 * how much it remembers per user, either the oldest going first (`RetentionLimits`: histories,
 * messages, comments, unpaid orders, AI pictures) or one more refused (`UserQuotas`: what the user made and
 * would miss), and how many SMS codes it sends (`SmsCodeLimits`). All are server options with
 * defaults for a real server; a test-mode server sends codes far more freely, since every test
 * signs somebody in from the same address. The size of each stored text is its field's own bound
 * (`server/fields.ts`).
 */
import { ApiError } from './api';

export interface RetentionLimits {
  /** Assistant conversations per user (any bot id opens one); the one used longest ago goes first. */
  readonly botConversationsPerUser: number;
  /** Rows of one assistant conversation; the oldest go first. */
  readonly botRowsPerConversation: number;
  /** Chat messages a user has sent, in all conversations together; the oldest go first. */
  readonly chatMessagesPerUser: number;
  /** Song comments a user has written; the oldest go first, with the replies under them. */
  readonly commentsPerUser: number;
  /** Orders of a user that are not paid; the oldest go first. Paid orders are kept. */
  readonly openOrdersPerUser: number;
  /** Voice recordings of a user still being read in for an agent voice; the oldest go first. */
  readonly voiceTasksPerUser: number;
  /** AI pictures made for a user's releases that a release may still name; the oldest go first. */
  readonly generatedPicturesPerUser: number;
}

export const DEFAULT_RETENTION: RetentionLimits = {
  botConversationsPerUser: 30,
  botRowsPerConversation: 200,
  chatMessagesPerUser: 2000,
  commentsPerUser: 1000,
  openOrdersPerUser: 50,
  voiceTasksPerUser: 10,
  generatedPicturesPerUser: 50,
};

/**
 * What one user may own at most. Far above what anybody makes by hand, these only stop a script:
 * the next one is refused with `LIMIT_REACHED` and nothing is made (see `requireRoom`). Playlists,
 * waiting applications and agents have caps of their own modules (`MAX_PLAYLISTS_PER_USER`,
 * `MAX_OPEN_APPLICATIONS_PER_USER`, `MAX_AGENTS_PER_USER`).
 */
export interface UserQuotas {
  /** Songs, every version of every creation; a stored lyric is itself bounded (about 10,000 characters). */
  readonly songsPerUser: number;
  /** Agent voices made from the user's recordings. */
  readonly agentVoicesPerUser: number;
  /** Chat groups the user owns. */
  readonly chatGroupsPerUser: number;
  /** Voice models, trained or training; the next training is refused without being spent. */
  readonly voiceModelsPerUser: number;
}

export const DEFAULT_QUOTAS: UserQuotas = {
  songsPerUser: 500,
  agentVoicesPerUser: 20,
  chatGroupsPerUser: 100,
  voiceModelsPerUser: 20,
};

/** The body code of a refusal for a user who has made as much of something as they may keep. */
export const LIMIT_REACHED = 4290;

/**
 * Refuses a request that would take what a user keeps of one kind past its cap: `kept` they have,
 * `adding` the request makes, `what` the things counted with their measure word ("首歌曲").
 */
export function requireRoom(kept: number, adding: number, cap: number, what: string): void {
  if (kept + adding > cap) throw new ApiError(LIMIT_REACHED, `最多只能保存${cap}${what}`);
}

export interface SmsCodeLimits {
  /** Codes sent on behalf of one client address within `windowMs`. */
  readonly perClient: number;
  /** Codes sent to anybody within `windowMs`. */
  readonly overall: number;
  readonly windowMs: number;
}

export const DEFAULT_SMS_CODE_LIMITS: SmsCodeLimits = { perClient: 10, overall: 100, windowMs: 10 * 60_000 };
export const TEST_MODE_SMS_CODE_LIMITS: SmsCodeLimits = {
  perClient: 10_000,
  overall: 10_000,
  windowMs: 60_000,
};

/**
 * The newest `cap` things each owner added. Adding one more hands back the oldest, for the caller
 * to forget wherever else it is kept.
 */
export class NewestPerOwner<T> {
  private readonly lists = new Map<string, T[]>();

  constructor(private readonly cap: number) {}

  add(owner: string, item: T): T | undefined {
    let list = this.lists.get(owner);
    if (list === undefined) {
      list = [];
      this.lists.set(owner, list);
    }
    list.push(item);
    return list.length > this.cap ? list.shift() : undefined;
  }

  /** Forgets one thing that went another way (paid, deleted). */
  remove(owner: string, item: T): void {
    const list = this.lists.get(owner);
    const index = list?.indexOf(item) ?? -1;
    if (list === undefined || index === -1) return;
    list.splice(index, 1);
    if (list.length === 0) this.lists.delete(owner);
  }
}

/** Counts events per key within a sliding window, keeping no more than the limit of each key. */
export class WindowCounter {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether one more event for `key` at `now` stays within the limit. */
  allows(key: string, now: number): boolean {
    return this.recent(key, now).length < this.limit;
  }

  record(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.times.set(key, list);
  }

  /** Drops every key whose events have all left the window. */
  prune(now: number): void {
    for (const [key, list] of this.times) {
      if (list.every((time) => now - time >= this.windowMs)) this.times.delete(key);
    }
  }

  private recent(key: string, now: number): number[] {
    const list = (this.times.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (list.length === 0) this.times.delete(key);
    else this.times.set(key, list);
    return list;
  }
}

/**
 * A map whose entries are forgotten `ttlMs` after they were set. Every entry lives as long, so
 * the map is in order of expiry and each write first drops the expired entries at its front.
 */
export class ExpiringMap<K, V> {
  private readonly entries = new Map<K, { readonly value: V; readonly until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, value: V): void {
    const now = this.now();
    for (const [oldest, entry] of this.entries) {
      if (entry.until > now) break;
      this.entries.delete(oldest);
    }
    // Set anew, so that the entry moves to the end with its new expiry.
    this.entries.delete(key);
    this.entries.set(key, { value, until: now + this.ttlMs });
  }

  delete(key: K): void {
    this.entries.delete(key);
  }
}
