/*
 * Runs the two start-up steps with recording and fake platform parts and checks which services are
 * created, and in what order. A spy on the creation hook of Lifecycle writes class names into one
 * list, emptied before each test, which the tests compare with the expected names. The registry,
 * the navigator and the platform are shared between tests, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigService } from '@/common/services/config-service';
import { PayService } from '@/common/services/pay-service';
import { JverifyLoginService } from '@/common/services/jverify-login-service';
import { UserService } from '@/common/services/user-service';
import { Storage } from '@/common/utils/storage';
import { setFrameClock } from '@/core/frame';
import { Lifecycle } from '@/core/lifecycle';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RecordingAnalyticsSdk } from '@/platform/analytics-sdk';
import { FakeAppLifecycle } from '@/platform/app-lifecycle';
import { FakePlatformBrightness } from '@/platform/device';
import { FakeFrameClock } from '@/platform/frame-clock';
import { installPlatform } from '@/platform/platform';
import { RecordingPushSdk } from '@/platform/push-sdk';
import { StreamController } from '@/pages/home/stream/controller';
import { Global } from './global';

/**
 * A zero timeout fires after the pending microtasks, so a preload queued by the post-start step
 * has been called by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let created: string[];
let restorePlatform: () => void;

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  localStorage.clear();
  Storage.resetForTests();
  created = [];
  // The real hook is kept and still called, so start-up does its usual work. The name is pushed
  // first, which lists a service ahead of anything its own hook creates.
  const runInit = Lifecycle.prototype.runInit;
  vi.spyOn(Lifecycle.prototype, 'runInit').mockImplementation(function (this: Lifecycle) {
    created.push(this.constructor.name);
    runInit.call(this);
  });
  restorePlatform = installPlatform({
    analytics: new RecordingAnalyticsSdk(),
    push: new RecordingPushSdk(),
    brightness: new FakePlatformBrightness(),
    appLifecycle: new FakeAppLifecycle(),
  });
});

afterEach(() => {
  registry.reset();
  rootNavigator.resetForTests();
  restorePlatform();
});

const preStart = [
  'ConfigService',
  'UserService',
  'UmengService',
  'BotService',
  'GlobalBaseConfig',
  'MainController',
  'WPHttpService',
  'MediaSessionService',
  'PlayerService',
  'MusicService',
  'NotificationBarService',
  'ChatMediaCache',
  'CaptchaService',
  'ChatService',
];

/**
 * Holds just what the second step adds. That step also registers BotService, PlayerService and
 * others again, but putIfAbsent finds them present and creates nothing.
 */
const postStart = [
  'WXService',
  'AppleService',
  'DownloadService',
  'SingService',
  'ProgressService',
  'RecordService',
  'PayService',
  'AdTrackService',
  'AsaAttributionService',
  'PushService',
  'AppUpdateService',
  'StreamController',
];

async function startBoth(): Promise<void> {
  await Global.initBeforeRunApp();
  await Global.initAfterRunApp();
}

describe('start-up registrations', () => {
  it('creates every service once, in the fixed order, without consent', async () => {
    const preload = vi.spyOn(StreamController.prototype, 'preloadRecommendMusicForStartup');
    await startBoth();
    await settle();
    expect(created).toEqual([...preStart, ...postStart]);
    expect(registry.isRegistered(JverifyLoginService)).toBe(false);
    expect(preload).not.toHaveBeenCalled();
  });

  it('with consent stored, registers the one-click sign-in service before the chat is done and preloads the feed', async () => {
    // Has to be stored before the start, because the first step loads storage and then reads the
    // consent from it.
    localStorage.setItem('kivo.already_open', 'true');
    const preload = vi.spyOn(StreamController.prototype, 'preloadRecommendMusicForStartup');
    await startBoth();
    expect(created).toEqual([...preStart, 'JverifyLoginService', ...postStart]);
    await settle();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('keeps a pre-start instance through the post-start step, with one creation hook', async () => {
    await Global.initBeforeRunApp();
    const user = registry.find(UserService);
    await Global.initAfterRunApp();
    expect(registry.find(UserService)).toBe(user);
    expect(created.filter((name) => name === 'UserService')).toHaveLength(1);
  });

  it('sets the configuration up before any later service is created', async () => {
    const initSync = vi.spyOn(ConfigService.prototype, 'initSync');
    // Checked inside the call, while the order still shows; once the step has ended, initSync has
    // run in either order.
    vi.spyOn(UserService.prototype, 'initLoginState').mockImplementation(() => {
      expect(initSync).toHaveBeenCalledTimes(1);
    });
    await Global.initBeforeRunApp();
    expect(created.slice(0, 2)).toEqual(['ConfigService', 'UserService']);
  });

  it('binds no service to the route that is current while the post-start step runs', async () => {
    await Global.initBeforeRunApp();
    rootNavigator.setRoutes([
      { name: '/system_splash', page: () => null, transition: 'none' },
      { name: '/', page: () => null, transition: 'none' },
    ]);
    // PayService is registered as not permanent while this route is current. Its null route key is
    // what keeps it from belonging to the splash screen, so it has to outlive the offAll below.
    void rootNavigator.push('/system_splash');
    await Global.initAfterRunApp();
    void rootNavigator.offAll('/');
    await settle();
    // Not permanent, yet it lives for the whole process.
    expect(registry.isRegistered(PayService)).toBe(true);
  });
});
