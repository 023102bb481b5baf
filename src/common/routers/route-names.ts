// Pure data, free of views and styles, so that Node scripts can read the table's shape too.

/** The route names the app pushes. */
export const RouteNames = {
  main: '/',
  homeCreation: '/home_creation',
  homeProfile: '/home_profile',
  homeBots: '/home_bots',
  musicCreationSuccess: '/music_creation_success',
  musicCreationMaking: '/music_creation_making',
  musicPlaySong: '/music_play_song',
  mvList: '/mv_list',
  mvPay: '/mv_pay',
  musicSing: '/music_sing',
  musicEditLyric: '/music_edit_lyric',
  musicReleaseInfo: '/music/release_info',
  musicUploadInfoState: '/music/upload_info_state',
  systemBindPhone: '/system_bind_phone',
  systemBindPhoneCode: '/system_bind_phone_code',
  systemUserInfo: '/system_user_info',
  systemOrderHistory: '/system_order_history',
  systemAboutUs: '/system_about_us',
  systemFeedback: '/system_feedback',
  systemDeactivateAccount: '/system_deactivate_account',
  systemCustomService: '/system_custom_service',
  systemNotifyMail: '/system_notify_mail',
  systemRegister: '/system_register',
  systemRegisterVerificationCode: '/system_register_verification_code',
  systemSetting: '/system_setting',
  systemDisplaySettings: '/system_display_settings',
  systemSplash: '/system_splash',
  systemStart: '/system_start',
  systemComplaint: '/system_complaint',
  record: '/record',
  train: '/train',
  trainPay: '/train_pay',
  musicNoteRecharge: '/pay/music_note_recharge',
  publishPay: '/publish_pay',
  userAvatarManager: '/user_avatar_manager',
  userFansList: '/user_collect_list_fans_list',
  userFollowList: '/user_collect_list_follow_list',
  userLikeList: '/user_collect_list_like_list',
  otherUserHome: '/other_user_home',
  qrScan: '/qrScanPage',
  myQrcode: '/myQrcodePage',
  disRelateStream: '/disRelateStreamPage',
  lyricShow: '/lyricShowPage',
  monthlyPay: '/monthlyPayPage',
  searchSong: '/searchSongPage',
  relateStreamDetail: '/relateStreamDetailPage',
  agentSquare: '/agent/square',
  agentDetail: '/agent/detail',
  agentCreate: '/agent/create',
  agentMine: '/agent/mine',
  agentSearch: '/agent/search',
  agentHub: '/agent/hub',
  agentVoiceCreate: '/agent/voice_create',
  agentVoicePicker: '/agent/voice_picker',
  /** A private conversation; its argument is the conversation's `ChatSessionRep`. */
  chatDetail: '/chatDetailPage',
  /** A group conversation; its argument is the conversation's `ChatSessionRep`. */
  chatGroup: '/chatGroupPage',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** One row of the route table as data: its name and whether its page is still a placeholder. */
export interface RouteCatalogEntry {
  readonly name: RouteName;
  readonly placeholder: boolean;
}

const n = RouteNames;

/** Routes whose own page has landed. Every other route shows a placeholder page. */
const builtPages: ReadonlySet<RouteName> = new Set<RouteName>([
  n.main,
  n.qrScan,
  n.myQrcode,
  n.homeCreation,
  n.homeProfile,
  n.homeBots,
  n.musicCreationSuccess,
  n.musicCreationMaking,
  n.musicPlaySong,
  n.mvList,
  n.mvPay,
  n.musicEditLyric,
  n.systemBindPhone,
  n.systemBindPhoneCode,
  n.systemUserInfo,
  n.systemDeactivateAccount,
  n.systemSetting,
  n.systemDisplaySettings,
  n.systemAboutUs,
  n.systemFeedback,
  n.systemComplaint,
  n.systemCustomService,
  n.systemNotifyMail,
  n.systemSplash,
  n.systemRegister,
  n.systemRegisterVerificationCode,
  n.systemStart,
  n.record,
  n.train,
  n.trainPay,
  n.userAvatarManager,
  n.userFansList,
  n.userFollowList,
  n.userLikeList,
  n.otherUserHome,
  n.disRelateStream,
  n.lyricShow,
  n.agentHub,
  n.agentDetail,
  n.agentMine,
  n.agentSquare,
  n.agentCreate,
  n.agentSearch,
  n.agentVoiceCreate,
  n.agentVoicePicker,
  n.musicNoteRecharge,
  n.systemOrderHistory,
  n.monthlyPay,
  n.publishPay,
  n.musicReleaseInfo,
  n.musicUploadInfoState,
  n.musicSing,
  n.relateStreamDetail,
  n.searchSong,
  n.chatDetail,
  n.chatGroup,
]);

/**
 * The route table's rows in order, as data. `RoutePages.list` must agree with it row by row (a test
 * checks); a page that lands flips its flag here and sets its page there.
 */
export const routeCatalog: readonly RouteCatalogEntry[] = [
  n.main,
  n.homeCreation,
  n.homeProfile,
  n.homeBots,
  n.musicCreationSuccess,
  n.musicCreationMaking,
  n.musicPlaySong,
  n.mvList,
  n.mvPay,
  n.musicSing,
  n.musicEditLyric,
  n.musicReleaseInfo,
  n.musicUploadInfoState,
  n.systemBindPhone,
  n.systemBindPhoneCode,
  n.systemUserInfo,
  n.systemOrderHistory,
  n.systemAboutUs,
  n.systemFeedback,
  n.systemDeactivateAccount,
  n.systemCustomService,
  n.systemNotifyMail,
  n.systemRegister,
  n.systemRegisterVerificationCode,
  n.systemSetting,
  n.systemDisplaySettings,
  n.systemSplash,
  n.systemStart,
  n.systemComplaint,
  n.record,
  n.train,
  n.trainPay,
  n.musicNoteRecharge,
  n.publishPay,
  n.userAvatarManager,
  n.userFansList,
  n.userFollowList,
  n.userLikeList,
  n.otherUserHome,
  n.qrScan,
  n.myQrcode,
  n.disRelateStream,
  n.lyricShow,
  n.monthlyPay,
  n.searchSong,
  n.relateStreamDetail,
  n.agentSquare,
  n.agentDetail,
  n.agentCreate,
  n.agentMine,
  n.agentSearch,
  n.agentHub,
  n.agentVoiceCreate,
  n.agentVoicePicker,
  n.chatDetail,
  n.chatGroup,
].map((name) => ({ name, placeholder: !builtPages.has(name) }));

/** The routes whose page is not built yet, in table order. */
export function placeholderRoutes(): RouteName[] {
  return routeCatalog.filter((entry) => entry.placeholder).map((entry) => entry.name);
}

/**
 * Names of pages that are pushed as page objects rather than opened from the table; a page gets its
 * name when it is pushed, and histories and back handling compare against it.
 */
export const PageObjectNames = {
  /** A playlist, opened outside the profile tab's navigator (from a link) or inside it. */
  playlistDetail: '/playlistDetailPage',
  /** The in-app web page. */
  webView: '/webViewPage',
  /** The country calling code picker of the sign-in and phone-binding pages. */
  phoneCountryCode: '/phoneCountryCodePage',
  /** The developer page of the debug tools that streams an answer into a chat list. */
  chatScrollDemo: '/chatScrollDemoPage',
  /** The full-screen video player, opened as a full-screen dialog with its video. */
  videoPlayer: '/videoPlayerPage',
  /** The line selection of a lyric, opened from the lyric page with the lines to offer. */
  lyricSelect: '/lyricSelectPage',
  /** A playlist's owner pages, opened from its detail page. */
  editPlaylist: '/editPlaylistPage',
  sortPlaylist: '/sortPlaylistPage',
  addMusic: '/addMusicPage',
  /** Putting one of one's songs into a challenge playlist. */
  challengeAddMusic: '/challengeAddMusicPage',
  /** The agent editor's full-screen editor of the system prompt. */
  agentSysPromptEditor: '/agentSysPromptEditorPage',
  /** The applications to a challenge playlist. */
  reviewPlaylist: '/reviewPlayListPage',
  /** Every challenge playlist, to enter the song being released into one. */
  playlistChallengeList: '/playlistChallengeListPage',
  /** The creation story of a release, over its release form. */
  creationStory: '/creationStoryPage',
  /** The songs of one ranking, opened from its card on the discover tab. */
  levelList: '/levelListPage',
  /** The discover tab's own page, the first route of its nested navigator. */
  discover: '/discoverPage',
  /** Mutual follows to pick group members from, for a new group or an invitation. */
  chatFriendPicker: '/chatFriendPickerPage',
  /** The profile tab's own page, the first route of its nested navigator. */
  profile: '/profilePage',
  /** The open group conversation's information page, and its QR card. */
  chatGroupInfo: '/chatGroupInfoPage',
  chatGroupQrcode: '/chatGroupQrcodePage',
  /** Finding users by name, from the chat tab's add menu. */
  chatUserSearch: '/chatUserSearchPage',
  /** A new group from the user's mutual follows, from the chat tab's add menu. */
  chatCreateGroup: '/chatCreateGroupPage',
  /** A song's comment sheet, over the page it was opened from. */
  commentPage: '/commentPage',
} as const;
