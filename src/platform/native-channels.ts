import type { AnalyticsSdk } from './analytics-sdk';
import type { AttributionSdk } from './attribution-sdk';
import {
  MissingPluginException,
  PluginMethodChannel,
  type MethodArguments,
  type MethodChannel,
} from './method-channel';

export const appChannelName = 'com.kivo.music/channel';
export const oceanEngineChannelName = 'com.kivo.music/ocean_engine';
export const umengPresetEventChannelName = 'com.kivo.music/umeng_preset_event';

function missing(channel: string, method: string): never {
  throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/**
 * The app channel in a browser: the install channel of this build ("official" unless the build says
 * `VITE_INSTALL_CHANNEL`), no advertising id and no Android id, and no package install or store page.
 */
export function webAppChannel(installChannel: string): MethodChannel {
  return new PluginMethodChannel(appChannelName, (method) => {
    switch (method) {
      case 'getChannelName':
        return installChannel;
      case 'getAndroidId':
      case 'getOAID':
        return null;
      case 'installApk':
      case 'launchHonorMarket':
        return false;
      default:
        return missing(appChannelName, method);
    }
  });
}

/** The attribution channel in a browser, answered by the attribution SDK stand-in. */
export function webOceanEngineChannel(sdkInForce: () => AttributionSdk): MethodChannel {
  return new PluginMethodChannel(oceanEngineChannelName, async (method, args) => {
    const sdk = sdkInForce();
    switch (method) {
      case 'initOceanEngine':
        await sdk.init();
        return 'ok';
      case 'reportRegister':
        await sdk.reportRegister();
        return 'ok';
      case 'reportPurchase':
        await sdk.reportPurchase(
          Number(args?.amountCents ?? 0),
          String(args?.contentType ?? ''),
          String(args?.contentName ?? ''),
        );
        return 'ok';
      default:
        return missing(oceanEngineChannelName, method);
    }
  });
}

function textAttributes(args: MethodArguments | undefined): Record<string, string> {
  const attributes = args?.attributes;
  if (typeof attributes !== 'object' || attributes === null) return {};
  return Object.fromEntries(Object.entries(attributes).map(([key, value]) => [key, String(value)]));
}

/** The preset-event channel in a browser, handing conversions to the analytics SDK stand-in. */
export function webUmengPresetEventChannel(sdkInForce: () => AnalyticsSdk): MethodChannel {
  return new PluginMethodChannel(umengPresetEventChannelName, async (method, args) => {
    if (method !== 'onEvent') return missing(umengPresetEventChannelName, method);
    await sdkInForce().presetEvent(String(args?.eventName ?? ''), textAttributes(args));
    return true;
  });
}
