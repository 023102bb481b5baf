/** The catalogue the stand-in's creation assistants answer from. */

export const officialBots = [
  {
    bot_id: 'wholesongbot',
    bot_name: '整首歌',
    description: '说出你的想法，Kivo 为你写词、作曲并演唱一整首歌',
    type: 'song',
    avatar: 'avatars/studio.svg',
    tips: '试试：写一首关于夏夜的歌',
    tag: 'hot',
    source: 'official',
  },
  {
    bot_id: 'surprisebot',
    bot_name: '灵感惊喜',
    description: '一句话，换一首意想不到的歌',
    type: 'song',
    avatar: 'avatars/xiaoyu.svg',
    tips: '试试：给我一首下雨天听的歌',
    tag: 'new',
  },
  {
    bot_id: 'coverbot',
    bot_name: '翻唱',
    description: '贴上歌曲链接，用你的声音翻唱',
    type: 'cover',
    avatar: 'avatars/default.svg',
    tips: '粘贴分享链接',
    tag: '',
    source: 'official',
  },
  {
    bot_id: 'instrumentbot',
    bot_name: '纯音乐',
    description: '没有歌词的配乐与伴奏',
    type: 'instrument',
    avatar: 'avatars/studio.svg',
    tips: '试试：适合学习的轻音乐',
    tag: '',
    source: 'official',
  },
  {
    bot_id: 'picbot',
    bot_name: 'AI 画图',
    description: '为你的歌画一张封面',
    type: 'image',
    avatar: 'avatars/default.svg',
    tips: '描述你想要的画面',
    tag: '',
    source: 'official',
  },
  {
    bot_id: 'videobot',
    bot_name: 'AI 视频',
    description: '让画面动起来',
    type: 'video',
    avatar: 'avatars/default.svg',
    tips: '描述你想要的镜头',
    tag: '',
    source: 'official',
  },
  // A user's own agent in the same list: the client shows only the official ones here.
  {
    bot_id: 'user_demo_agent',
    bot_name: '小雨的电台',
    description: '一位用户创建的智能体',
    type: 'agent',
    avatar: 'avatars/xiaoyu.svg',
    tips: '',
    tag: '',
    source: 'user',
  },
] as const;

/**
 * The four singers that `songPlanFor` in bot-script.ts picks from are all in this list. Nothing
 * ties the two arrays together, so a name changed here has to be changed there too.
 */
export const singers = ['温柔女声', '清亮男声', '少年音', '烟嗓', '甜美童声', 'Kivo 原声', 'Luna', 'Max'];
/**
 * A subset of `singers`, repeated by hand: each entry has to match a name above exactly.
 */
export const recommendedSingers = ['温柔女声', '烟嗓', 'Luna'];

/**
 * Two levels: a named group and its styles. `title` and `description` are display text, while
 * `value` is an ASCII key that is unique across all groups, not just within one. The Chinese
 * genres a song plan picks, such as 华语流行, are spelled like the titles, not the values.
 */
export const styleDictionary = [
  {
    name: '流行',
    subCategory: [
      { title: '华语流行', description: '旋律抓耳，适合传唱', value: 'mandopop' },
      { title: '抒情', description: '慢板与钢琴，情绪饱满', value: 'ballad' },
      { title: 'City Pop', description: '复古合成器与律动贝斯', value: 'citypop' },
    ],
  },
  {
    name: '摇滚',
    subCategory: [
      { title: '独立摇滚', description: '吉他驱动，真诚直接', value: 'indie-rock' },
      { title: '朋克', description: '快、短、响', value: 'punk' },
    ],
  },
  {
    name: '电子',
    subCategory: [
      { title: 'Lo-fi', description: '松弛的节拍，适合学习', value: 'lofi' },
      { title: 'House', description: '四拍子舞曲', value: 'house' },
    ],
  },
  {
    name: '国风',
    subCategory: [{ title: '古风', description: '民乐配器与五声音阶', value: 'guofeng' }],
  },
];

/**
 * Each of these passes `asksForSong`, so sending one as it stands gets a song. The first yields
 * the subject 夏夜; the second has no 关于, so its subject is picked by hash.
 */
export const suggestions = [
  { id: 1, content: '写一首关于夏夜的歌' },
  { id: 2, content: '把副歌改得更燃一点' },
  { id: 3, content: 'Write a song about the sea' },
];

/**
 * `id` is what `cId` in `officialRefers` points to.
 */
export const referCategories = [
  { id: 1, text: '热门', type: 'hot' },
  { id: 2, text: '新歌', type: 'new' },
  { id: 3, text: '经典', type: 'classic' },
];

/**
 * `cId` 1 groups two songs, 2 and 3 one each. `refer_id` is unique across categories, and `time`
 * is text, not a number of seconds.
 */
export const officialRefers = [
  { cId: 1, refer_id: 501, title: '晨光', description: '清新民谣', time: '03:12', source: 'official' },
  { cId: 1, refer_id: 502, title: 'Night Drive', description: 'City Pop', time: '03:40', source: 'official' },
  { cId: 2, refer_id: 503, title: '雨后', description: 'Lo-fi 钢琴', time: '02:58', source: 'official' },
  { cId: 3, refer_id: 504, title: '旧时光', description: '抒情慢歌', time: '04:05', source: 'official' },
];

/**
 * Of these types, `answerFor` in bot-script.ts tests for just `image` as the `plugin` of a JSON
 * message.
 */
export const morePlugins = [
  { text: '专业模式', type: 'expert_input' },
  { text: '照片写歌', type: 'image' },
  { text: '换个风格', type: 'restyle' },
  { text: '续写一段', type: 'continue' },
  { text: '改成说唱', type: 'rap' },
];
