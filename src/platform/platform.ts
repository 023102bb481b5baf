import { SimulatedAlipaySdk, type AlipaySdk } from './alipay-sdk';
import { RecordingAnalyticsSdk, type AnalyticsSdk } from './analytics-sdk';
import { webAppLifecycle, type AppLifecycle } from './app-lifecycle';
import { webBackgroundTasks, type BackgroundTasks } from './background-task';
import { RecordingAttributionSdk, type AttributionSdk } from './attribution-sdk';
import { preloadAudio, WebAudioPlayer, type AudioPlayerFactory } from './audio-player';
import { webCameras, type Cameras } from './camera';
import {
  webDeviceDescription,
  webPackageInfo,
  webPlatformBrightness,
  webPlatformLocale,
  type DeviceDescriptionSource,
  type PackageInfoSource,
  type PlatformBrightness,
  type PlatformLocale,
} from './device';
import { webFilePicker, type FilePicker } from './file-picker';
import { webFileStore, type FileStore } from './file-store';
import { webImageCodec, type ImageCodec } from './image-codec';
import { webImageLoader, type ImageLoader } from './image-loader';
import {
  webFullSizePixelReader,
  webImagePixelReader,
  type FullSizePixelReader,
  type ImagePixelReader,
} from './image-pixels';
import { mediaSessionChannelName, webMediaSessionChannel } from './media-session';
import { WebMicrophone, type Microphone } from './microphone';
import { webMotionSensors, type MotionSensors } from './motion';
import { defineDefaultChannel } from './method-channel';
import {
  appChannelName,
  oceanEngineChannelName,
  umengPresetEventChannelName,
  webAppChannel,
  webOceanEngineChannel,
  webUmengPresetEventChannel,
} from './native-channels';
import { SimulatedOneClickSdk, type OneClickSdk } from './one-click-sdk';
import { webPermissions, type Permissions } from './permissions';
import { webPictureCanvas, type PictureCanvas } from './picture-canvas';
import { webQrDecoder, type QrDecoder } from './qr-decoder';
import { RecordingPushSdk, type PushSdk } from './push-sdk';
import {
  webAppProcess,
  webAudioSession,
  webSystemUi,
  type AppProcess,
  type AudioSession,
  type SystemUi,
} from './system-ui';
import { webUrlLauncher, type UrlLauncher } from './url-launcher';
import { webUserGestures, type UserGestures } from './user-gestures';
import { webFrames, type WebFrames } from './web-frame';
import { SimulatedWechatSdk, type WechatSdk } from './wechat-sdk';

/** Every device service the app's services use, each behind its adapter. */
export interface Platform {
  analytics: AnalyticsSdk;
  push: PushSdk;
  attribution: AttributionSdk;
  locale: PlatformLocale;
  brightness: PlatformBrightness;
  packageInfo: PackageInfoSource;
  device: DeviceDescriptionSource;
  systemUi: SystemUi;
  audioSession: AudioSession;
  process: AppProcess;
  appLifecycle: AppLifecycle;
  files: FileStore;
  /** Each player owns one audio element; the single-song player and the song feed have one each. */
  audioPlayers: AudioPlayerFactory;
  permissions: Permissions;
  urlLauncher: UrlLauncher;
  /** The operator's one-click sign-in; simulated in a browser. */
  oneClick: OneClickSdk;
  /** WeChat sign-in, sharing, customer service, payments and mini programs; simulated in a browser. */
  wechat: WechatSdk;
  /** Alipay's payments; simulated in a browser. */
  alipay: AlipaySdk;
  imageCodec: ImageCodec;
  imageLoader: ImageLoader;
  /** Pictures the app draws itself on a canvas of ours and encodes as PNG (a QR card to save). */
  pictureCanvas: PictureCanvas;
  /** Colours of network pictures (a playlist's cover tints its page). */
  imagePixels: ImagePixelReader;
  /** Network pictures as raw pixels at their own size, decoded off the UI thread (the feed's covers). */
  fullSizePixels: FullSizePixelReader;
  /** Pure work on bytes in a worker of its own. */
  backgroundTasks: BackgroundTasks;
  /** The user's next tap or key, inside which a page may start sound. */
  userGestures: UserGestures;
  webFrames: WebFrames;
  cameras: Cameras;
  /** QR codes read from camera frames and pictures, in a worker. */
  qrDecoder: QrDecoder;
  filePicker: FilePicker;
  /** The accelerometer and the desktop's key for the debug tools' shake. */
  motion: MotionSensors;
  /** The one microphone recorder; the recording service is its only user. */
  microphone: Microphone;
}

function webPlatform(): Platform {
  return {
    analytics: new RecordingAnalyticsSdk(),
    push: new RecordingPushSdk(),
    attribution: new RecordingAttributionSdk(),
    locale: webPlatformLocale,
    brightness: webPlatformBrightness,
    packageInfo: webPackageInfo,
    device: webDeviceDescription,
    systemUi: webSystemUi,
    audioSession: webAudioSession,
    process: webAppProcess,
    appLifecycle: webAppLifecycle(),
    files: webFileStore(),
    audioPlayers: { create: () => new WebAudioPlayer({ files: platform().files }), preload: preloadAudio },
    permissions: webPermissions,
    urlLauncher: webUrlLauncher,
    oneClick: new SimulatedOneClickSdk(),
    wechat: new SimulatedWechatSdk(),
    alipay: new SimulatedAlipaySdk(),
    imageCodec: webImageCodec,
    imageLoader: webImageLoader,
    pictureCanvas: webPictureCanvas,
    imagePixels: webImagePixelReader,
    fullSizePixels: webFullSizePixelReader,
    backgroundTasks: webBackgroundTasks,
    userGestures: webUserGestures,
    webFrames,
    cameras: webCameras,
    qrDecoder: webQrDecoder,
    filePicker: webFilePicker,
    motion: webMotionSensors,
    microphone: new WebMicrophone(),
  };
}

let current: Platform | undefined;

/** The platform in force: the browser's, unless a test installed its own. */
export function platform(): Platform {
  return (current ??= webPlatform());
}

/** Replaces parts of the platform (tests pass fakes); returns the function that restores it. */
export function installPlatform(overrides: Partial<Platform>): () => void {
  const previous = platform();
  current = { ...previous, ...overrides };
  return () => {
    current = previous;
  };
}

const installChannel = (import.meta.env.VITE_INSTALL_CHANNEL as string | undefined) || 'official';
defineDefaultChannel(appChannelName, () => webAppChannel(installChannel));
defineDefaultChannel(oceanEngineChannelName, () => webOceanEngineChannel(() => platform().attribution));
defineDefaultChannel(mediaSessionChannelName, () => webMediaSessionChannel());
defineDefaultChannel(umengPresetEventChannelName, () =>
  webUmengPresetEventChannel(() => platform().analytics),
);
