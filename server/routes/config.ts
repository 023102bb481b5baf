/**
 * The application-wide, read-mostly endpoints: the configuration record, calling codes, hot
 * searches, the vote button, the discover playlists, the latest songs, the ranking menus, the
 * singer voices, the current campaign, the version check and the report on the home bottom float.
 * Their texts follow "Accept-Language" (see `fixtures/config.ts`). None of them needs a sign-in but
 * the report, which belongs to a user.
 */
import { readFileSync } from 'node:fs';
import { playlistJson } from './playlist';
import { songJson } from './song';
import { ApiError, defineRoute } from '../api';
import type { ApiContext, ApiRouteModule } from '../api';
import { badField, optionalText, requiredText } from '../fields';
import {
  BANNER_TITLES,
  BOTTOM_FLOAT,
  CALLING_CODES,
  CHARGE_SETS,
  CONFIG_PICTURES,
  DEMO_SONGS,
  GEN_PHOTO_COINS,
  HOT_SEARCHES,
  PLACEHOLDERS,
  PLAYLIST_IDS,
  PROFILE_TOP_BANNER,
  PUBLIC_SONGS,
  PUBLISHING_PACKAGE,
  RANKINGS,
  SINGER_GROUPS,
  TEXTS,
  TRAINING_PACKAGE,
  UPDATE_NOTES,
  languageOf,
  type Language,
  type Ranking,
} from '../fixtures/config';
import { packageDescription, versionCodeOf } from '../fixtures/app-package';
import { MEDIA_SONGS, mediaUrl, standInData } from '../fixtures/stand-in-data';
import type { SongRecord, StandInData } from '../fixtures/stand-in-data';

/** The client's own version: what the version check answers unless a newer release is offered. */
const CLIENT_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * Matched exactly, including case. The error text in the report's handler spells out the same two
 * words, so a new action has to be added in both places.
 */
const FLOAT_ACTIONS = new Set(['click', 'dismiss']);

/** The platform field the client sends; only the Android build's answers exist. */
function checkPlatform(ctx: ApiContext): void {
  // A missing platform passes; a value other than "android", such as "ios", is refused. Handlers
  // call this before they build anything.
  const platform = optionalText(ctx.body, 'platform', 20);
  if (platform !== undefined && platform !== 'android') throw badField('platform', '"android"');
}

/**
 * Builds the URL from the origin of the current request and the folder for configuration pictures,
 * so callers pass a bare file name such as "activity.svg".
 */
function picture(ctx: ApiContext, file: string): string {
  return mediaUrl(ctx.origin, `${CONFIG_PICTURES}${file}`);
}

/**
 * Puts the whole record together anew for each request, because its texts depend on the language
 * and its URLs on the origin. Prices, ids and versions come from the fixtures that other code also
 * reads, which keeps the record in step with it: the report handler, for example, compares against
 * the same float id and version that are sent here.
 */
function configRecord(ctx: ApiContext, language: Language): Record<string, unknown> {
  // For files outside the configuration pictures folder, such as the audio and avatars of the
  // guide; the rest go through picture().
  const media = (file: string) => mediaUrl(ctx.origin, file);
  return {
    demoSongs: DEMO_SONGS.map((song) => ({
      title: song.title[language],
      lyrics: song.lyrics.map((line) => line[language]),
    })),
    charge_set_list: CHARGE_SETS,
    guide: {
      label_1: {
        song_time: Math.round(MEDIA_SONGS['after-rain'].seconds),
        author: TEXTS.guideAuthor[language],
        recorder_url: media('audio/after-rain.mp3'),
      },
      label_2: {
        avatar: media('avatars/studio.svg'),
        author: 'Kivo Studio',
        recommend: TEXTS.guideRecommend[language],
        song_url: media('audio/morning-light.mp3'),
        song_name: TEXTS.guideSongName[language],
      },
      label_3: { song_id: PUBLIC_SONGS.morningLight },
    },
    pkgOriginalPrice: TRAINING_PACKAGE.originalPrice,
    pkgPrice: TRAINING_PACKAGE.price,
    genSuperCoins: 10,
    genPhotoCoins: GEN_PHOTO_COINS,
    drawCashTips: TEXTS.drawCashTips[language],
    publishPlatformText: TEXTS.publishPlatform[language],
    download_price: 3,
    download_price_origin: 6,
    fullPkgPrice: PUBLISHING_PACKAGE.price,
    fullPkgOriginalPrice: PUBLISHING_PACKAGE.originalPrice,
    listen_count: 100000,
    like_count: 5000,
    HomeTabName: TEXTS.homeTabName[language],
    creationPlaceholderList: PLACEHOLDERS.map((text) => text[language]),
    ShowWxLogin: true,
    haldenSelfTip: TEXTS.haldenSelfTip[language],
    banner: [
      {
        type: 'song',
        image: picture(ctx, 'banner-discover-1.svg'),
        song_id: PUBLIC_SONGS.morningLight,
        title: BANNER_TITLES.song[language],
      },
      {
        type: 'h5',
        image: picture(ctx, 'banner-discover-2.svg'),
        h5_url: `${ctx.origin}/h5/summer-contest`,
        title: BANNER_TITLES.h5[language],
      },
      {
        type: 'playlist',
        image: picture(ctx, 'banner-discover-3.svg'),
        playlist_id: PLAYLIST_IDS.challenge,
        title: BANNER_TITLES.playlist[language],
      },
    ],
    banner2: [
      {
        type: 'h5',
        image: picture(ctx, 'banner-chat-1.svg'),
        h5_url: `${ctx.origin}/h5/invite`,
        title: BANNER_TITLES.chat[language],
      },
      {
        type: 'song',
        image: picture(ctx, 'banner-chat-2.svg'),
        song_id: PUBLIC_SONGS.morningLight,
        title: BANNER_TITLES.chatSong[language],
      },
    ],
    wxCustomerServiceUrl: `${ctx.origin}/h5/customer-service`,
    display_user_agreement: true,
    bottom_float: {
      id: BOTTOM_FLOAT.id,
      version: BOTTOM_FLOAT.version,
      image: picture(ctx, 'bottom-float.svg'),
      action: 'creation_tab',
      audience_stage: 'all',
    },
    profile_top_banner: {
      id: PROFILE_TOP_BANNER.id,
      version: PROFILE_TOP_BANNER.version,
      image: picture(ctx, 'profile-top-banner.svg'),
      action_type: 'route',
      action_value: 'monthly_pay',
    },
    mv_share: { enabled: true, url_template: `${ctx.origin}/h5/mv-share?songid={songid}` },
    captcha: { enabled: true, scene_id: 'kivo_sms_login', prefix: 'kivo' },
  };
}

/**
 * Gathers the codes under the group given for the language, then sorts the groups and the entries
 * inside each one. An entry's group is stored per language, so the same calling code can stand
 * under different letters in Chinese and English.
 */
function callingCodes(language: Language): Record<string, unknown>[] {
  // Names in both Chinese variants are ordered by their pinyin reading, English ones by the
  // English alphabet. Sorting by character code would put Chinese names in an order no reader
  // expects.
  const collator = new Intl.Collator(language === 'en' ? 'en' : 'zh-u-co-pinyin');
  const groups = new Map<string, typeof CALLING_CODES>();
  // Entries are collected in fixture order, which does not matter for the result because both
  // levels are sorted afterwards. The first entry of a group starts from an empty list.
  for (const entry of CALLING_CODES) {
    const group = entry.group[language];
    groups.set(group, [...(groups.get(group) ?? []), entry]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([group, entries]) => ({
      name: group,
      listData: [...entries]
        .sort((a, b) => collator.compare(a.name[language], b.name[language]))
        .map((entry) => ({ code: entry.code, name: entry.name[language], id: entry.id, groupCode: group })),
    }));
}

/** The public, finished songs, newest first. */
function latestSongs(data: StandInData): SongRecord[] {
  // Ids are looked up through data.song(), which may give undefined, so the filter drops those
  // before it reads any field. Newest first means highest id first: for ids 5 and 9, b.id - a.id
  // places 9 ahead. The keys are spread into a new array, so sorting leaves the stored songs
  // untouched.
  return [...data.songs.keys()]
    .map((id) => data.song(id))
    .filter((song): song is SongRecord => song !== undefined && song.isPublic && song.status === 'completed')
    .sort((a, b) => b.id - a.id);
}

/** The discover page's playlists, as the playlist endpoints keep them. */
function playlistsOf(ctx: ApiContext, data: StandInData): Record<string, unknown>[] {
  // The order of this array is the order on the page. A playlist that is not in the store is left
  // out rather than sent as an empty entry.
  return [PLAYLIST_IDS.picks, PLAYLIST_IDS.challenge]
    .map((id) => data.playlists.get(id))
    .filter((playlist) => playlist !== undefined)
    .map((playlist) => playlistJson(ctx, data, playlist, null));
}

/**
 * Turns one ranking into a menu entry in the given language. The two picture fields carry the same
 * file, and the cover colour is the first of the ranking's colours, so the order of that list
 * matters.
 */
export function rankingMenuJson(
  ctx: ApiContext,
  ranking: Ranking,
  language: Language,
): Record<string, unknown> {
  // The colours are copied, so changing the returned record cannot alter the shared fixture.
  return {
    id: ranking.id,
    menu_name: ranking.name[language],
    cover_pic: picture(ctx, 'ranking-header.png'),
    other_args: [...ranking.colours],
    text_args: [ranking.subtitle[language]],
    png_url: picture(ctx, ranking.picture),
    menu_pic: picture(ctx, ranking.picture),
    change_time: '2024-07-15 08:00:00',
    category_name: TEXTS.rankingCategory[language],
    cover_color: ranking.colours[0],
    shape: 'square',
  };
}

/**
 * Registers the routes on the given API. The data store is fetched once and shared by the
 * handlers, while the language is worked out inside each request from its own header; keeping it
 * outside a handler would give one client's language to another.
 */
export const configRoutes: ApiRouteModule = (api) => {
  const data = standInData(api);
  const languageFor = (ctx: ApiContext) => languageOf(ctx.acceptLanguage);

  // The platform is checked first, so a refused client gets an error and no record is built.
  defineRoute(api, '/get_configs', (ctx) => {
    checkPlatform(ctx);
    return configRecord(ctx, languageFor(ctx));
  });

  defineRoute(api, '/get_phone_codes', (ctx) => {
    checkPlatform(ctx);
    return callingCodes(languageFor(ctx));
  });

  defineRoute(api, '/search/hot_list', (ctx) => {
    checkPlatform(ctx);
    const language = languageFor(ctx);
    // The words keep the fixture's order, so the list is the ranking of the searches as well.
    return HOT_SEARCHES.map((word) => word[language]);
  });

  // Without "url" the client opens the product's ranking page.
  defineRoute(api, '/competition/vote_button', (ctx) => ({
    display: '1',
    button_text: TEXTS.voteButton[languageFor(ctx)],
  }));

  // This route and the ones for songs, rankings and singers do not look at the platform field,
  // unlike the configuration, calling codes, hot searches and version check.
  defineRoute(api, '/playlist/index', (ctx) => {
    const language = languageFor(ctx);
    return { title: TEXTS.playlistsTitle[language], playlists: playlistsOf(ctx, data) };
  });

  // Each song is turned into its public form by the same function the song endpoints use, so a
  // song has the same shape in both places.
  defineRoute(api, '/socialize/latest_songs', (ctx) => ({
    title: TEXTS.latestTitle[languageFor(ctx)],
    songs: latestSongs(data).map((song) => songJson(ctx, data, song)),
  }));

  // The answer is a list of categories, here a single one holding the rankings in fixture order.
  defineRoute(api, '/ranking/list', (ctx) => {
    const language = languageFor(ctx);
    return [
      {
        categroy: TEXTS.rankingCategory[language],
        menus: RANKINGS.map((ranking) => rankingMenuJson(ctx, ranking, language)),
      },
    ];
  });

  // The group's type is repeated on each of its voices, so a voice can be read without its group.
  // A voice with an empty tag also gets an empty background, so no coloured label comes without a
  // text.
  defineRoute(api, '/get_singer_list', (ctx) => {
    const language = languageFor(ctx);
    return {
      singers: SINGER_GROUPS.map((group) => ({
        icon: picture(ctx, group.icon),
        text: group.text[language],
        type: group.type,
        subTypes: group.voices.map((voice) => ({
          code: voice.code,
          famous: voice.famous,
          tag: voice.tag,
          tagBackground: voice.tag === '' ? '' : '#FF8D78FF',
          text: voice.text[language],
          type: group.type,
        })),
      })),
    };
  });

  // With no campaign set, the answer is an empty object and not null, so reading a field of it
  // gives undefined instead of failing.
  defineRoute(api, '/h5/get_actives', (ctx) =>
    api.settings.activity
      ? {
          type: '/playlistDetailPage',
          playlist_id: PLAYLIST_IDS.challenge,
          image: picture(ctx, 'activity.svg'),
        }
      : {},
  );

  defineRoute(api, '/get_app_version', (ctx) => {
    checkPlatform(ctx);
    // Called for its check of the field alone; the channel has no influence on the answer.
    optionalText(ctx.body, 'channel', 64);
    // With no offer the client is told its own version, an empty list of notes and no forced
    // update. With version 3.4.5 offered and force set, it gets 3.4.5, the notes in its language,
    // 1 for the forced update and 30405 as the version code. The package details are built for
    // whichever version was chosen, so the two stay in step.
    const offer = api.settings.appUpdate;
    const version = offer?.version ?? CLIENT_VERSION;
    return {
      version,
      ...packageDescription(ctx.origin, version),
      msg: offer === null ? [] : UPDATE_NOTES.map((line) => line[languageFor(ctx)]),
      is_force_update: offer?.force === true ? 1 : 0,
      version_code: versionCodeOf(version),
    };
  });

  // Checks run from the caller to the fields and then to the float itself, and the first failure
  // decides the answer. A valid report gets null as its data.
  defineRoute(api, '/user/resource/handle', (ctx) => {
    // Stands first so that a caller without a sign-in is refused before the body is looked at.
    ctx.requireUser();
    if (requiredText(ctx.body, 'resource_type', 20) !== 'banner') throw badField('resource_type', '"banner"');
    const id = ctx.body['resource_id'];
    const version = ctx.body['resource_version'];
    // Number.isSafeInteger does not convert its argument, so the text "12", 1.5 and a missing
    // field are all refused with the same message.
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(version)) {
      throw badField('resource_id and resource_version', 'whole numbers');
    }
    if (!FLOAT_ACTIONS.has(requiredText(ctx.body, 'action', 20)))
      throw badField('action', '"click" or "dismiss"');
    // Id and version must both match. A report on version 2 of float 12 while version 3 is in
    // force gets 404, although the float's id is right. Because this comes last, malformed reports
    // get 400 even when the float is over.
    if (id !== BOTTOM_FLOAT.id || version !== BOTTOM_FLOAT.version) throw new ApiError(404, '活动已结束');
    return null;
  });
};
