/**
 * The sheets the play-song page's actions open and act on: the share sheet and the singer sheet.
 * Loaded when an action first opens one.
 */
import { rootNavigator } from '@/core/navigator';
import { BottomShare } from '@/common/widgets/bottom-share/bottom-share';
import { BottomSingerChoose } from '@/common/widgets/singer-choose/bottom-singer-choose';
import { ShareChoice } from './actions';
import styles from './sheets.module.css';

/**
 * The share sheet; resolves with the number of the tile tapped (`ShareChoice`), or undefined when
 * it was closed otherwise. Only the user's own song offers its audio.
 */
export function showShareSheet(withDownload: boolean): Promise<number | undefined> {
  return rootNavigator.showBottomSheet<number>((route) => (
    <div className={styles.shareSheet}>
      <BottomShare
        onMoments={() => route.close(ShareChoice.moments)}
        onFriend={() => route.close(ShareChoice.friend)}
        onCopyLink={() => route.close(ShareChoice.copyLink)}
        {...(withDownload ? { onDownload: () => route.close(ShareChoice.downloadAudio) } : {})}
      />
    </div>
  ));
}

/** The singer sheet; resolves with the chosen voice's code, true to switch back, or undefined. */
export function showSingerSheet(): Promise<string | true | undefined> {
  return rootNavigator.showBottomSheet<string | true>((route) => (
    <div className={styles.singerSheet}>
      <BottomSingerChoose onConfirm={(code) => route.close(code)} onSwitchBack={() => route.close(true)} />
    </div>
  ));
}
