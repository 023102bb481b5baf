/**
 * Photos in the conversation: the user's picture entry, and the covers of photo songs, which show
 * the photo sent at the same time or, failing that, the nearest one sent at most 120 s before or
 * after. A photo comes from the album or the camera, is uploaded, shown as the user's picture and
 * sent to the assistant as {"url","plugin":"image"}.
 */
import { registry } from '@/core/registry';
import { platform } from '@/platform/platform';
import { CommonApi } from '@/common/api/common-api';
import { tr } from '@/common/i18n/translation';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { UserService } from '@/common/services/user-service';
import { getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { showPhotoView } from '@/common/widgets/photo-view/show-photo-view';
import type { CreationController } from './controller';
import { parseMessageTime, secondsBetween } from './message-text';

/** A photo belongs to a song card made at most this far from it (seconds). */
export const photoCoverWindowS = 120;

function openUserPhoto(entry: MessageItem | null): void {
  if (entry === null) {
    Loading.error(tr('creation_image_error'));
    return;
  }
  const url = entry.image ?? '';
  if (url === '') {
    Loading.error(tr('creation_image_load_fail'));
    return;
  }
  void showPhotoView(url, { showSave: false, showRegenerate: false });
}

const isUserPicture = (entry: MessageItem) => entry.type === MessageType.image && entry.role === 'user';

/**
 * Puts a user picture at the newest end unless one with this address and time is there; the
 * caller rebuilds. Gives the entry made, or null.
 */
export function handleShowSelfImageMessage(
  c: CreationController,
  url: string,
  time?: string | null,
): MessageItem | null {
  const at = time ?? getDateFormat();
  if (c.messages.some((entry) => isUserPicture(entry) && entry.image === url && entry.time === at))
    return null;
  const openid = registry.isRegistered(UserService) ? registry.find(UserService).userInfo.value.openid : null;
  const entry = new MessageItem('user', {
    botId: c.botId,
    type: MessageType.image,
    image: url,
    title: '',
    userId: openid ?? '',
    time: at,
    clickImage: openUserPhoto,
  });
  c.messages.unshift(entry);
  return entry;
}

interface TimedPhoto {
  readonly time: number;
  readonly url: string;
}

/**
 * The user's photos of a list, ready to answer for many song cards: by exact time text (the
 * newest first for equal times) and by read time for the nearest one within 120 s. Built once per
 * status pass or binding rather than once per card.
 */
export class UserPhotoIndex {
  private readonly byTime = new Map<string, string>();
  private readonly timed: TimedPhoto[] = [];

  constructor(messages: readonly MessageItem[]) {
    for (const entry of messages) {
      if (!isUserPicture(entry)) continue;
      const url = (entry.image ?? '').trim();
      if (url === '') continue;
      const time = (entry.time ?? '').trim();
      if (time !== '' && !this.byTime.has(time)) this.byTime.set(time, url);
      const parsed = parseMessageTime(entry.time);
      if (parsed !== null) this.timed.push({ time: parsed, url });
    }
  }

  get isEmpty(): boolean {
    return this.byTime.size === 0 && this.timed.length === 0;
  }

  /** The photo that belongs to a song card's time, or null. */
  photoFor(time: string | null | undefined): string | null {
    const at = (time ?? '').trim();
    if (at === '') return null;
    const exact = this.byTime.get(at);
    if (exact !== undefined) return exact;
    if (this.timed.length === 0) return null;
    const parsed = parseMessageTime(at);
    if (parsed === null) return null;
    let best: TimedPhoto | undefined;
    let bestDistance = Infinity;
    for (const photo of this.timed) {
      const distance = Math.abs(secondsBetween(photo.time, parsed));
      if (distance < bestDistance) {
        best = photo;
        bestDistance = distance;
      }
    }
    return best !== undefined && bestDistance <= photoCoverWindowS ? best.url : null;
  }
}

/** The photo that belongs to a song card's time, whatever the bot. */
export function findUserPhotoImageUrlForMusicTime(
  c: CreationController,
  time: string | null | undefined,
): string | null {
  return new UserPhotoIndex(c.messages).photoFor(time);
}

/** The picture bot and the surprise bots make songs of photos. */
export function isPhotoFlowBot(botId: string): boolean {
  return botId === BotService.picBotId || botId.includes(BotService.surpriseBotId);
}

/** For the photo-flow bots: song cards take the photo they belong to as cover. */
export function bindPhotoWriteSongCoverFromUserImage(c: CreationController): void {
  if (!isPhotoFlowBot(c.botId)) return;
  const photos = new UserPhotoIndex(c.messages);
  if (photos.isEmpty) return;
  for (const card of c.messages) {
    if (card.type !== MessageType.music) continue;
    const photo = photos.photoFor(card.time);
    if (photo !== null && photo !== (card.cover ?? '').trim()) card.cover = photo;
  }
}

/** Picks a photo from the album, uploads it and makes a song of it. */
export async function handleAlbumUploadCreation(c: CreationController): Promise<void> {
  const { PickUpImage } = await import('@/common/utils/pick-up-image');
  const path = await PickUpImage.pickImage();
  if (path === '') {
    Loading.toast(tr('widget_camera_no_image_selected'));
    return;
  }
  try {
    Loading.show(tr('creation_upload_progress'));
    const { urls } = await CommonApi.uploadImages([path]);
    if (urls !== null && urls.length > 0) {
      void Loading.dismiss();
      const url = urls[0] ?? '';
      if (url !== '') void c.handleSendSelfImageMessage(url);
      else Loading.toast(tr('record_upload_fail'));
      return;
    }
    void Loading.dismiss();
    Loading.toast(tr('creation_upload_retry_prompt'));
  } catch (error) {
    debugPrint(`[CreationController] photo upload: ${String(error)}`);
    void Loading.dismiss();
    Loading.toast(tr('creation_upload_retry_prompt'));
  }
}

/** Takes a photo with the first camera (the sheet uploads it) and makes a song of it. */
export async function handleTakePhotoUploadCreation(c: CreationController): Promise<void> {
  const cameras = await platform().cameras.available();
  const camera = cameras[0];
  if (camera === undefined) {
    Loading.error(tr('widget_camera_no_available_camera'));
    return;
  }
  const { BottomSheetCamera } = await import('@/common/widgets/camera/bottom-sheet-camera');
  const url = await BottomSheetCamera.show(camera);
  if (typeof url === 'string' && url !== '') void c.handleSendSelfImageMessage(url);
}

/** Shows the photo as the user's picture and sends it to the assistant. */
export async function handleSendSelfImageMessage(c: CreationController, url: string): Promise<void> {
  if (Storage.instance.getBool(StorageKeys.teenagerMode)) {
    Loading.toast(tr('middleware_teenager_creation_blocked'));
    return;
  }
  try {
    c.rebuild();
    handleShowSelfImageMessage(c, url, getDateFormat());
    c.handleScrollBottom();
    c.rebuild();
    await c.handleSendBot(JSON.stringify({ url, plugin: 'image' }));
  } catch (error) {
    debugPrint(`[PHOTO_SPECIAL] photo not sent: ${String(error)}`);
    c.handleToggleTaking(false);
    c.handleBotSendTextMessage(tr('creation_bot_distracted_5'));
  }
}
