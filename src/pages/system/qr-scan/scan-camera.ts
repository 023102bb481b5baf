import type { CameraController } from '@/platform/camera';
import { platform } from '@/platform/platform';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';

/** Where the camera is: opening, showing its picture, refused, failed for another reason, or stopped. */
export type ScanCameraState = 'starting' | 'running' | 'denied' | 'failed' | 'stopped';

/** A few frames a second are read: enough to catch a code as it comes into view. */
export const scanFrameIntervalMs = 200;

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * The scanner's back camera: its state, its torch and the frames read for codes. One frame is in
 * the decoder at a time, and frames are read only while `accepting` says so (a code is not being
 * handled and the page is in sight); each read frame's texts go to `onFrame`.
 */
export class ScanCamera {
  state: ScanCameraState = 'starting';
  torchOn = false;
  private camera: CameraController | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly onChange: () => void,
    private readonly onFrame: (texts: string[]) => void,
    private readonly accepting: () => boolean,
  ) {}

  get hasTorch(): boolean {
    return this.state === 'running' && (this.camera?.hasTorch ?? false);
  }

  async start(): Promise<void> {
    const camera = platform().cameras.create({ id: '', name: 'back', lensDirection: 'back' }, 'high');
    this.camera = camera;
    try {
      await camera.initialize();
    } catch (error) {
      if (this.disposed) return;
      debugPrint(`[QR] the camera did not start: ${errorDetail(error)}`);
      this.state = isRefusal(error) ? 'denied' : 'failed';
      this.onChange();
      return;
    }
    if (this.disposed) return;
    this.state = 'running';
    this.onChange();
    this.schedule();
  }

  /** Shows the camera's picture in `video` until the returned function is called. */
  attachPreview(video: HTMLVideoElement): () => void {
    return this.camera?.attachPreview(video) ?? (() => {});
  }

  async toggleTorch(): Promise<void> {
    if (!this.hasTorch || this.camera === null) return;
    const on = !this.torchOn;
    await this.camera.setFlashMode(on ? 'torch' : 'off');
    this.torchOn = on;
    this.onChange();
  }

  /** Reads one frame now, when one may be read; the next is scheduled when it is done. */
  async scanFrame(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const camera = this.camera;
    if (this.state !== 'running' || camera === null) return;
    try {
      if (!this.accepting()) return;
      const frame = await camera.grabFrame();
      if (frame === null) return;
      let texts: string[];
      try {
        texts = await platform().qrDecoder.decodeFrame(frame);
      } catch (error) {
        debugPrint(`[QR] a frame could not be read: ${errorDetail(error)}`);
        return;
      }
      if (this.state === 'running' && this.accepting()) this.onFrame(texts);
    } finally {
      this.schedule();
    }
  }

  /** Stops the camera; fails when the camera does. */
  async stop(): Promise<void> {
    this.state = 'stopped';
    clearTimeout(this.timer);
    this.timer = undefined;
    const camera = this.camera;
    this.camera = null;
    this.torchOn = false;
    if (camera !== null) await camera.dispose();
  }

  dispose(): void {
    this.disposed = true;
    void this.stop().catch((error: unknown) =>
      debugPrint(`[QR] the camera did not stop: ${errorDetail(error)}`),
    );
  }

  private schedule(): void {
    if (this.state !== 'running' || this.disposed || this.timer !== undefined) return;
    this.timer = setTimeout(() => void this.scanFrame(), scanFrameIntervalMs);
  }
}
