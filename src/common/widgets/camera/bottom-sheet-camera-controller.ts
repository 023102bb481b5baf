import { BaseController } from '@/core/controller';
import type { CameraController, CameraDescription, FlashMode, ResolutionPreset } from '@/platform/camera';
import { platform } from '@/platform/platform';
import { CommonApi } from '@/common/api/common-api';
import { tr } from '@/common/i18n/translation';
import { debugPrint, errorDetail } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { Loading } from '@/common/widgets/loading/loading';

/** The flash button's cycle: off, auto (which lights nothing in a browser), torch, off. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  return mode === 'off' ? 'auto' : mode === 'auto' ? 'torch' : 'off';
}

/** Quality of the mirrored copy of a front camera's picture. */
const mirroredQuality = 95;

/** Where a picture just taken is kept, under the cache. */
function picturePath(): string {
  return `${platform().files.temporaryDirectory}/camera/CAP_${Date.now()}.jpg`;
}

/** What the camera sheet asks of its surroundings: the photo confirm view and closing itself. */
export interface CameraSheetHost {
  /** Shows the photo at `path` with retake and send; resolves with its uploaded URL or none. */
  confirmPhoto(path: string): Promise<string | undefined>;
  /** Closes the sheet with the URL; false when it has already gone. */
  close(url: string): boolean;
  readonly isShown: boolean;
}

/**
 * The camera sheet's state: the open camera (replaced on every switch, the old one closed first)
 * and its initialisation, which way it faces, its flash; taking, confirming and uploading a
 * picture, or picking and uploading one from the device.
 */
export class BottomSheetCameraController extends BaseController<'camera'> {
  controller: CameraController | null = null;
  initialization: Promise<void> | null = null;
  cameraReady = false;
  /** Whether the current camera faces the user; its preview and pictures are mirrored. */
  isFront = false;
  private generation = 0;

  constructor(
    private readonly camera: CameraDescription,
    private readonly host: CameraSheetHost,
  ) {
    super();
  }

  protected override onInit(): void {
    this._initCamera();
  }

  protected override onClose(): void {
    this.generation++;
    void this.controller?.dispose();
    this.controller = null;
  }

  _initCamera(): void {
    this.start(this.camera, 'high').catch((error: unknown) =>
      debugPrint(`[camera] start failed: ${errorDetail(error)}`),
    );
  }

  /** Opens `camera` as the current one; resolves when it is ready, fails when it cannot open. */
  private start(camera: CameraDescription, resolution: ResolutionPreset): Promise<void> {
    const generation = ++this.generation;
    const controller = platform().cameras.create(camera, resolution);
    this.controller = controller;
    this.cameraReady = false;
    const initialization = controller.initialize().then(() => {
      if (generation !== this.generation) return;
      this.cameraReady = true;
      this.update(['camera']);
    });
    this.initialization = initialization;
    this.update(['camera']);
    return initialization;
  }

  get flashMode(): FlashMode {
    return this.controller?.flashMode ?? 'off';
  }

  /** The flash button shows only for a camera with a torch. */
  get hasFlash(): boolean {
    return this.cameraReady && this.controller?.hasTorch === true;
  }

  async toggleFlash(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await controller.setFlashMode(nextFlashMode(controller.flashMode));
    } catch (error) {
      debugPrint(`[camera] flash failed: ${errorDetail(error)}`);
    }
    this.update(['camera']);
  }

  async switchCamera(): Promise<void> {
    try {
      const cameras = await platform().cameras.available();
      if (cameras.length === 0) {
        Loading.error(tr('widget_camera_no_available_camera'));
        return;
      }
      const other = cameras.find((camera) => (camera.lensDirection === 'front') !== this.isFront);
      if (other === undefined || this.isClosed) return;
      await this.controller?.dispose();
      this.isFront = other.lensDirection === 'front';
      await this.start(other, 'medium');
    } catch (error) {
      debugPrint(`[camera] switch failed: ${errorDetail(error)}`);
      Loading.error(tr('widget_camera_switch_failed'));
    }
  }

  async takePicture(): Promise<void> {
    try {
      await this.initialization;
      const controller = this.controller;
      if (!controller) return;
      const shot = await controller.takePicture();
      if (!this.host.isShown) return;
      const files = platform().files;
      let path = picturePath();
      await files.writeFile(path, shot);
      if (this.isFront) path = await this.mirrored(path, shot);
      const url = await this.host.confirmPhoto(path);
      if (url !== undefined && url !== '') this.host.close(url);
    } catch (error) {
      debugPrint(`[camera] take picture failed: ${errorDetail(error)}`);
      Loading.error(tr('widget_camera_take_picture_failed'));
    }
  }

  /** The front camera's picture as the user saw it, beside the original; the original when it does not decode. */
  private async mirrored(path: string, shot: Uint8Array): Promise<string> {
    const codec = platform().imageCodec;
    const image = await codec.decode(shot);
    if (image === null) return path;
    const flipped = await codec.encodeJpeg(image, image.width, image.height, mirroredQuality, {
      mirror: true,
    });
    const flippedPath = path.replaceAll('.jpg', '_flipped.jpg');
    await platform().files.writeFile(flippedPath, flipped);
    return flippedPath;
  }

  async pickFromGallery(): Promise<void> {
    try {
      const path = await PickUpImage.pickImage();
      if (path === '') {
        Loading.toast(tr('widget_camera_no_image_selected'));
        return;
      }
      const url = await this.handleUploadImage(path);
      if (url !== undefined) this.host.close(url);
    } catch (error) {
      debugPrint(`[camera] gallery failed: ${errorDetail(error)}`);
      Loading.toast(tr('widget_camera_pick_image_error'));
    }
  }

  /** Uploads the picture at `path`; its URL, or none after a toast. */
  async handleUploadImage(path: string): Promise<string | undefined> {
    Loading.show(tr('creation_upload_progress'));
    try {
      const { urls } = await CommonApi.uploadImages([path]);
      Loading.dismissLoading();
      const first = urls?.[0];
      if (first === undefined) {
        Loading.toast(tr('creation_upload_retry_prompt'));
        return undefined;
      }
      if (first === '') {
        Loading.toast(tr('creation_upload_failed'));
        return undefined;
      }
      return first;
    } catch (error) {
      debugPrint(`[camera] upload failed: ${errorDetail(error)}`);
      Loading.dismissLoading();
      Loading.toast(tr('creation_upload_retry_prompt'));
      return undefined;
    }
  }
}

/** Uploads the photo just taken; its URL, or "" after a toast, for the confirm view. */
export async function uploadTakePhoto(path: string): Promise<string> {
  Loading.show(tr('music_photo_uploading'));
  try {
    const { urls } = await CommonApi.uploadImages([path]);
    Loading.dismissLoading();
    const first = urls?.[0];
    if (first === undefined) Loading.toast(tr('widget_camera_upload_retake_prompt'));
    else if (first === '') Loading.toast(tr('creation_upload_failed'));
    else return first;
  } catch (error) {
    Loading.dismissLoading();
    Loading.toast(tr('music_upload_failed_prefix') + userMessageOf(error, 'CameraPhotoView'));
  }
  return '';
}
