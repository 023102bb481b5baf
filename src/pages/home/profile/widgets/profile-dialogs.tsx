/*
 * Supplies the confirmation text for deleting a draft. The exported plain function only creates an
 * element, so it can be called outside rendering, while the component inside it runs the theme
 * hook, which needs a React render.
 */
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';

function DeleteSongConfirmText(): ReactNode {
  const isDark = useIsDark();
  const text = PageColors[isDark ? 'dark' : 'light'].text;
  return (
    <p
      style={{
        margin: 'calc(var(--w) * 20) 0',
        textAlign: 'center',
        fontSize: 'calc(var(--sp) * 20)',
        color: cssColor(text),
        opacity: 0.8,
      }}
    >
      {tr('profile_delete_song_confirm')}
    </p>
  );
}

/** The body of the draft deletion's confirmation. */
export function deleteSongConfirmText(): ReactNode {
  return <DeleteSongConfirmText />;
}
