/**
 * Agents: persona bots that users create and share, and the voices they speak with.
 *
 * - A private agent exists only for its creator: others neither list it nor open it. The system
 *   prompt is shown to the creator alone; everyone else gets "". Only the creator may change or
 *   delete an agent.
 * - The writing endpoints answer NDJSON, a few {"content"} pieces `STREAM_INTERVAL_MS` apart and
 *   then the {"arguments": {"type": "meta", "stage": "done", "char_count", "sha256"}} summary. Their
 *   texts are made from the request, so the same request always gets the same text.
 * - A voice is made in two steps of one task: `upload_start` takes a sample recording of 30 to 180
 *   seconds and gives a phrase to read; `submit_read` takes the reading and makes the voice. A
 *   reading whose URL holds "unclear" is answered as one to retry, with a new phrase; a task that
 *   made its voice answers that voice again (a client that lost the first answer retries). Recordings
 *   must be the caller's own uploads (`upload_file`); nothing else is fetched.
 * - Names are counted in the characters a user sees (an emoji is one), the other texts in UTF-16
 *   units: a writer takes a source of 8,000 and the editor may save what a polish of that writes.
 * - A drawn avatar costs `GEN_PHOTO_COINS` of the caller's notes; a short balance draws nothing.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { ApiError, defineRoute, defineStreamRoute } from '../api';
import type { ApiContext, ApiRouteModule, ApiScope } from '../api';
import { badField, optionalText, requiredText } from '../fields';
import { GEN_PHOTO_COINS, languageOf, type Language } from '../fixtures/config';
import { mediaUrl, standInData } from '../fixtures/stand-in-data';
import { NewestPerOwner, requireRoom, type RetentionLimits } from '../limits';
import { uploadedFile } from './upload';
import type { SessionStore, UserRecord } from '../sessions';

export const STREAM_INTERVAL_MS = 25;
const MAX_PAGE_SIZE = 50;
/** Agents one user may have made at a time; a create past it is refused until one is deleted. */
export const MAX_AGENTS_PER_USER = 200;
const ABILITIES = new Set(['write_song', 'search_refer', 'chat_only']);
/** Characters a user sees in an agent's name, and in a voice's. */
export const AGENT_NAME_CHARACTERS = 20;
export const VOICE_NAME_CHARACTERS = 32;
/** UTF-16 units of a writer's source text. */
export const WRITER_SOURCE_UNITS = 8000;
/** What the editor saves: a polished prompt is its source and a little more. */
const SYS_PROMPT_UNITS = 16_000;
const DESCRIPTION_UNITS = 1000;
const FIRST_MSG_UNITS = 1000;
/** The part of a source a description is written from, so that one is never longer than it may be saved. */
const DESCRIPTION_SOURCE_CHARACTERS = 400;
/** A sample recording's length in seconds. */
const SAMPLE_SECONDS = { min: 30, max: 180 } as const;
const SORTS = new Set(['recommended', 'hot', 'new']);

type Texts = Readonly<Record<Language, string>>;
const t = (zh: string, en: string, zhHK: string): Texts => ({ zh, en, zh_HK: zhHK });

interface Agent {
  readonly id: number;
  readonly botId: string;
  /** "" for the service's own agents. */
  readonly createdBy: string;
  readonly isOfficial: boolean;
  readonly isFeatured: boolean;
  readonly createdTime: string;
  botName: string;
  description: string;
  avatar: string;
  sysPrompt: string;
  firstMsg: string;
  categoryId: number;
  replyStyle: string;
  abilities: string;
  visibility: 'public' | 'private';
  voiceId: string;
  voiceName: string;
  suggestReplyEnabled: boolean;
  totalUsage: number;
  readonly favoritedBy: Set<string>;
}

interface Voice {
  readonly personaId: string;
  /** "" for the ready-made voices. */
  readonly ownerId: string;
  name: string;
  readonly rootTaskId: string;
  readonly avatar: string;
  readonly gender: string;
  readonly age: string;
  readonly style: string;
}

interface VoiceTask {
  readonly id: number;
  readonly ownerId: string;
  readonly sampleUrl: string;
  readonly recordingId: string;
  readonly step1: string;
  phraseIndex: number;
  /** The voice the task made; "" until then. */
  personaId: string;
}

const CATEGORIES = [
  { id: 1, name: t('写歌', 'Songwriting', '寫歌'), icon: 'config/singer-female.svg', sort: 1 },
  { id: 2, name: t('歌词', 'Lyrics', '歌詞'), icon: 'config/singer-male.svg', sort: 2 },
  { id: 3, name: t('陪聊', 'Chat', '陪聊'), icon: 'config/activity.svg', sort: 3 },
] as const;

const PHRASES = [
  '今天的风很轻，我想把它写进一首歌里。',
  '夜色慢慢落下，城市的灯一盏一盏亮起来。',
  '雨停了，街道亮了，我们一起去看海吧。',
];

class AgentState {
  readonly agents = new Map<string, Agent>();
  readonly voices = new Map<string, Voice>();
  readonly tasks = new Map<number, VoiceTask>();
  /** Each user's voice tasks, so that only their newest are kept. */
  private readonly tasksByOwner: NewestPerOwner<VoiceTask>;
  private nextAgent = 1001;
  private nextVoice = 1;
  nextTask = 70001;

  constructor(retention: RetentionLimits) {
    this.tasksByOwner = new NewestPerOwner(retention.voiceTasksPerUser);
    const seed = (fields: Partial<Agent> & Pick<Agent, 'botName' | 'categoryId' | 'totalUsage'>) =>
      this.add({ createdBy: '', isOfficial: true, isFeatured: false, ...fields });
    seed({
      botName: '旋律搭档',
      description: '陪你从一句灵感写出一首完整的歌',
      sysPrompt: '你是旋律搭档，擅长把用户的灵感变成歌曲。',
      firstMsg: '嗨，把你的灵感告诉我吧！',
      categoryId: 1,
      totalUsage: 1200,
      isFeatured: true,
      abilities: '["write_song"]',
    });
    seed({
      botName: '词作导师',
      description: '帮你打磨每一句歌词',
      sysPrompt: '你是词作导师，帮助用户修改歌词。',
      firstMsg: '今天想写什么样的词？',
      categoryId: 2,
      totalUsage: 800,
      abilities: '["write_song","search_refer"]',
    });
    seed({
      botName: '夜聊电台',
      description: '睡前聊聊音乐和心事',
      sysPrompt: '你是深夜电台主持人，语气温柔。',
      firstMsg: '晚上好，今天过得怎么样？',
      categoryId: 3,
      totalUsage: 300,
      abilities: '["chat_only"]',
    });
    for (const voice of [
      { personaId: 'vp_warm_female', name: '温柔女声', gender: '女', age: '青年', style: '温柔|治愈' },
      { personaId: 'vp_bright_male', name: '阳光男声', gender: '男', age: '青年', style: '阳光|活力' },
    ]) {
      this.voices.set(voice.personaId, {
        ...voice,
        ownerId: '',
        rootTaskId: '',
        avatar: 'avatars/default.svg',
      });
    }
  }

  add(fields: Partial<Agent> & Pick<Agent, 'botName' | 'createdBy' | 'isOfficial' | 'isFeatured'>): Agent {
    const id = this.nextAgent++;
    const agent: Agent = {
      id,
      botId: `ag_${id}`,
      createdTime: new Date().toISOString().replace('T', ' ').slice(0, 19),
      description: '',
      avatar: '',
      sysPrompt: '',
      firstMsg: '',
      categoryId: 0,
      replyStyle: '[]',
      abilities: '[]',
      visibility: 'public',
      voiceId: '',
      voiceName: '',
      suggestReplyEnabled: true,
      totalUsage: 0,
      ...fields,
      favoritedBy: new Set(),
    };
    this.agents.set(agent.botId, agent);
    return agent;
  }

  /** Refuses a new agent of `userId` once they have `MAX_AGENTS_PER_USER`. */
  checkRoomFor(userId: string, count = 1): void {
    let made = 0;
    for (const agent of this.agents.values()) if (agent.createdBy === userId) made++;
    if (made + count > MAX_AGENTS_PER_USER) {
      throw new ApiError(4290, `最多只能创建 ${MAX_AGENTS_PER_USER} 个智能体`);
    }
  }

  /** Keeps a new voice task; past the owner's limit their oldest is forgotten. */
  addTask(task: VoiceTask): void {
    this.tasks.set(task.id, task);
    const dropped = this.tasksByOwner.add(task.ownerId, task);
    if (dropped !== undefined) this.tasks.delete(dropped.id);
  }

  /** How many voices `userId` made. */
  voicesOf(userId: string): number {
    return [...this.voices.values()].filter((voice) => voice.ownerId === userId).length;
  }

  newVoiceId(): string {
    return `vp_u_${this.nextVoice++}`;
  }

  /** Removes a voice; agents that spoke with it fall back to no voice rather than naming one that is gone. */
  deleteVoice(voice: Voice): void {
    this.voices.delete(voice.personaId);
    for (const agent of this.agents.values()) {
      if (agent.voiceId === voice.personaId) {
        agent.voiceId = '';
        agent.voiceName = '';
      }
    }
  }

  /** Account deletion: the user's agents, voices and voice tasks go, their favourites come off. */
  deleteUser(userId: string): void {
    for (const agent of [...this.agents.values()]) {
      if (agent.createdBy === userId) this.agents.delete(agent.botId);
      else agent.favoritedBy.delete(userId);
    }
    for (const voice of [...this.voices.values()]) if (voice.ownerId === userId) this.deleteVoice(voice);
    for (const task of [...this.tasks.values()]) {
      if (task.ownerId !== userId) continue;
      this.tasks.delete(task.id);
      this.tasksByOwner.remove(userId, task);
    }
  }
}

const states = new WeakMap<SessionStore, AgentState>();

function stateOf(api: ApiScope): AgentState {
  let state = states.get(api.sessions);
  if (state === undefined) {
    const made = new AgentState(api.settings.retention);
    api.sessions.onUserDeleted((userId) => made.deleteUser(userId));
    states.set(api.sessions, made);
    state = made;
  }
  return state;
}

type Body = Readonly<Record<string, unknown>>;

function wholeNumber(body: Body, field: string, min: number, max: number, fallback?: number): number {
  const value = body[field];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw badField(field, `a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The words of a reply-style or abilities text: a JSON array of words, or words separated by commas. */
function wordsOf(body: Body, field: string): string[] {
  const text = optionalText(body, field, 500) ?? '';
  if (text === '') return [];
  let words: unknown;
  try {
    words = text.startsWith('[') ? JSON.parse(text) : text.split(',');
  } catch {
    throw badField(field, 'a JSON array of words');
  }
  if (!Array.isArray(words) || words.length > 10 || !words.every((word) => typeof word === 'string')) {
    throw badField(field, 'at most 10 words');
  }
  return (words as string[]).map((word) => word.trim()).filter((word) => word !== '');
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of characters a user sees in `text`. */
function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** A name of 1 to `max` characters as a user counts them (each may take several UTF-16 units). */
function nameText(body: Body, field: string, max: number): string;
function nameText(body: Body, field: string, max: number, optional: true): string | undefined;
function nameText(body: Body, field: string, max: number, optional = false): string | undefined {
  const text = optional ? optionalText(body, field, max * 8) : requiredText(body, field, max * 8);
  if (text !== undefined && characterCount(text) > max) {
    throw badField(field, `a text of ${optional ? 'at most' : '1 to'} ${max} characters`);
  }
  return text;
}

function httpUrl(value: string): boolean {
  return /^https?:\/\/\S+$/.test(value);
}

function viewerOf(ctx: ApiContext): UserRecord | null {
  return ctx.token === null ? null : ctx.requireUser();
}

function canSee(agent: Agent, viewer: UserRecord | null): boolean {
  return agent.visibility === 'public' || agent.createdBy === viewer?.id;
}

function notFound(): ApiError {
  return new ApiError(404, '智能体不存在');
}

export const agentRoutes: ApiRouteModule = (api) => {
  const state = stateOf(api);
  const { quotas } = api.settings;
  const data = standInData(api);
  /** A recording URL must name an upload of the caller; nothing else is fetched. */
  const ownUpload = (ctx: ApiContext, user: UserRecord, field: string): string => {
    const url = requiredText(ctx.body, field, 1000);
    if (uploadedFile(api, ctx.origin, url)?.ownerId !== user.id) throw badField(field, 'a file you uploaded');
    return url;
  };
  const file = (ctx: ApiContext, path: string) =>
    path === '' || httpUrl(path) ? path : mediaUrl(ctx.origin, path);

  const cardJson = (ctx: ApiContext, agent: Agent, viewer: UserRecord | null) => ({
    id: agent.id,
    bot_id: agent.botId,
    bot_name: agent.botName,
    description: agent.description,
    avatar: file(ctx, agent.avatar),
    category_id: agent.categoryId,
    is_official: agent.isOfficial,
    website_url: '',
    total_usage: agent.totalUsage,
    favorite_count: agent.favoritedBy.size,
    created_by: agent.createdBy,
    is_favorited: viewer !== null && agent.favoritedBy.has(viewer.id),
  });

  const detailJson = (ctx: ApiContext, agent: Agent, viewer: UserRecord | null) => {
    const creator = agent.createdBy === '' ? undefined : data.findUserById(agent.createdBy);
    return {
      ...cardJson(ctx, agent, viewer),
      sys_prompt: agent.createdBy !== '' && agent.createdBy === viewer?.id ? agent.sysPrompt : '',
      first_msg: agent.firstMsg,
      reply_style: agent.replyStyle,
      abilities: agent.abilities,
      creator_name: creator?.nickname ?? (agent.isOfficial ? 'Kivo' : ''),
      visibility: agent.visibility,
      is_featured: agent.isFeatured,
      status: 'active',
      created_time: agent.createdTime,
      voice_id: agent.voiceId,
      voice_name: agent.voiceName,
      suggest_reply_enabled: agent.suggestReplyEnabled,
    };
  };

  const page = (ctx: ApiContext, agents: Agent[], viewer: UserRecord | null) => {
    const number = wholeNumber(ctx.body, 'page', 1, 10_000, 1);
    const size = wholeNumber(ctx.body, 'page_size', 1, MAX_PAGE_SIZE, 20);
    return {
      items: agents.slice((number - 1) * size, number * size).map((agent) => cardJson(ctx, agent, viewer)),
      page: number,
      total: agents.length,
    };
  };

  /** The agent named by "bot_id" as the caller may see it. */
  const visibleAgent = (ctx: ApiContext, viewer: UserRecord | null): Agent => {
    const agent = state.agents.get(requiredText(ctx.body, 'bot_id', 64));
    if (agent === undefined || !canSee(agent, viewer)) throw notFound();
    return agent;
  };

  const ownAgent = (ctx: ApiContext, user: UserRecord): Agent => {
    const agent = visibleAgent(ctx, user);
    if (agent.createdBy !== user.id) throw new ApiError(403, '只能修改自己创建的智能体');
    return agent;
  };

  /**
   * The editor's fields of a create or update body, checked. A field the body leaves out (or sends
   * as null) keeps its value in `current`, the agent being updated; a new agent starts from the
   * defaults.
   */
  const editorFields = (ctx: ApiContext, user: UserRecord, current?: Agent) => {
    const body = ctx.body;
    const given = (field: string) => body[field] !== undefined && body[field] !== null;
    const avatar = optionalText(body, 'avatar', 1000) ?? current?.avatar ?? '';
    if (avatar !== '' && !httpUrl(avatar)) throw badField('avatar', 'a web address');
    const abilities = wordsOf(body, 'abilities');
    if (!abilities.every((word) => ABILITIES.has(word)))
      throw badField('abilities', [...ABILITIES].join(', '));
    const replyStyle = wordsOf(body, 'reply_style');
    const visibility = optionalText(body, 'visibility', 10) ?? current?.visibility ?? 'public';
    if (visibility !== 'public' && visibility !== 'private')
      throw badField('visibility', 'public or private');
    const voiceId = optionalText(body, 'voice_id', 64) ?? current?.voiceId ?? '';
    const voice = voiceId === '' ? undefined : state.voices.get(voiceId);
    if (voiceId !== '' && (voice === undefined || (voice.ownerId !== '' && voice.ownerId !== user.id))) {
      throw new ApiError(4404, '声音不存在');
    }
    const voiceName = nameText(body, 'voice_name', VOICE_NAME_CHARACTERS, true);
    const suggest = body['suggest_reply_enabled'];
    if (given('suggest_reply_enabled') && typeof suggest !== 'boolean') {
      throw badField('suggest_reply_enabled', 'true or false');
    }
    return {
      botName:
        current !== undefined && !given('bot_name')
          ? current.botName
          : nameText(body, 'bot_name', AGENT_NAME_CHARACTERS),
      description:
        optionalText(body, 'description', DESCRIPTION_UNITS, 'lines') ?? current?.description ?? '',
      avatar,
      sysPrompt: optionalText(body, 'sys_prompt', SYS_PROMPT_UNITS, 'lines') ?? current?.sysPrompt ?? '',
      firstMsg: optionalText(body, 'first_msg', FIRST_MSG_UNITS, 'lines') ?? current?.firstMsg ?? '',
      replyStyle:
        given('reply_style') || current === undefined ? JSON.stringify(replyStyle) : current.replyStyle,
      abilities: given('abilities') || current === undefined ? JSON.stringify(abilities) : current.abilities,
      visibility: visibility as Agent['visibility'],
      voiceId,
      voiceName:
        voice === undefined
          ? ''
          : (voiceName ?? (current?.voiceId === voiceId ? current.voiceName : voice.name)),
      suggestReplyEnabled: typeof suggest === 'boolean' ? suggest : (current?.suggestReplyEnabled ?? true),
    };
  };

  defineRoute(api, '/agent/list', (ctx) => {
    const viewer = viewerOf(ctx);
    const category = wholeNumber(ctx.body, 'category_id', 0, 1_000_000, 0);
    const keyword = (optionalText(ctx.body, 'keyword', 50) ?? '').toLowerCase();
    const sort = optionalText(ctx.body, 'sort_by', 20) ?? 'recommended';
    if (!SORTS.has(sort)) throw badField('sort_by', 'recommended, hot or new');
    const agents = [...state.agents.values()]
      .filter((agent) => agent.visibility === 'public')
      .filter((agent) => category === 0 || agent.categoryId === category)
      .filter(
        (agent) =>
          keyword === '' ||
          agent.botName.toLowerCase().includes(keyword) ||
          agent.description.toLowerCase().includes(keyword),
      )
      .sort((a, b) => {
        if (sort === 'new') return b.id - a.id;
        if (sort === 'recommended' && a.isFeatured !== b.isFeatured) return a.isFeatured ? -1 : 1;
        return b.totalUsage - a.totalUsage || a.id - b.id;
      });
    return page(ctx, agents, viewer);
  });

  defineRoute(api, '/agent/my_created', (ctx) => {
    const user = ctx.requireUser();
    const agents = [...state.agents.values()].filter((agent) => agent.createdBy === user.id).reverse();
    return page(ctx, agents, user);
  });

  defineRoute(api, '/agent/my_favorites', (ctx) => {
    const user = ctx.requireUser();
    const agents = [...state.agents.values()].filter(
      (agent) => agent.favoritedBy.has(user.id) && canSee(agent, user),
    );
    return page(ctx, agents, user);
  });

  defineRoute(api, '/agent/user_created', (ctx) => {
    const viewer = viewerOf(ctx);
    const target = requiredText(ctx.body, 'target_openid', 64);
    const agents = [...state.agents.values()]
      .filter((agent) => agent.createdBy === target && canSee(agent, viewer))
      .reverse();
    return page(ctx, agents, viewer);
  });

  defineRoute(api, '/agent/categories', (ctx) => {
    const language = languageOf(ctx.acceptLanguage);
    return CATEGORIES.map((category) => ({
      id: category.id,
      name: category.name[language],
      icon: mediaUrl(ctx.origin, category.icon),
      sort: category.sort,
    }));
  });

  defineRoute(api, '/agent/detail', (ctx) => {
    const viewer = viewerOf(ctx);
    return detailJson(ctx, visibleAgent(ctx, viewer), viewer);
  });

  defineRoute(api, '/agent/create', (ctx) => {
    const user = ctx.requireUser();
    const fields = editorFields(ctx, user);
    wholeNumber(ctx.body, 'category_id', 0, 0, 0);
    state.checkRoomFor(user.id);
    const agent = state.add({ ...fields, createdBy: user.id, isOfficial: false, isFeatured: false });
    return detailJson(ctx, agent, user);
  });

  defineRoute(api, '/agent/update', (ctx) => {
    const user = ctx.requireUser();
    const agent = ownAgent(ctx, user);
    Object.assign(agent, editorFields(ctx, user, agent));
    return detailJson(ctx, agent, user);
  });

  defineRoute(api, '/agent/delete', (ctx) => {
    const user = ctx.requireUser();
    state.agents.delete(ownAgent(ctx, user).botId);
    return null;
  });

  defineRoute(api, '/agent/favorite', (ctx) => {
    const user = ctx.requireUser();
    visibleAgent(ctx, user).favoritedBy.add(user.id);
    return null;
  });

  defineRoute(api, '/agent/unfavorite', (ctx) => {
    const user = ctx.requireUser();
    visibleAgent(ctx, user).favoritedBy.delete(user.id);
    return null;
  });

  defineRoute(api, '/agent/generate_avatar', (ctx) => {
    const user = ctx.requireUser();
    const name = nameText(ctx.body, 'bot_name', AGENT_NAME_CHARACTERS);
    const profile = data.profileOf(user);
    if (profile.coins < GEN_PHOTO_COINS) throw new ApiError(9002, '音符不足，请先充值');
    profile.coins -= GEN_PHOTO_COINS;
    const pictures = ['avatars/default.svg', 'avatars/studio.svg', 'avatars/xiaoyu.svg'];
    const pick = createHash('sha256').update(name).digest()[0] ?? 0;
    return { url: mediaUrl(ctx.origin, pictures[pick % pictures.length] ?? 'avatars/default.svg') };
  });

  // ---- Writing streams: plain POSTs, since their body is NDJSON rather than an envelope. ----

  const writers: Record<string, (text: string, name: string) => string> = {
    '/agent/polish_sys_prompt': (text, name) =>
      `你是${name || '一位音乐伙伴'}。${text}\n回答时语气温暖、简洁，在合适的时候帮助用户把想法写成歌。`,
    '/agent/generate_description': (text, name) => {
      const source = [...text].slice(0, DESCRIPTION_SOURCE_CHARACTERS).join('');
      return `${name || '这位伙伴'}：${source === '' ? '' : `${source}，`}陪你聊音乐、写歌词，把灵感变成旋律。`;
    },
    '/agent/generate_first_msg': (text, name) =>
      `你好，我是${name || '你的音乐伙伴'}！${text === '' ? '' : `听说你对「${text.slice(0, 20)}」感兴趣，`}想一起写首歌吗？`,
  };

  for (const [path, write] of Object.entries(writers)) {
    defineStreamRoute(api, path as `/${string}`, (ctx, reply) => {
      const text = optionalText(ctx.body, 'text', WRITER_SOURCE_UNITS, 'lines') ?? '';
      const name = nameText(ctx.body, 'bot_name', AGENT_NAME_CHARACTERS, true) ?? '';
      return reply
        .type('application/x-ndjson; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(Readable.from(ndjson(write(text, name))));
    });
  }

  // ---- Voices ----

  const voiceJson = (ctx: ApiContext, voice: Voice, user: UserRecord) => ({
    persona_id: voice.personaId,
    name: voice.name,
    root_task_id: voice.rootTaskId,
    avatar: file(ctx, voice.avatar),
    gender: voice.gender,
    age: voice.age,
    style: voice.style,
    language: 'zh',
    is_mine: voice.ownerId === user.id,
  });

  const ownVoice = (ctx: ApiContext, user: UserRecord): Voice => {
    const voice = state.voices.get(requiredText(ctx.body, 'persona_id', 64));
    if (voice === undefined || (voice.ownerId !== '' && voice.ownerId !== user.id))
      throw new ApiError(4404, '声音不存在');
    if (voice.ownerId !== user.id) throw new ApiError(403, '只能修改自己的声音');
    return voice;
  };

  defineRoute(api, '/agent/voice/record_hint', (ctx) => {
    ctx.requireUser();
    return { title: '请用自然的语气朗读', text: PHRASES.join('') };
  });

  defineRoute(api, '/agent/voice/recommended_list', (ctx) => {
    const user = ctx.requireUser();
    optionalText(ctx.body, 'category', 20);
    return [...state.voices.values()]
      .filter((voice) => voice.ownerId === '')
      .map((voice) => voiceJson(ctx, voice, user));
  });

  defineRoute(api, '/agent/voice/my_list', (ctx) => {
    const user = ctx.requireUser();
    return [...state.voices.values()]
      .filter((voice) => voice.ownerId === user.id)
      .map((voice) => voiceJson(ctx, voice, user));
  });

  defineRoute(api, '/agent/voice/upload_start', (ctx) => {
    const user = ctx.requireUser();
    requireRoom(state.voicesOf(user.id), 1, quotas.agentVoicesPerUser, '个声音');
    const sampleUrl = ownUpload(ctx, user, 'audio_url');
    const end = wholeNumber(ctx.body, 'end_s', SAMPLE_SECONDS.min, SAMPLE_SECONDS.max);
    wholeNumber(ctx.body, 'start_s', 0, end - 1);
    if ((optionalText(ctx.body, 'language', 10) ?? 'zh') !== 'zh') throw badField('language', 'zh');
    const id = state.nextTask++;
    const task: VoiceTask = {
      id,
      ownerId: user.id,
      sampleUrl,
      recordingId: `vr_${id}`,
      step1: JSON.stringify({ task: id, sample_seconds: end }),
      phraseIndex: 0,
      personaId: '',
    };
    state.addTask(task);
    return {
      phrase_id: `ph_${id}_0`,
      phrase_text: PHRASES[0],
      root_task_id: id,
      step1_response_json: task.step1,
      voice_recording_id: task.recordingId,
    };
  });

  defineRoute(api, '/agent/voice/submit_read', (ctx) => {
    const user = ctx.requireUser();
    const task = state.tasks.get(wholeNumber(ctx.body, 'root_task_id', 1, Number.MAX_SAFE_INTEGER));
    if (task === undefined || task.ownerId !== user.id) throw new ApiError(4405, '任务不存在');
    if (task.personaId !== '') {
      const made = state.voices.get(task.personaId);
      if (made === undefined) throw new ApiError(4406, '声音已经生成');
      return { recoverable: false, persona_id: made.personaId, name: made.name, root_task_id: task.id };
    }
    if (requiredText(ctx.body, 'phrase_id', 64) !== `ph_${task.id}_${task.phraseIndex}`) {
      throw new ApiError(4407, '请朗读最新的文本');
    }
    const sample = optionalText(ctx.body, 'sample_audio_url', 1000);
    if (sample !== undefined && sample !== '' && sample !== task.sampleUrl)
      throw badField('sample_audio_url', 'the sample of step 1');
    const readUrl = ownUpload(ctx, user, 'read_audio_url');
    const step1 = optionalText(ctx.body, 'step1_response_json', 2000);
    if (step1 !== undefined && step1 !== '' && step1 !== task.step1)
      throw badField('step1_response_json', 'the data of step 1');
    if (readUrl.includes('unclear')) {
      task.phraseIndex = (task.phraseIndex + 1) % PHRASES.length;
      return {
        recoverable: true,
        hint: '没有听清，请在安静的地方靠近麦克风再读一遍',
        phrase_id: `ph_${task.id}_${task.phraseIndex}`,
        phrase_text: PHRASES[task.phraseIndex],
        root_task_id: task.id,
      };
    }
    // Other tasks started meanwhile may have made voices of their own.
    requireRoom(state.voicesOf(user.id), 1, quotas.agentVoicesPerUser, '个声音');
    const count = state.voicesOf(user.id) + 1;
    const voice: Voice = {
      personaId: state.newVoiceId(),
      ownerId: user.id,
      name: `我的声音${count}`,
      rootTaskId: String(task.id),
      avatar: 'avatars/default.svg',
      gender: '',
      age: '',
      style: '',
    };
    state.voices.set(voice.personaId, voice);
    task.personaId = voice.personaId;
    return { recoverable: false, persona_id: voice.personaId, name: voice.name, root_task_id: task.id };
  });

  defineRoute(api, '/agent/voice/rename', (ctx) => {
    const user = ctx.requireUser();
    const voice = ownVoice(ctx, user);
    voice.name = nameText(ctx.body, 'name', VOICE_NAME_CHARACTERS);
    for (const agent of state.agents.values())
      if (agent.voiceId === voice.personaId) agent.voiceName = voice.name;
    return null;
  });

  defineRoute(api, '/agent/voice/delete', (ctx) => {
    const user = ctx.requireUser();
    state.deleteVoice(ownVoice(ctx, user));
    return null;
  });
};

/**
 * Test mode: POST /api/__test/agent/seed `{ count, visibility?, favorite?, name? }` makes `count`
 * agents of the caller's own (private unless told otherwise, so other tests' public lists never
 * see them), named `name` and their number, favourited by the caller when `favorite` is true;
 * answers their bot ids, the first made first.
 */
export const agentTestRoutes: ApiRouteModule = (api) => {
  const state = stateOf(api);
  defineRoute(api, '/__test/agent/seed', (ctx) => {
    const user = ctx.requireUser();
    const count = wholeNumber(ctx.body, 'count', 1, MAX_AGENTS_PER_USER);
    const visibility = optionalText(ctx.body, 'visibility', 10) ?? 'private';
    if (visibility !== 'public' && visibility !== 'private')
      throw badField('visibility', 'public or private');
    const name = optionalText(ctx.body, 'name', 14) ?? '测试智能体';
    state.checkRoomFor(user.id, count);
    const made: string[] = [];
    for (let i = 1; i <= count; i++) {
      const agent = state.add({
        botName: `${name}${i}`,
        description: `第 ${i} 个测试智能体`,
        createdBy: user.id,
        isOfficial: false,
        isFeatured: false,
        visibility,
        totalUsage: i,
      });
      if (ctx.body['favorite'] === true) agent.favoritedBy.add(user.id);
      made.push(agent.botId);
    }
    return made;
  });
};

/** The text in a few pieces, then the closing summary, `STREAM_INTERVAL_MS` apart. */
async function* ndjson(text: string): AsyncGenerator<Buffer> {
  const chars = [...text];
  const size = Math.max(1, Math.ceil(chars.length / 4));
  const lines: string[] = [];
  for (let start = 0; start < chars.length; start += size) {
    lines.push(JSON.stringify({ content: chars.slice(start, start + size).join('') }));
  }
  const sha256 = createHash('sha256').update(text, 'utf8').digest('hex');
  lines.push(
    JSON.stringify({ arguments: { type: 'meta', stage: 'done', char_count: chars.length, sha256 } }),
  );
  for (const [index, line] of lines.entries()) {
    if (index > 0) await new Promise((resolve) => setTimeout(resolve, STREAM_INTERVAL_MS));
    yield Buffer.from(`${line}\n`, 'utf8');
  }
}
