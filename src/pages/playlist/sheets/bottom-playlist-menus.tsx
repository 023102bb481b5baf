/*
 * Shows a fixed menu and reports the tapped row's choice through onClose; carrying out the action
 * is left to the opener. The rows come from one module-level table, whose texts are translated
 * while rendering.
 */
import ArrowUpDown from 'lucide-react/icons/arrow-up-down';
import Pen from 'lucide-react/icons/pen';
import Plus from 'lucide-react/icons/plus';
import Trash2 from 'lucide-react/icons/trash-2';
import X from 'lucide-react/icons/x';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { tk, tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { PlaylistMenu } from '@/pages/playlist/playlist-pages';
import styles from './sheets.module.css';

/**
 * Built once when the module loads, so the texts stay untranslated here; calling tr at this point
 * would fix them in the language of that moment. The order is the order on screen, and each choice
 * also serves as the React key, so it must stay unique.
 */
const rows: readonly { text: string; icon: LucideIcon; choice: PlaylistMenu }[] = [
  { text: tk('playlist_add_song'), icon: Plus, choice: PlaylistMenu.addSongs },
  { text: tk('playlist_edit_info'), icon: Pen, choice: PlaylistMenu.edit },
  { text: tk('playlist_sort_title'), icon: ArrowUpDown, choice: PlaylistMenu.sort },
  { text: tk('playlist_delete_title'), icon: Trash2, choice: PlaylistMenu.delete },
];

/** The owner's menu: it only tells which of the four actions was chosen (nothing when closed). */
export default function BottomPlaylistMenus(props: { onClose: (choice?: PlaylistMenu) => void }): ReactNode {
  useTranslation();
  const dark = useIsDark();
  // The handlers wrap onClose in arrow functions, because passing it directly would hand it the
  // click event as the choice.
  return (
    <div
      className={`${styles.sheet} ${styles.menus} ${dark ? styles.dark : ''}`}
      data-testid="playlist-menus"
    >
      <button
        type="button"
        className={styles.close}
        onClick={() => props.onClose()}
        aria-label={tr('common_close')}
      >
        <X className={styles.closeIcon} aria-hidden="true" />
      </button>
      <div className={styles.menuRows}>
        {rows.map(({ text, icon: Icon, choice }) => (
          <button key={choice} type="button" className={styles.menuRow} onClick={() => props.onClose(choice)}>
            <Icon className={styles.menuIcon} aria-hidden="true" />
            <span>{tr(text)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
