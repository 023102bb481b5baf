import { TextDialog } from '@/base/text-dialog';
import { rootNavigator } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import type { ScanGroup } from '@/common/models/qrcode-models';

/** Asks to join the group of a scanned code; true only when confirmed. */
export async function confirmJoinGroup(group: ScanGroup): Promise<boolean> {
  const answer = await TextDialog.show({
    title: group.name === '' ? '群聊' : group.name,
    showTitle: true,
    content: `群成员 ${group.memberCount}/${group.maxMember}，是否加入群聊？`,
    confirmText: '加入群聊',
    cancelText: tr('common_bottom_cancel'),
    dismissible: true,
  });
  return answer === true;
}

/** Asks to open a scanned link; a tap outside does not close the dialog, the back key does. */
export async function confirmOpenLink(url: string): Promise<boolean> {
  const answer = await rootNavigator.showDialog<boolean>(
    () => (
      <TextDialog
        title={tr('scan_open_link_title')}
        showTitle
        content={url}
        confirmText={tr('scan_open_link_confirm')}
        dismissible
      />
    ),
    { barrierDismissible: false, dismissibleByBack: true },
  );
  return answer === true;
}

/** A page cannot open the system's settings: it says where the browser lets the camera be allowed. */
export function showCameraSettingsHelp(): void {
  void TextDialog.show({
    title: tr('util_permission_open'),
    showTitle: true,
    content: tr('scan_camera_allow_in_browser'),
    singleButton: true,
    dismissible: true,
  });
}
