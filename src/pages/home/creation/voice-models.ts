/**
 * Voice models of the cover bot: the user's own finished models and the community's, putting one
 * of the user's in use on the server, the prompt to record a voice first, and the report of a
 * reference song.
 */
import { rootNavigator } from '@/core/navigator';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { MessageType, type BotCreateModeRes } from '@/common/models/creation-models';
import type { AvatarManager } from '@/common/models/avatar-manager';
import { MessageItem } from '@/common/models/message-item';
import { RouteNames } from '@/common/routers/route-names';
import { getDateFormat } from '@/common/utils/common-utils';
import { debugPrint } from '@/common/utils/debug-log';
import { userMessageOf } from '@/common/utils/error-text';
import { BuildSettings } from '@/common/values/build-settings';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from './controller';
import { streamCreationFollowUp } from './song-generation';

/** The animated picture of the record-your-voice prompt, on the service's static file host. */
export function recordVoicePictureUrl(): string {
  return `${BuildSettings.staticFileHost}/app/recharge-vip.gif`;
}

/**
 * Puts one of the user's models in use on the server. On success the community pick is dropped,
 * the tab showing is reloaded and the picker sheet (the top route) closes.
 */
export async function handleSelect(c: CreationController, model: AvatarManager): Promise<void> {
  if (model.id === null) {
    Loading.toast(tr('user_avatar_use_failed_network'));
    return;
  }
  let used: boolean;
  try {
    // An API operation named after the server's, not a React hook.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    used = await UserApi.useAvatarManager(model.id);
  } catch {
    Loading.toast(tr('user_avatar_use_failed_network'));
    return;
  }
  if (!used) {
    Loading.toast(tr('user_avatar_use_failed'));
    return;
  }
  c.selectedModelMd5.value = '';
  const tabs = c.avatarTabController as CreationController['avatarTabController'] | undefined;
  if (tabs === undefined || tabs.index !== 0) void c.initCommunityAvatarList();
  else void c.initAvatarList();
  rootNavigator.pop();
  Loading.success(tr('bots_switch_success'));
}

/**
 * A cover refused until the user has recorded a voice: a picture that opens the recording page,
 * then the result handed back to the assistant, whose answer streams into a bubble of its own.
 */
export async function handleRecordSound(c: CreationController, result: BotCreateModeRes): Promise<void> {
  c.messages.unshift(
    new MessageItem('bot', {
      botId: c.botId,
      type: MessageType.image,
      userId: 'kivo-bot',
      image: recordVoicePictureUrl(),
      title: tr('creation_record_voice_first'),
      time: getDateFormat(),
      clickImage: () => void rootNavigator.push(RouteNames.record),
    }),
  );
  c.handleToggleTaking(false);
  c.rebuild();
  try {
    await streamCreationFollowUp(c, result);
  } catch (error) {
    debugPrint(`[CreationController] record prompt not handed back: ${String(error)}`);
    if (!c.isClosed) Loading.toast(tr('creation_server_error'));
  }
}

/** How a report ended: sent (the sheet closes), refused or failed (the sheet stays with the text). */
export type ReportOutcome = 'sent' | 'empty' | 'refused' | 'failed';

/**
 * Sends the report sheet's text about reference song `referId`. An empty field is refused (blanks
 * count as text). A failed request keeps the text and says it failed, with the error's words.
 */
export async function sendReport(c: CreationController, referId: number): Promise<ReportOutcome> {
  const text = c.reportController.text;
  if (text === '') {
    Loading.toast(tr('creation_report_empty'));
    return 'empty';
  }
  let accepted: boolean;
  try {
    accepted = await UserApi.userFeedback(`${text}_${referId}`);
  } catch (error) {
    Loading.toast(`${tr('creation_report_failed_prefix')}${userMessageOf(error, 'CreationController')}`);
    return 'failed';
  }
  if (!accepted) return 'refused';
  Loading.toast(tr('creation_report_success'));
  c.reportController.clear();
  return 'sent';
}

/** The report sheet of one reference song, opened by the reference picker's more mark; its view loads on first use. */
export async function buildBottomSheetReport(c: CreationController, referId: number): Promise<void> {
  const { showReportSheet } = await import('./widgets/report-sheet');
  await showReportSheet(c, referId);
}
