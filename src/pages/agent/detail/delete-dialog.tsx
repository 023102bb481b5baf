import { tr } from '@/common/i18n/translation';
import { showAgentAlert } from '@/pages/agent/widgets/agent-dialogs';

/** Asks before an agent is deleted: true to delete, false to keep it, undefined when dismissed. */
export function confirmAgentDelete(): Promise<boolean | undefined> {
  return showAgentAlert({
    title: tr('agent_detail_delete_confirm_title'),
    text: tr('voice_picker_delete_desc'),
    cancelText: tr('voice_picker_cancel'),
    actionText: tr('playlist_delete'),
    destructive: true,
  });
}
