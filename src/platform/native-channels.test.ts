import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingAnalyticsSdk } from './analytics-sdk';
import { RecordingAttributionSdk } from './attribution-sdk';
import { MissingPluginException, methodChannel } from './method-channel';
import { appChannelName, oceanEngineChannelName, umengPresetEventChannelName } from './native-channels';
import { installPlatform } from './platform';
import { RecordingPushSdk } from './push-sdk';

const restores: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice(0) also empties the list, so an undo function is not run
  // again after a later test.
  for (const restore of restores.splice(0)) restore();
  vi.useRealTimers();
});

describe('web stand-ins of the native channels', () => {
  it('answer as a device without the native side: official channel, no ids, no install or store page', async () => {
    const app = methodChannel(appChannelName);
    expect(await app.invokeMethod('getChannelName')).toBe('official');
    expect(await app.invokeMethod('getOAID')).toBeNull();
    expect(await app.invokeMethod('getAndroidId')).toBeNull();
    expect(await app.invokeMethod('installApk', { path: '/a.apk' })).toBe(false);
    expect(await app.invokeMethod('launchHonorMarket', { packageName: 'com.kivo.music' })).toBe(false);
    // An unknown method rejects, while the known ones above resolve to null or false, so a caller
    // can tell a missing method from a negative answer.
    await expect(app.invokeMethod('vibrate')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('hand attribution reports and preset events to the SDK stand-ins in force', async () => {
    const attribution = new RecordingAttributionSdk();
    const analytics = new RecordingAnalyticsSdk();
    restores.push(installPlatform({ attribution, analytics }));
    await methodChannel(oceanEngineChannelName).invokeMethod('reportPurchase', {
      amountCents: 1990,
      contentType: 'vip',
      contentName: '',
    });
    await methodChannel(umengPresetEventChannelName).invokeMethod('onEvent', {
      eventName: 'um_onUMengInAppConvert',
      attributes: { product_price: 1990, is_first_purchase: true },
    });
    // The named arguments arrive as a positional list: amount, content type, content name.
    expect(attribution.callsOf('reportPurchase')).toEqual([[1990, 'vip', '']]);
    // Attribute values reach the SDK as text: the number 1990 becomes '1990' and true becomes
    // 'true'.
    expect(analytics.callsOf('presetEvent')).toEqual([
      ['um_onUMengInAppConvert', { product_price: '1990', is_first_purchase: 'true' }],
    ]);

    // Set only after the first event has gone through; the error must then reach the channel's
    // caller as a rejection with its message kept.
    analytics.options.presetError = new Error('no receiver');
    await expect(
      methodChannel(umengPresetEventChannelName).invokeMethod('onEvent', { eventName: 'x', attributes: {} }),
    ).rejects.toThrow('no receiver');
  });
});

describe('push SDK stand-in', () => {
  it('has no registration id until its delay after set-up has passed, then keeps one', async () => {
    // The clock is faked before set-up, so the delay runs on it and no real time passes.
    vi.useFakeTimers();
    const push = new RecordingPushSdk({ registrationDelayMs: 3000, registrationId: '1a0018970a' });
    expect(await push.getRegistrationID()).toBe('');
    push.setup({ appKey: 'k', channel: 'official', production: true, debug: true });
    // 2999 ms is one short of the 3000 ms delay and the single millisecond below completes it,
    // which pins the boundary exactly.
    vi.advanceTimersByTime(2999);
    expect(await push.getRegistrationID()).toBe('');
    vi.advanceTimersByTime(1);
    expect(await push.getRegistrationID()).toBe('1a0018970a');
  });

  it('fires a tapped notification at the handler the app added', () => {
    const push = new RecordingPushSdk();
    const opened: unknown[] = [];
    push.addEventHandler({
      onReceiveNotification: () => {},
      onReceiveMessage: () => {},
      onOpenNotification: (payload) => opened.push(payload),
      onNotificationAuthorization: () => {},
    });
    // Delivery is synchronous: the payload is checked right after, without an await.
    push.fireNotificationOpened({ type: 'im_private', sessionId: '7' });
    expect(opened).toEqual([{ type: 'im_private', sessionId: '7' }]);
  });
});
