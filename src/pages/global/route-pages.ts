import { lazyPage, preloadPage } from '@/core/navigator-view';
import type { RouteDefinition, Transition } from '@/core/navigator';
import { LoginMiddleware } from '@/common/middleware/login-middleware';
import { TeenagerCreationMiddleware } from '@/common/middleware/teenager-creation-middleware';
import { SplashBinding } from '@/pages/system/splash/controller';
import { MainBinding } from '@/pages/system/main/main-binding';
import { routeHistory } from '@/common/routers/route-history';
import SplashPage from '@/pages/system/splash/view';
import { NavigatorObservers, RouteObservers } from './route-observers';
import { RouteNames as n, type RouteName } from '@/common/routers/route-names';

/** A row of the route table; `placeholder` marks a route whose own page has not been built yet. */
export interface RoutePage extends RouteDefinition {
  readonly name: RouteName;
  readonly placeholder?: true;
}

/** The page of every route that is not built yet: it shows the route's name. */
const placeholderPage = lazyPage(() => import('@/pages/global/placeholder-page'));

/** The creation tab's page; the main screen draws it in its creation tab too. */
export const botsPage = lazyPage(() => import('@/pages/home/bots/view'));
/** The discover tab's navigator, the main screen's tab 0. */
export const discoverPage = lazyPage(() => import('@/pages/home/discover/view'));
/** The feed's page, the main screen's tab 1. */
export const streamPage = lazyPage(() => import('@/pages/home/stream/view'));
/** The profile tab's navigator, the main screen's tab 4. */
export const profilePage = lazyPage(() => import('@/pages/home/profile/view'));
/** The conversation list, the main screen's tab 3. */
export const chatListPage = lazyPage(() => import('@/pages/home/chat-list/view'));
/** The creation chat's page, the route's and the creation tab's. */
const creationPage = lazyPage(() => import('@/pages/home/creation/view'));

/**
 * The main screen's page. Its first frame draws the creation tab, so the tab's two chunks and the
 * tab's first request (the official bots) start with the page's own chunk, in parallel, rather than
 * each after the one before it (the splash starts this load while it shows).
 */
const mainPage = lazyPage<object>(() => {
  // The chat's chunk is the largest and the last to arrive: it asks first.
  preloadPage(creationPage);
  preloadPage(botsPage);
  void import('@/common/api/bot-api').then(
    ({ BotApi }) => BotApi.prefetchBotList(),
    () => {},
  );
  return import('@/pages/system/main/view');
});

/** The sign-in page's entry; the sign-in guard opens this same entry in place of a guarded page. */
const registerRoute: RoutePage = {
  name: n.systemRegister,
  page: lazyPage(() => import('@/pages/system/register/view')),
  transition: 'downToUp',
  transitionDuration: 260,
};

interface Options {
  binding?: 'main';
  login?: true;
  teen?: true;
  transition?: Transition;
  transitionDuration?: number;
}

/**
 * A row on the placeholder page (every route of the table has its own page now; a new route starts
 * here, and the placeholder page's tests stand a route on it); guards are made anew for each row.
 */
export function placeholder(name: RouteName, options: Options = {}): RoutePage {
  const middlewares = [
    ...(options.login ? [new LoginMiddleware()] : []),
    ...(options.teen ? [new TeenagerCreationMiddleware()] : []),
  ];
  return {
    name,
    page: placeholderPage,
    placeholder: true,
    ...(options.binding === 'main' ? { binding: new MainBinding() } : {}),
    ...(middlewares.length > 0 ? { middlewares } : {}),
    ...(options.transition ? { transition: options.transition } : {}),
    ...(options.transitionDuration ? { transitionDuration: options.transitionDuration } : {}),
  };
}

const fromRight = { transition: 'rightToLeft' } as const;

/**
 * The route table of the app and the holder of the router's observers and page histories. The root
 * navigator takes `list`, opens "/system_splash" first and reports to `observer`.
 */
export class RoutePages {
  static readonly list: readonly RoutePage[] = [
    {
      name: n.main,
      page: mainPage,
      binding: new MainBinding(),
    },
    {
      name: n.homeCreation,
      page: creationPage,
      middlewares: [new TeenagerCreationMiddleware()],
    },
    {
      name: n.homeProfile,
      page: lazyPage(() =>
        import('@/pages/home/profile/view').then((module) => ({ default: module.ProfilePage })),
      ),
      binding: new MainBinding(),
    },
    { name: n.homeBots, page: botsPage, binding: new MainBinding() },
    {
      name: n.musicCreationSuccess,
      page: lazyPage(() => import('@/pages/music/creation-success/view')),
      binding: new MainBinding(),
      middlewares: [new LoginMiddleware()],
    },
    {
      name: n.musicCreationMaking,
      page: lazyPage(() => import('@/pages/music/creation-making/view')),
      binding: new MainBinding(),
    },
    { name: n.musicPlaySong, page: lazyPage(() => import('@/pages/music/play-song/view')) },
    { name: n.mvList, page: lazyPage(() => import('@/pages/mine/mv-list/view')) },
    { name: n.mvPay, page: lazyPage(() => import('@/pages/pay/mv-pay/view')) },
    { name: n.musicSing, page: lazyPage(() => import('@/pages/music/sing/view')) },
    { name: n.musicEditLyric, page: lazyPage(() => import('@/pages/music/edit-lyric/view')) },
    { name: n.musicReleaseInfo, page: lazyPage(() => import('@/pages/music/release-info/view')) },
    {
      name: n.musicUploadInfoState,
      page: lazyPage(() => import('@/pages/music/upload-info-state/view')),
    },
    { name: n.systemBindPhone, page: lazyPage(() => import('@/pages/system/bind-phone/view')) },
    { name: n.systemBindPhoneCode, page: lazyPage(() => import('@/pages/system/bind-phone-code/view')) },
    { name: n.systemUserInfo, page: lazyPage(() => import('@/pages/system/user-info/view')) },
    { name: n.systemOrderHistory, page: lazyPage(() => import('@/pages/system/order-history/view')) },
    { name: n.systemAboutUs, page: lazyPage(() => import('@/pages/system/about-us/view')) },
    { name: n.systemFeedback, page: lazyPage(() => import('@/pages/system/feedback/view')) },
    {
      name: n.systemDeactivateAccount,
      page: lazyPage(() => import('@/pages/system/deactivate-account/view')),
    },
    { name: n.systemCustomService, page: lazyPage(() => import('@/pages/system/custom-service/view')) },
    { name: n.systemNotifyMail, page: lazyPage(() => import('@/pages/system/notify-mail/view')) },
    registerRoute,
    {
      name: n.systemRegisterVerificationCode,
      page: lazyPage(() => import('@/pages/system/register-verification-code/view')),
    },
    { name: n.systemSetting, page: lazyPage(() => import('@/pages/system/setting/view')) },
    {
      name: n.systemDisplaySettings,
      page: lazyPage(() => import('@/pages/system/display-settings/view')),
      ...fromRight,
    },
    {
      // Every start draws it first, so it comes with the entry rather than one more fetch later.
      name: n.systemSplash,
      page: SplashPage,
      binding: new SplashBinding(),
    },
    { name: n.systemStart, page: lazyPage(() => import('@/pages/system/start/view')) },
    { name: n.systemComplaint, page: lazyPage(() => import('@/pages/system/complaint/view')) },
    { name: n.record, page: lazyPage(() => import('@/pages/record/record/view')) },
    { name: n.train, page: lazyPage(() => import('@/pages/record/train/view')) },
    { name: n.trainPay, page: lazyPage(() => import('@/pages/pay/train-pay/view')) },
    { name: n.musicNoteRecharge, page: lazyPage(() => import('@/pages/pay/music-note-recharge/view')) },
    { name: n.publishPay, page: lazyPage(() => import('@/pages/pay/publish-pay/view')) },
    { name: n.userAvatarManager, page: lazyPage(() => import('@/pages/user/avatar-manager/view')) },
    { name: n.userFansList, page: lazyPage(() => import('@/pages/user/collect-list/fans-list/view')) },
    { name: n.userFollowList, page: lazyPage(() => import('@/pages/user/collect-list/follow-list/view')) },
    { name: n.userLikeList, page: lazyPage(() => import('@/pages/user/collect-list/like-list/view')) },
    { name: n.otherUserHome, page: lazyPage(() => import('@/pages/user/other-user-home/view')) },
    { name: n.qrScan, page: lazyPage(() => import('@/pages/system/qr-scan/view')) },
    { name: n.myQrcode, page: lazyPage(() => import('@/pages/system/my-qrcode/view')) },
    {
      name: n.disRelateStream,
      page: lazyPage(() => import('@/pages/music/full-screen-music/view')),
    },
    { name: n.lyricShow, page: lazyPage(() => import('@/pages/home/stream/lyric-show/view')) },
    { name: n.monthlyPay, page: lazyPage(() => import('@/pages/pay/monthly-pay/view')) },
    { name: n.searchSong, page: lazyPage(() => import('@/pages/home/search/view')), ...fromRight },
    {
      name: n.relateStreamDetail,
      page: lazyPage(() => import('@/pages/home/stream/relate-stream-detail/view')),
    },
    {
      name: n.agentSquare,
      page: lazyPage(() => import('@/pages/agent/square/view')),
      ...fromRight,
    },
    {
      name: n.agentDetail,
      page: lazyPage(() => import('@/pages/agent/detail/view')),
      ...fromRight,
    },
    {
      name: n.agentCreate,
      page: lazyPage(() => import('@/pages/agent/create/view')),
      middlewares: [new LoginMiddleware()],
      ...fromRight,
    },
    {
      name: n.agentMine,
      page: lazyPage(() => import('@/pages/agent/mine/view')),
      middlewares: [new LoginMiddleware()],
      ...fromRight,
    },
    {
      name: n.agentSearch,
      page: lazyPage(() => import('@/pages/agent/search/view')),
      transition: 'fade',
    },
    {
      name: n.agentHub,
      page: lazyPage(() => import('@/pages/agent/hub/view')),
      transition: 'leftToRight',
    },
    {
      name: n.agentVoiceCreate,
      page: lazyPage(() => import('@/pages/agent/voice-create/view')),
      middlewares: [new LoginMiddleware()],
      ...fromRight,
    },
    {
      name: n.agentVoicePicker,
      page: lazyPage(() => import('@/pages/agent/voice-picker/view')),
      middlewares: [new LoginMiddleware()],
      ...fromRight,
    },
    {
      name: n.chatDetail,
      page: lazyPage(() => import('@/pages/home/chat-private/view')),
      ...fromRight,
    },
    {
      name: n.chatGroup,
      page: lazyPage(() => import('@/pages/home/chat-group/view')),
      ...fromRight,
    },
  ];

  /** The route the app opens first. */
  static readonly initial = n.systemSplash;

  /** Names of the routes on the root navigator, oldest first. */
  static get history(): string[] {
    return routeHistory.root;
  }

  /** Names of the routes on the nested tab navigators, oldest first. */
  static get navigatorHistory(): string[] {
    return routeHistory.nested;
  }

  static readonly observer = new RouteObservers();
  /** Of the profile tab's navigator (id 2, first route "/profilePage"). */
  static readonly navigatorObserverProfile = new NavigatorObservers();
  /** Of the discover tab's navigator (id 1, first route "/discoverPage"). */
  static readonly navigatorObserverDiscovery = new NavigatorObservers();

  /** Loads the code of the route's page ahead of its first opening; nothing for a page without any. */
  static preload(name: RouteName): void {
    const page = RoutePages.list.find((route) => route.name === name)?.page;
    if (page !== undefined) preloadPage(page);
  }

  /** Test-only: empties both histories. */
  static resetHistoryForTests(): void {
    routeHistory.root.length = 0;
    routeHistory.nested.length = 0;
    RouteObservers.resetForTests();
  }
}
