/**
 * The agents (persona bots that users create and share) and the voices they can speak with.
 *
 * These readers are lenient: a text field takes any value in its text form, a number field any JSON
 * number with its fraction cut off (another type still fails), and a flag is true only for the JSON
 * boolean true.
 */
import { JsonReader, type JsonObject } from './json-reader';

class AgentReader {
  readonly r: JsonReader;
  constructor(record: string, json: unknown) {
    this.r = JsonReader.of(record, json);
  }
  text(key: string, fallback = ''): string {
    return this.r.textForm(key, fallback);
  }
  number(key: string): number {
    return this.r.truncatedInt(key, 0);
  }
  flag(key: string): boolean {
    return this.r.flag(key);
  }
}

/** One agent in full: the detail, create and update replies. */
export class AgentDetail {
  readonly id: number;
  readonly botId: string;
  readonly botName: string;
  readonly description: string;
  readonly avatar: string;
  readonly sysPrompt: string;
  readonly firstMsg: string;
  readonly categoryId: number;
  /** A JSON array of words, or words separated by commas. */
  readonly replyStyle: string;
  /** Same two forms; the words are "write_song", "search_refer" and "chat_only". */
  readonly abilities: string;
  readonly createdBy: string;
  readonly creatorName: string;
  readonly isOfficial: boolean;
  /** "public" or "private". */
  readonly visibility: string;
  readonly totalUsage: number;
  readonly favoriteCount: number;
  readonly isFeatured: boolean;
  readonly status: string;
  readonly isFavorited: boolean;
  readonly createdTime: string;
  /** "" when the agent has no voice. */
  readonly voiceId: string;
  readonly voiceName: string;
  readonly suggestReplyEnabled: boolean;

  constructor(fields: Partial<AgentDetail> = {}) {
    this.id = fields.id ?? 0;
    this.botId = fields.botId ?? '';
    this.botName = fields.botName ?? '';
    this.description = fields.description ?? '';
    this.avatar = fields.avatar ?? '';
    this.sysPrompt = fields.sysPrompt ?? '';
    this.firstMsg = fields.firstMsg ?? '';
    this.categoryId = fields.categoryId ?? 0;
    this.replyStyle = fields.replyStyle ?? '';
    this.abilities = fields.abilities ?? '';
    this.createdBy = fields.createdBy ?? '';
    this.creatorName = fields.creatorName ?? '';
    this.isOfficial = fields.isOfficial ?? false;
    this.visibility = fields.visibility ?? 'public';
    this.totalUsage = fields.totalUsage ?? 0;
    this.favoriteCount = fields.favoriteCount ?? 0;
    this.isFeatured = fields.isFeatured ?? false;
    this.status = fields.status ?? 'active';
    this.isFavorited = fields.isFavorited ?? false;
    this.createdTime = fields.createdTime ?? '';
    this.voiceId = fields.voiceId ?? '';
    this.voiceName = fields.voiceName ?? '';
    this.suggestReplyEnabled = fields.suggestReplyEnabled ?? true;
  }

  static fromJson(json: JsonObject): AgentDetail {
    const a = new AgentReader('AgentDetail', json);
    a.text('website_url');
    return new AgentDetail({
      id: a.number('id'),
      botId: a.text('bot_id'),
      botName: a.text('bot_name'),
      description: a.text('description'),
      avatar: a.text('avatar'),
      sysPrompt: a.text('sys_prompt'),
      firstMsg: a.text('first_msg'),
      categoryId: a.number('category_id'),
      replyStyle: a.text('reply_style'),
      abilities: a.text('abilities'),
      createdBy: a.text('created_by'),
      creatorName: a.text('creator_name'),
      isOfficial: a.flag('is_official'),
      visibility: a.text('visibility', 'public'),
      totalUsage: a.number('total_usage'),
      favoriteCount: a.number('favorite_count'),
      isFeatured: a.flag('is_featured'),
      status: a.text('status', 'active'),
      isFavorited: a.flag('is_favorited'),
      createdTime: a.text('created_time'),
      voiceId: a.text('voice_id'),
      voiceName: a.text('voice_name'),
      // Suggestions stay on unless the server plainly turned them off.
      suggestReplyEnabled: a.r.raw('suggest_reply_enabled') !== false,
    });
  }
}

/** One agent in a list. */
export class AgentCard {
  readonly id: number;
  readonly botId: string;
  readonly botName: string;
  readonly description: string;
  readonly avatar: string;
  readonly categoryId: number;
  readonly isOfficial: boolean;
  readonly websiteUrl: string;
  readonly totalUsage: number;
  readonly favoriteCount: number;
  readonly createdBy: string;
  readonly isFavorited: boolean;

  constructor(fields: Partial<AgentCard> = {}) {
    this.id = fields.id ?? 0;
    this.botId = fields.botId ?? '';
    this.botName = fields.botName ?? '';
    this.description = fields.description ?? '';
    this.avatar = fields.avatar ?? '';
    this.categoryId = fields.categoryId ?? 0;
    this.isOfficial = fields.isOfficial ?? false;
    this.websiteUrl = fields.websiteUrl ?? '';
    this.totalUsage = fields.totalUsage ?? 0;
    this.favoriteCount = fields.favoriteCount ?? 0;
    this.createdBy = fields.createdBy ?? '';
    this.isFavorited = fields.isFavorited ?? false;
  }

  static fromJson(json: JsonObject): AgentCard {
    const a = new AgentReader('AgentCard', json);
    return new AgentCard({
      id: a.number('id'),
      botId: a.text('bot_id'),
      botName: a.text('bot_name'),
      description: a.text('description'),
      avatar: a.text('avatar'),
      categoryId: a.number('category_id'),
      isOfficial: a.flag('is_official'),
      websiteUrl: a.text('website_url'),
      totalUsage: a.number('total_usage'),
      favoriteCount: a.number('favorite_count'),
      createdBy: a.text('created_by'),
      isFavorited: a.flag('is_favorited'),
    });
  }

  /** This card after a favourite toggle. */
  copyWith(favoriteCount: number, isFavorited: boolean): AgentCard {
    return new AgentCard({ ...this, favoriteCount, isFavorited });
  }
}

/** One category of the agent square. */
export class AgentCategory {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): AgentCategory {
    const a = new AgentReader('AgentCategory', json);
    a.text('icon');
    a.number('sort');
    return new AgentCategory(a.number('id'), a.text('name'));
  }
}

/** A voice an agent can speak with. */
export class VoicePersonaItem {
  constructor(
    readonly personaId: string,
    readonly name: string,
    readonly rootTaskId: string,
    readonly avatar: string,
    readonly gender: string,
    readonly age: string,
    /** Style tags separated by "|". */
    readonly style: string = '',
    readonly language: string = 'zh',
  ) {}

  static fromJson(json: JsonObject): VoicePersonaItem {
    const a = new AgentReader('VoicePersonaItem', json);
    a.flag('is_mine');
    return new VoicePersonaItem(
      a.text('persona_id'),
      a.text('name'),
      a.text('root_task_id'),
      a.text('avatar'),
      a.text('gender'),
      a.text('age'),
      a.text('style'),
      a.text('language', 'zh'),
    );
  }

  /** Gender, age and the style tags on one line, "女 | 青年 | 温柔"; "" when there are none. */
  get tagsLine(): string {
    const styles = this.style.split('|').map((tag) => tag.trim());
    return [this.gender, this.age, ...styles].filter((tag) => tag !== '').join(' | ');
  }
}
