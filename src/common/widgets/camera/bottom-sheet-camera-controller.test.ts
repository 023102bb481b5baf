/*
 * Drives the camera sheet's controller against fake cameras, files, codec and picker, while
 * uploads go through the test API services. The setup installs the fakes and signs a user in
 * before each test; a test then adjusts the fakes, opens the sheet and calls the controller's
 * actions. Results are read from three places: the controllers the fake cameras recorded, the
 * calls the host received, and the message keys passed to `Loading`. The order matters, because a
 * fake has to be adjusted before the action that reads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { FakeCameras, type CameraDescription } from '@/platform/camera';
import { MemoryFileStore } from '@/platform/file-store';
import { FakeFilePicker } from '@/platform/file-picker';
import { FakeImageCodec } from '@/platform/image-codec';
import { installPlatform } from '@/platform/platform';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { pngPhoto } from '@/test/fixtures/pictures';
import {
  BottomSheetCameraController,
  nextFlashMode,
  uploadTakePhoto,
  type CameraSheetHost,
} from './bottom-sheet-camera-controller';

const back: CameraDescription = { id: 'b', name: 'back', lensDirection: 'back' };
const front: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front' };

const api = setUpApiServices();
let cameras: FakeCameras;
let files: MemoryFileStore;
let codec: FakeImageCodec;
let picker: FakeFilePicker;
/**
 * Stands in for the view around the controller. It records each photo offered for confirmation and
 * each address the sheet closed with; `answer` is what the user decides about a photo.
 */
let host: CameraSheetHost & { confirmed: string[]; closedWith: string[]; answer: string | undefined };
let toast: ReturnType<typeof vi.spyOn>;
let errorMark: ReturnType<typeof vi.spyOn>;
let user: TestUser;

beforeEach(async () => {
  cameras = new FakeCameras([back]);
  files = new MemoryFileStore();
  codec = new FakeImageCodec();
  picker = new FakeFilePicker();
  api.cleanUp(installPlatform({ cameras, files, imageCodec: codec, filePicker: picker }));
  host = {
    confirmed: [],
    closedWith: [],
    answer: undefined,
    isShown: true,
    // An undefined answer means a retake and leaves the sheet open; an address is what the sheet
    // then closes with. The method uses `this`, so it has to be called on the host object.
    async confirmPhoto(path) {
      this.confirmed.push(path);
      return this.answer;
    },
    close(url) {
      this.closedWith.push(url);
      return true;
    },
  };
  // Both are replaced by empty functions, so nothing is drawn and the tests can compare the exact
  // text passed in.
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  errorMark = vi.spyOn(Loading, 'error').mockImplementation(() => {});
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
});

/**
 * Waits for the initialization so that the first camera controller exists before a test acts.
 * Fakes that matter at opening, such as `hasTorch`, must be set before this call.
 */
async function openSheet(camera = back): Promise<BottomSheetCameraController> {
  const sheet = registry.put(new BottomSheetCameraController(camera, host), { routeKey: null });
  await sheet.initialization;
  return sheet;
}

describe('the flash', () => {
  it('cycles off, auto, torch and off again', async () => {
    // The cast only satisfies the parameter type, since the array's elements are plain strings;
    // each of the three modes is passed on unchanged.
    expect(['off', 'auto', 'torch'].map((mode) => nextFlashMode(mode as 'off'))).toEqual([
      'auto',
      'torch',
      'off',
    ]);
    const sheet = await openSheet();
    expect(sheet.hasFlash).toBe(true);
    // Each toggle is awaited because the next mode is worked out from the current one. Starting at
    // off, three toggles record auto, torch and off.
    for (let i = 0; i < 3; i++) await sheet.toggleFlash();
    expect(cameras.controllers[0]?.flashModes).toEqual(['auto', 'torch', 'off']);
  });

  it('has no button on a camera without a torch', async () => {
    cameras.hasTorch = false;
    expect((await openSheet()).hasFlash).toBe(false);
  });
});

describe('switching the camera', () => {
  it('does nothing on a device with one camera', async () => {
    const sheet = await openSheet();
    await sheet.switchCamera();
    // One recorded controller means the open camera was left alone. Having nowhere to switch to is
    // not an error here, unlike an empty camera list.
    expect(cameras.controllers).toHaveLength(1);
    expect(errorMark).not.toHaveBeenCalled();
  });

  it('opens the camera facing the other way at medium resolution, closing the old one first', async () => {
    cameras.cameras = [back, front];
    const sheet = await openSheet();
    await sheet.switchCamera();
    // The fake keeps its controllers in the order they were created, so the first is the back
    // camera from opening and the second the front one from the switch.
    const [first, second] = cameras.controllers;
    expect([first?.disposed, second?.description, second?.resolution]).toEqual([true, front, 'medium']);
    expect(sheet.isFront).toBe(true);
    await sheet.switchCamera();
    expect(cameras.controllers.at(-1)?.description).toBe(back);
    expect(sheet.isFront).toBe(false);
  });

  it('shows the error marks when no camera is left or the new one does not open', async () => {
    const sheet = await openSheet();
    // The list is emptied after the sheet has opened, so the switch has to ask for the cameras
    // again rather than rely on what it saw at the start.
    cameras.cameras = [];
    await sheet.switchCamera();
    expect(errorMark).toHaveBeenLastCalledWith('widget_camera_no_available_camera');
    // Again a single camera is listed, but it is not the one in use, so the switch is attempted
    // and fails while opening.
    cameras.cameras = [front];
    cameras.initFailure = new Error('busy');
    await sheet.switchCamera();
    expect(errorMark).toHaveBeenLastCalledWith('widget_camera_switch_failed');
  });
});

describe('taking a picture', () => {
  it('shows a front camera picture as its mirrored copy named "_flipped.jpg"', async () => {
    cameras.cameras = [back, front];
    const sheet = await openSheet();
    await sheet.switchCamera();
    host.answer = 'https://uploads.example/a.jpg';
    await sheet.takePicture();
    const [shown] = host.confirmed;
    expect(shown).toMatch(/\/camera\/CAP_\d+_flipped\.jpg$/);
    // Mirroring writes a second file: for CAP_1_flipped.jpg, the unmirrored CAP_1.jpg must still
    // exist beside it.
    expect(await files.stat(shown!.replace('_flipped.jpg', '.jpg'))).not.toBeNull();
    expect(codec.encodings).toEqual([{ width: 400, height: 300, quality: 95, mirror: true }]);
    expect(host.closedWith).toEqual(['https://uploads.example/a.jpg']);
  });

  it('stays open after a retake, and shows the error mark when no picture comes', async () => {
    const sheet = await openSheet();
    await sheet.takePicture();
    // The pattern allows nothing between the digits and ".jpg", so it also proves that a back
    // camera picture is not mirrored.
    expect(host.confirmed[0]).toMatch(/CAP_\d+\.jpg$/);
    expect(host.closedWith).toEqual([]);
    cameras.pictureFailure = new Error('no frame');
    await sheet.takePicture();
    expect(errorMark).toHaveBeenLastCalledWith('widget_camera_take_picture_failed');
  });
});

describe('uploads', () => {
  const photoPath = async () => {
    await files.writeFile('/documents/photo.jpg', pngPhoto());
    return '/documents/photo.jpg';
  };

  it('closes with the address of a picture picked from the device', async () => {
    const sheet = await openSheet();
    // The fake picker hands out files from this queue, so the file must be queued before picking.
    // An empty queue acts as a cancelled picker, which the next test relies on.
    picker.queue.push(new File([pngPhoto().slice()], 'photo.png'));
    await sheet.pickFromGallery();
    expect(host.closedWith).toEqual([expect.stringMatching(/^http.*\/api\/uploads\//)]);
  });

  it('keeps the sheet open when the picker is cancelled', async () => {
    const sheet = await openSheet();
    await sheet.pickFromGallery();
    expect(toast).toHaveBeenLastCalledWith('widget_camera_no_image_selected');
    expect(host.closedWith).toEqual([]);
  });

  // An empty first address and an empty list are different failures. The first gives the same
  // message from both functions; for the second the sheet asks for a retry and `uploadTakePhoto`
  // asks for a retake.
  it.each([
    ['an empty first address', { urls: [''] }, 'creation_upload_failed', 'creation_upload_failed'],
    ['no addresses', { urls: [] }, 'creation_upload_retry_prompt', 'widget_camera_upload_retake_prompt'],
  ])('tell of %s', async (_case, data, sheetToast, photoToast) => {
    const sheet = await openSheet();
    await api.faults.set('/api/upload_file', envelope(data), 2);
    // The two uploads also report failure differently: `handleUploadImage` resolves to undefined
    // and `uploadTakePhoto` to "", so callers cannot share one check against undefined.
    expect(await sheet.handleUploadImage(await photoPath())).toBeUndefined();
    expect(toast).toHaveBeenLastCalledWith(sheetToast);
    expect(await uploadTakePhoto(await photoPath())).toBe('');
    expect(toast).toHaveBeenLastCalledWith(photoToast);
  });

  it('tell of a failed request with the prompt to retry, or the failure after the prefix', async () => {
    const sheet = await openSheet();
    // The server's message reaches the user only through `uploadTakePhoto`, which appends it to
    // the prefix; the sheet's own upload replaces it with the general retry prompt.
    await api.faults.set('/api/upload_file', envelope(null, 5001, '存储已满'), 2);
    expect(await sheet.handleUploadImage(await photoPath())).toBeUndefined();
    expect(toast).toHaveBeenLastCalledWith('creation_upload_retry_prompt');
    expect(await uploadTakePhoto(await photoPath())).toBe('');
    expect(toast).toHaveBeenLastCalledWith('music_upload_failed_prefix存储已满');
  });
});
