/**
 * The lists the creation page's pickers show: the user's own voice models and the community's, the
 * official reference songs by category and the ones the user used before. The page loads them
 * after its first frame, so a picker opens on them; the pickers themselves load on first use.
 */
import { BotApi } from '@/common/api/bot-api';
import { UserApi } from '@/common/api/user-api';
import { debugPrint } from '@/common/utils/debug-log';
import type { CreationController } from './controller';

/** The user's own voice models that finished training, in the server's order. */
export async function initAvatarList(c: CreationController): Promise<void> {
  try {
    const list = await UserApi.getAvatarManagerList();
    if (c.isClosed) return;
    c.avatarList = list.modelList.filter((model) => model.status === 'completed');
    c.update();
  } catch (error) {
    // The HTTP layer has said what went wrong; the list stays as it was.
    debugPrint(`[CreationController] own voice models not loaded: ${String(error)}`);
  }
}

/** The official voice models. */
export async function initCommunityAvatarList(c: CreationController): Promise<void> {
  try {
    const list = await UserApi.getCommunityManagerList();
    if (c.isClosed) return;
    c.communityAvatarList = [...list.modelList];
    c.update();
  } catch (error) {
    debugPrint(`[CreationController] community voice models not loaded: ${String(error)}`);
  }
}

/** The official reference songs and their categories; the first category is selected. */
export async function initReferSongList(c: CreationController): Promise<void> {
  const ticket = c._loadTicket();
  try {
    const { category, list } = await BotApi.getReferSongList();
    if (!ticket.isCurrent) return;
    c.referSongCategoryList = category;
    c.referSongList = list;
    if (category.length > 0) c.currentReferCategoryId.value = category[0]!.id ?? 0;
    c.rebuild();
  } catch (error) {
    debugPrint(`[CreationController] reference songs: ${String(error)}`);
  }
}

/** The reference songs this user chose before. */
export async function initUsedReferSongList(c: CreationController): Promise<void> {
  const ticket = c._loadTicket();
  try {
    const list = await BotApi.getUsedReferSongList();
    if (ticket.isCurrent) c.usedReferSongList.value = [...list];
  } catch (error) {
    debugPrint(`[CreationController] used reference songs: ${String(error)}`);
  }
}
