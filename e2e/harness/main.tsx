// The browser tests' page: the real start-up, root view, layers and navigator with a few demo
// routes, so the framework is exercised in a browser before the app's own pages exist. It is built
// with `.env.harness`, which starts it in the test API environment.
import { useState, type ReactNode } from 'react';
import '@/common/style/global.css';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { NotificationBarService } from '@/common/services/notification-bar-service';
import { Loading } from '@/common/widgets/loading/loading';
import { rootNavigator, type RouteDefinition } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { runApp } from '@/pages/global/run-app';
import { HttpClient } from '@/platform/http-client';
import { RoutePages } from '@/pages/global/route-pages';
import { RouteNames } from '@/common/routers/route-names';
import { PlaySongController } from '@/pages/music/play-song/controller';
import { AccountOpener } from './account-opener';
import { CreationBubblesDemo, CreationLoadingDemo } from './creation-bubbles-demo';
import { CreationSheetsDemo } from './creation-sheets-demo';
import { PicturesDemo } from './pictures-demo';
import { PlaybackDemo } from './playback-demo';
import { PlaySongOpener } from './play-song-opener';

function DemoPage(props: { title: string; next?: string }): ReactNode {
  const [taps, setTaps] = useState(0);
  const toggleTheme = () => ConfigService.to.applyAppThemeMode(ConfigService.isDark ? 'light' : 'dark');
  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
      data-testid="demo-page"
    >
      <h1>{props.title}</h1>
      {props.next !== undefined && (
        <button type="button" onClick={() => void rootNavigator.push(props.next as string)}>
          open {props.next}
        </button>
      )}
      <button type="button" onClick={toggleTheme}>
        toggle theme
      </button>
      <button type="button" onClick={() => Loading.toast('hello toast')}>
        toast
      </button>
      <button type="button" onClick={() => Loading.show()}>
        indicator
      </button>
      <button type="button" onClick={() => NotificationBarService.to.show('hello banner')}>
        banner
      </button>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        taps {taps}
      </button>
    </main>
  );
}

const routes: RouteDefinition[] = [
  { name: '/home', page: () => <DemoPage title="home" next="/first" />, transition: 'none' },
  { name: '/first', page: () => <DemoPage title="first" next="/second" />, transition: 'rightToLeft' },
  { name: '/second', page: () => <DemoPage title="second" />, transition: 'rightToLeft' },
  // A page whose chunk a test can block, to see the route's error notice and its retry.
  { name: '/load_demo', page: () => <DemoPage title="load demo" next="/lazy_demo" />, transition: 'none' },
  { name: '/lazy_demo', page: lazyPage(() => import('./lazy-demo-page')), transition: 'none' },
  // The creation conversation's sheets; the top-up page a sheet opens is the app's (below).
  { name: '/creation_sheets', page: CreationSheetsDemo, transition: 'none' },
  // Every view of the kit; only this page routes to it.
  {
    name: '/kitchen_sink',
    page: lazyPage(() => import('@/pages/dev/kitchen-sink/view')),
    transition: 'none',
  },
];

// Browser tests drive the HTTP adapter itself in the page, on the browser's own network stack; they
// read the root navigator's routes, and run the play-song actions no control of the page issues.
Object.assign(window, {
  kivoHttpClient: HttpClient,
  kivoNavigator: rootNavigator,
  kivoPlaySong: () => registry.find(PlaySongController),
});

const query = new URLSearchParams(window.location.search);
// The stand-in song played by the player service; "&autoplay=1" starts it without a tap.
routes.push({
  name: '/playback',
  page: () => <PlaybackDemo autoplay={query.get('autoplay') === '1'} />,
  transition: 'none',
});

// "?route=/play_song_opener&song=<id>" opens the app's play-song page on that song from a button
// ("&onboarding=1": as the creation onboarding opens it), with the lyric editor, the waiting page
// and the music-video purchase and list pages it opens.
routes.push(
  {
    name: '/play_song_opener',
    page: () => (
      <PlaySongOpener
        songId={Number(query.get('song') ?? 0)}
        fromOnboarding={query.get('onboarding') === '1'}
      />
    ),
    transition: 'none',
  },
  ...RoutePages.list.filter((route) =>
    new Set<string>([
      RouteNames.musicPlaySong,
      RouteNames.musicEditLyric,
      RouteNames.musicCreationMaking,
      RouteNames.mvPay,
      RouteNames.mvList,
    ]).has(route.name),
  ),
);

// The camera sheet and the photo viewer; the start page as the app routes it.
routes.push(
  { name: '/pictures', page: () => <PicturesDemo />, transition: 'none' },
  {
    name: '/system_start',
    // In the app the server configuration (the guide entries) has loaded long before this page.
    page: lazyPage(() =>
      registry
        .find(GlobalBaseConfig)
        .initData()
        .then(() => import('@/pages/system/start/view')),
    ),
    transition: 'none',
  },
);

// The account pages, opened from buttons as their openers in the app open them.
routes.push(
  { name: '/account_opener', page: () => <AccountOpener />, transition: 'none' },
  ...RoutePages.list.filter((route) =>
    new Set<string>([
      RouteNames.systemUserInfo,
      RouteNames.systemBindPhone,
      RouteNames.systemBindPhoneCode,
      RouteNames.systemDeactivateAccount,
      RouteNames.systemRegister,
    ]).has(route.name),
  ),
);

// "?route=/creation_bubbles&song=<id>": every kind of bubble of the creation conversation.
routes.push(
  {
    name: '/creation_bubbles',
    page: () => <CreationBubblesDemo songId={query.get('song') ?? '0'} />,
    transition: 'none',
  },
  { name: '/creation_loading', page: CreationLoadingDemo, transition: 'none' },
);

// The main screen, the settings area, the agent pages (the debug panel's) and the QR pages (the
// benchmarks') with the routes they open. "?route=/" starts on the main
// screen; a test pushes a route through `kivoNavigator` as a tap in the app would (the profile
// header that opens the settings page is not built yet).
routes.push(
  ...RoutePages.list.filter((route) =>
    new Set<string>([
      RouteNames.main,
      RouteNames.homeCreation,
      RouteNames.systemSetting,
      RouteNames.systemDisplaySettings,
      RouteNames.systemAboutUs,
      RouteNames.systemFeedback,
      RouteNames.systemComplaint,
      RouteNames.systemCustomService,
      RouteNames.agentSquare,
      RouteNames.agentMine,
      RouteNames.agentCreate,
      RouteNames.agentDetail,
      RouteNames.agentHub,
      RouteNames.qrScan,
      RouteNames.myQrcode,
      RouteNames.otherUserHome,
    ]).has(route.name),
  ),
);

// The release road from the play-song page: the publish package page, the release form, the
// upload state page, and the singing page (which nothing opens; a test pushes it).
routes.push(
  ...RoutePages.list.filter((route) =>
    new Set<string>([
      RouteNames.publishPay,
      RouteNames.musicReleaseInfo,
      RouteNames.musicUploadInfoState,
      RouteNames.musicSing,
    ]).has(route.name),
  ),
);

// The pay pages, opened as the app opens them: the top-up page from the creation conversation's
// points drawer, the membership page and the order history pushed through `kivoNavigator`.
routes.push(
  ...RoutePages.list.filter((route) =>
    new Set<string>([RouteNames.musicNoteRecharge, RouteNames.monthlyPay, RouteNames.systemOrderHistory]).has(
      route.name,
    ),
  ),
);

// The mail box, pushed through `kivoNavigator` as the chat list's mail row opens it (the chat list
// tab is not built yet); the song page its mails open is a stand-in that draws nothing, so a test
// reads the route's arguments.
routes.push(...RoutePages.list.filter((route) => route.name === RouteNames.systemNotifyMail), {
  name: RouteNames.disRelateStream,
  page: () => null,
  transition: 'none',
});

// "?bench=agent-hub" or "agent-hub-baseline": the agent hub benchmark's pages (`bench/agent-hub-page`);
// "?bench=agent-create" or "agent-create-baseline": the agent editor's (`bench/agent-create-page`);
// "?bench=qr-card" or "qr-scan-off": the QR card's and the scanner's set-up (`bench/qr-page`),
// "?bench=comment-sheet" with "route=/comment_bench": the comment sheet's (`bench/comment-sheet-page`),
// their code loaded only then.
const bench = query.get('bench');
const benchPage =
  bench?.startsWith('agent-hub') === true
    ? import('./bench/agent-hub-page')
    : bench?.startsWith('agent-create') === true
      ? import('./bench/agent-create-page')
      : bench?.startsWith('qr-') === true
        ? import('./bench/qr-page')
        : bench === 'comment-sheet'
          ? import('./bench/comment-sheet-page')
          : null;
routes.push(
  {
    name: '/agent_hub_baseline',
    page: lazyPage(() => import('./bench/agent-hub-page').then((page) => ({ default: page.BaselinePage }))),
    transition: 'none',
  },
  {
    name: '/comment_bench',
    page: lazyPage(() => import('./bench/comment-sheet-page').then((page) => ({ default: page.BenchPage }))),
    transition: 'none',
  },
  {
    name: '/agent_create_baseline',
    page: lazyPage(() =>
      import('./bench/agent-create-page').then((page) => ({ default: page.BaselinePage })),
    ),
    transition: 'none',
  },
);

// The training pack page, which only a route name reaches (no screen of the app names it), and
// the recording page it leads to; a test pushes the pack through `kivoNavigator` above the main
// screen. "?route=/record" opens the recording page first (the browser benchmark's take).
routes.push(...RoutePages.list.filter((route) => route.name === RouteNames.trainPay), {
  name: RouteNames.record,
  // In the app the server configuration (the demo songs) has loaded long before this page.
  page: lazyPage(() =>
    registry
      .find(GlobalBaseConfig)
      .initData()
      .then(() => import('@/pages/record/record/view')),
  ),
});

// "?route=/kitchen_sink" opens that route first. The app's route observer keeps the route history
// (the upload state page reads it) and pauses the players as in the app.
const asked = query.get('route');
void (async () => {
  await (await benchPage)?.prepare(bench ?? '');
  void runApp(
    routes,
    routes.some((route) => route.name === asked) ? (asked as string) : '/home',
    RoutePages.observer,
  );
  await (await benchPage)?.start(bench ?? '');
})();
