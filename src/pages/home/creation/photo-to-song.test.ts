import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCameras } from '@/platform/camera';
import { MemoryFileStore } from '@/platform/file-store';
import { installPlatform } from '@/platform/platform';
import { BotApi } from '@/common/api/bot-api';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { BottomSheetCamera } from '@/common/widgets/camera/bottom-sheet-camera';
import { Loading } from '@/common/widgets/loading/loading';
import { setUpApiServices } from '@/test/api-test-setup';
import { followCreation, openConversation, startCreationTest } from '@/test/creation-conversation';
import { pngPhoto } from '@/test/fixtures/pictures';
import type { CreationController } from './controller';
import { UserPhotoIndex } from './photo-to-song';

const api = setUpApiServices();
let toasts: string[];
let files: MemoryFileStore;
let cameras: FakeCameras;

beforeEach(async () => {
  files = new MemoryFileStore();
  cameras = new FakeCameras([]);
  api.cleanUp(installPlatform({ files, cameras }));
  ({ toasts } = await startCreationTest(api, { song_step_ms: null }));
});

async function picbot(): Promise<CreationController> {
  const c = await openConversation('picbot');
  vi.spyOn(c, 'getSuggestData').mockResolvedValue();
  return c;
}

async function pickPhoto(): Promise<void> {
  await files.writeFile('/documents/photo.png', pngPhoto());
  vi.spyOn(PickUpImage, 'pickImage').mockResolvedValue('/documents/photo.png');
}

describe('photo-to-song', () => {
  it("from a picked file: uploaded, shown as the user's picture, sent, and the song card takes the photo as cover", async () => {
    const c = await picbot();
    const creation = followCreation(c);
    await pickPhoto();
    const send = vi.spyOn(c, 'handleSendBot');
    await c.handleAlbumUploadCreation();
    await vi.waitFor(() => expect(send).toHaveBeenCalled());
    const picture = c.messages.find((entry) => entry.type === MessageType.image && entry.role === 'user')!;
    expect(picture.image).toMatch(/^http/);
    expect(JSON.parse(send.mock.calls[0]![0])).toEqual({ url: picture.image, plugin: 'image' });
    await send.mock.results[0]!.value;
    await creation.idle();
    const card = c.messages.find((entry) => entry.type === MessageType.music)!;
    c._bindPhotoWriteSongCoverFromUserImage();
    expect(card.cover).toBe(picture.image);
    // The status pass keeps the photo while the song's own cover comes in.
    await c.handleLoadMusicCard();
    expect(card.cover).toBe(picture.image);
  });

  it.each([
    ['nothing picked', '', null, 'widget_camera_no_image_selected'],
    [
      'an upload without addresses',
      'file',
      {
        kind: 'reply',
        status: 200,
        body: JSON.stringify({ code: 200, data: { urls: [] } }),
        content_type: 'application/json',
      },
      'creation_upload_retry_prompt',
    ],
    [
      'an upload with an empty address',
      'file',
      {
        kind: 'reply',
        status: 200,
        body: JSON.stringify({ code: 200, data: { urls: [''] } }),
        content_type: 'application/json',
      },
      'record_upload_fail',
    ],
  ])('%s: the toast, nothing sent', async (_name, picked, fault, toasted) => {
    const c = await picbot();
    if (picked === '') vi.spyOn(PickUpImage, 'pickImage').mockResolvedValue('');
    else await pickPhoto();
    if (fault !== null) await api.faults.set('/api/upload_file', fault, 1);
    const chat = vi.spyOn(BotApi, 'botChatSend');
    await c.handleAlbumUploadCreation();
    expect(toasts.at(-1)).toBe(toasted);
    expect(chat).not.toHaveBeenCalled();
  });

  it('from the camera: none gives the error mark; a taken picture is sent', async () => {
    const c = await picbot();
    const error = vi.spyOn(Loading, 'error');
    await c.handleTakePhotoUploadCreation();
    expect(error).toHaveBeenCalledWith('widget_camera_no_available_camera');
    cameras.cameras = [{ id: 'b', name: 'back', lensDirection: 'back' }];
    vi.spyOn(BottomSheetCamera, 'show').mockResolvedValue('https://img.example/taken.jpg');
    const send = vi.spyOn(c, 'handleSendSelfImageMessage').mockResolvedValue();
    await c.handleTakePhotoUploadCreation();
    expect(send).toHaveBeenCalledWith('https://img.example/taken.jpg');
  });

  it('in teenager mode shows and sends nothing', async () => {
    const c = await picbot();
    await Storage.instance.setBool(StorageKeys.teenagerMode, true);
    const shown = c.messages.length;
    await c.handleSendSelfImageMessage('https://img.example/a.jpg');
    expect([c.messages.length, toasts]).toEqual([shown, ['middleware_teenager_creation_blocked']]);
  });
});

describe('the photo that belongs to a song card', () => {
  const picture = (url: string, time: string) =>
    new MessageItem('user', { type: MessageType.image, image: url, time });

  it.each([
    ['the same time', '2026-01-01 10:00:00', 'a'],
    ['90 s after', '2026-01-01 10:01:30', 'a'],
    ['150 s after', '2026-01-01 10:02:30', null],
    ['nearer to the second photo', '2026-01-01 10:05:00', 'b'],
    ['an unreadable time', 'soon', null],
  ])('a card made at %s', (_name, time, expected) => {
    const photos = new UserPhotoIndex([
      picture('b', '2026-01-01 10:06:00'),
      picture('a', '2026-01-01 10:00:00'),
      new MessageItem('assistant', { type: MessageType.image, image: 'bot', time: '2026-01-01 10:02:30' }),
    ]);
    expect(photos.photoFor(time)).toBe(expected);
  });
});
