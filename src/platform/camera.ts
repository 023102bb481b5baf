/** Which way a camera's lens looks; a desktop's webcam is "external". */
export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device, as the camera list names it. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/**
 * The flash setting. A browser has no automatic flash, so "auto" lights nothing, like "off"; the
 * torch is the track's torch constraint, where the track has one.
 */
export type FlashMode = 'off' | 'auto' | 'torch';

/** The picture size asked of the camera: about 720p or about 480p. */
export type ResolutionPreset = 'high' | 'medium';

/** One open camera: its preview, its flash and the pictures it takes. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera; fails when it cannot be opened (refused, busy, gone). */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Whether the open camera has a torch; false before `initialize` has finished. */
  readonly hasTorch: boolean;
  readonly flashMode: FlashMode;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Shows the live picture in `video` until the returned function is called. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** The current picture as JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  /** The current picture as a bitmap (handed to whoever reads it), or null while the camera shows none. */
  grabFrame(): Promise<ImageBitmap | null>;
  /** Closes the camera; the controller cannot be used afterwards. */
  dispose(): Promise<void>;
}

export interface Cameras {
  /** The device's cameras; empty when it has none or access was refused. */
  available(): Promise<CameraDescription[]>;
  create(camera: CameraDescription, resolution: ResolutionPreset): CameraController;
}

const resolutions: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
  medium: { width: 640, height: 480 },
};

/** Quality of the JPEG a taken picture is written as. */
const pictureQuality = 0.92;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** The torch is a constraint of camera tracks that the DOM's types do not name yet. */
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/** A device's capabilities, where the browser tells them before the camera is opened. */
interface DeviceWithCapabilities extends MediaDeviceInfo {
  getCapabilities?: () => MediaTrackCapabilities;
}

function lensOf(device: DeviceWithCapabilities): LensDirection {
  const facing = device.getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (/front|user|前/i.test(device.label)) return 'front';
  if (/back|rear|environment|后/i.test(device.label)) return 'back';
  return 'external';
}

/** For a camera asked for by its lens rather than its id: the facing mode to prefer. */
function facingOf(lens: LensDirection): MediaTrackConstraints {
  if (lens === 'external') return {};
  return { facingMode: { ideal: lens === 'front' ? 'user' : 'environment' } };
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((device) => device.kind === 'videoinput');
}

class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  /** Plays the stream off screen, so a picture can be taken whether a preview is shown or not. */
  private frameSource: HTMLVideoElement | null = null;
  private mode: FlashMode = 'off';
  private torch = false;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly resolution: ResolutionPreset,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get hasTorch(): boolean {
    return this.torch;
  }

  get flashMode(): FlashMode {
    return this.mode;
  }

  async initialize(): Promise<void> {
    const { width, height } = resolutions[this.resolution];
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(this.description.id === ''
          ? facingOf(this.description.lensDirection)
          : { deviceId: { exact: this.description.id } }),
        width: { ideal: width },
        height: { ideal: height },
      },
    });
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new DOMException('The camera was closed while it opened', 'AbortError');
    }
    const track = stream.getVideoTracks()[0] ?? null;
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.torch = capabilities.torch === true;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    this.stream = stream;
    this.track = track;
    this.frameSource = video;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.mode = mode;
    if (!this.torch || this.track === null) return;
    const torch: TorchConstraintSet = { torch: mode === 'torch' };
    await this.track.applyConstraints({ advanced: [torch] });
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
    return () => {
      video.srcObject = null;
    };
  }

  async takePicture(): Promise<Uint8Array> {
    const video = this.frameSource;
    if (video === null || video.videoWidth === 0) throw new Error('the camera shows no picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas to take the picture with');
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (result) => (result ? resolve(result) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        pictureQuality,
      ),
    );
    return new Uint8Array(await blob.arrayBuffer());
  }

  async grabFrame(): Promise<ImageBitmap | null> {
    const video = this.frameSource;
    if (video === null || video.videoWidth === 0) return null;
    return createImageBitmap(video);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.frameSource) this.frameSource.srcObject = null;
    this.stream = null;
    this.track = null;
    this.frameSource = null;
  }
}

/** The browser's cameras through `getUserMedia`. */
export const webCameras: Cameras = {
  async available() {
    if (typeof navigator.mediaDevices?.enumerateDevices !== 'function') return [];
    let inputs = await videoInputs();
    if (inputs.length === 0) return [];
    // Until the page may use a camera, the list has neither ids nor names: ask once, then look again.
    if (inputs.every((device) => device.deviceId === '')) {
      try {
        const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const track of probe.getTracks()) track.stop();
      } catch {
        return [];
      }
      inputs = await videoInputs();
    }
    return inputs.map((device, index) => ({
      id: device.deviceId,
      name: device.label || `camera ${index + 1}`,
      lensDirection: lensOf(device),
    }));
  },
  create: (camera, resolution) => new WebCameraController(camera, resolution),
};

/** A camera for tests: opens after the test says so or at once, and records what was asked of it. */
export class FakeCameraController implements CameraController {
  readonly flashModes: FlashMode[] = [];
  isInitialized = false;
  disposed = false;
  private mode: FlashMode = 'off';

  constructor(
    readonly description: CameraDescription,
    readonly resolution: ResolutionPreset,
    private readonly owner: FakeCameras,
  ) {}

  get hasTorch(): boolean {
    return this.owner.hasTorch;
  }

  get flashMode(): FlashMode {
    return this.mode;
  }

  async initialize(): Promise<void> {
    if (this.owner.initFailure) throw this.owner.initFailure;
    this.isInitialized = true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.mode = mode;
    this.flashModes.push(mode);
  }

  attachPreview(): () => void {
    return () => {};
  }

  async takePicture(): Promise<Uint8Array> {
    if (this.owner.pictureFailure) throw this.owner.pictureFailure;
    return this.owner.picture;
  }

  async grabFrame(): Promise<ImageBitmap | null> {
    return this.isInitialized && !this.disposed ? this.owner.frame : null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeCameras implements Cameras {
  readonly controllers: FakeCameraController[] = [];
  hasTorch = true;
  initFailure: Error | null = null;
  pictureFailure: Error | null = null;
  picture = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  /** What a frame grab gives: a stand-in bitmap that only closes. */
  frame: ImageBitmap | null = { width: 640, height: 480, close() {} } as ImageBitmap;

  constructor(public cameras: CameraDescription[] = []) {}

  async available(): Promise<CameraDescription[]> {
    return this.cameras;
  }

  create(camera: CameraDescription, resolution: ResolutionPreset): FakeCameraController {
    const controller = new FakeCameraController(camera, resolution, this);
    this.controllers.push(controller);
    return controller;
  }
}
