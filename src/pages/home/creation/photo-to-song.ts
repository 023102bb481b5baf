/**
 * Photos in the conversation: the user's picture entry, and the covers of photo songs, which show
 * the photo sent at the same time or, failing that, the nearest one sent at most 120 s before or
 * after. Picking, uploading and sending a photo are filled by the option sheets' work.
 */
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { UserService } from '@/common/services/user-service';
import { getDateFormat } from '@/common/utils/common-utils';
import { Loading } from '@/common/widgets/loading/loading';
import { PhotoViewWidget } from '@/common/widgets/photo-view/photo-view-widget';
import type { CreationController } from './controller';
import { _parseMessageTime, secondsBetween } from './message-text';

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
  void PhotoViewWidget.show(url, { showSave: false, showRegenerate: false });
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

function nearestPhoto(photos: readonly TimedPhoto[], time: number | null): string | null {
  if (time === null) return null;
  let best: TimedPhoto | undefined;
  let bestDistance = Infinity;
  for (const photo of photos) {
    const distance = Math.abs(secondsBetween(photo.time, time));
    if (distance < bestDistance) {
      best = photo;
      bestDistance = distance;
    }
  }
  return best !== undefined && bestDistance <= photoCoverWindowS ? best.url : null;
}

/** The photo that belongs to a song card's time, whatever the bot. */
export function _findUserPhotoImageUrlForMusicTime(
  c: CreationController,
  time: string | null | undefined,
): string | null {
  const at = (time ?? '').trim();
  if (at === '') return null;
  const pictures = c.messages.filter(isUserPicture);
  for (const entry of pictures) {
    const url = (entry.image ?? '').trim();
    if (url !== '' && (entry.time ?? '').trim() === at) return url;
  }
  const photos: TimedPhoto[] = [];
  for (const entry of pictures) {
    const url = (entry.image ?? '').trim();
    const photoTime = _parseMessageTime(entry.time);
    if (url !== '' && photoTime !== null) photos.push({ time: photoTime, url });
  }
  return nearestPhoto(photos, _parseMessageTime(at));
}

/** For the picture bot and the surprise bots: song cards take the photo they belong to as cover. */
export function _bindPhotoWriteSongCoverFromUserImage(c: CreationController): void {
  if (c.botId !== BotService.picBotId && !c.botId.includes(BotService.surpriseBotId)) return;
  const byTime = new Map<string, string>();
  const photos: TimedPhoto[] = [];
  for (const entry of c.messages) {
    if (!isUserPicture(entry)) continue;
    const url = (entry.image ?? '').trim();
    const time = (entry.time ?? '').trim();
    if (url === '' || time === '') continue;
    if (!byTime.has(time)) byTime.set(time, url);
    const parsed = _parseMessageTime(time);
    if (parsed !== null) photos.push({ time: parsed, url });
  }
  if (byTime.size === 0 && photos.length === 0) return;
  for (const card of c.messages) {
    if (card.type !== MessageType.music) continue;
    const time = (card.time ?? '').trim();
    if (time === '') continue;
    const photo =
      byTime.get(time) ?? (photos.length > 0 ? nearestPhoto(photos, _parseMessageTime(time)) : null);
    if (photo !== null && photo !== (card.cover ?? '').trim()) card.cover = photo;
  }
}

/** Takes a photo and makes a song of it. Not built yet (photo-to-song): does nothing. */
export async function handleTakePhotoUploadCreation(c: CreationController): Promise<void> {
  void c;
}

/** Picks a photo from the album and makes a song of it. Not built yet (photo-to-song): does nothing. */
export async function handleAlbumUploadCreation(c: CreationController): Promise<void> {
  void c;
}
