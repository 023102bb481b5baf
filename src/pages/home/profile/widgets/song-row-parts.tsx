import type { CSSProperties, ReactNode } from 'react';
import { w } from '@/core/design-units';
import { tr } from '@/common/i18n/translation';
import type { MusicModel } from '@/common/models/music-model';
import type { Argb } from '@/common/style/color';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import styles from '@/pages/home/profile/tabs.module.css';

/** The rows' card: dark or light, a soft shadow in the light theme only. */
export function songCardStyle(isDark: boolean): CSSProperties {
  return isDark
    ? { background: '#1c1b22', color: '#ffffff' }
    : {
        background: '#ffffff',
        color: '#0f0b0d',
        boxShadow: '0 calc(var(--w) * 2) calc(var(--w) * 10) rgb(60 50 120 / 8%)',
      };
}

/** The pull-down header's text: white on the dark page, the page's text colour on the light one. */
export function refreshTextColor(isDark: boolean): Argb {
  return isDark ? 0xffffffff : 0xff0f0b0d;
}

/** Keys for rows of songs: the song id, with a count for a second row of the same id. */
export function rowKeys(songs: readonly MusicModel[]): string[] {
  const seen = new Map<string, number>();
  return songs.map((song, index) => {
    const base = song.songId === null ? `#${index}` : String(song.songId);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}~${count}`;
  });
}

/** The title over "by" and the creator, each one line with an ellipsis. */
export function SongTexts(props: { song: MusicModel; isDark: boolean; titleSize: number }): ReactNode {
  const { song, isDark } = props;
  return (
    <span className={styles.texts}>
      <span className={styles.title} style={{ fontSize: `calc(var(--sp) * ${props.titleSize})` }}>
        {song.songTitle ?? ''}
      </span>
      {/* The grey of the creator line takes the shade that reads on the white card. */}
      <span className={styles.creator} style={{ color: isDark ? '#a1a4b1' : '#6a6d7b' }}>
        {tr('profile_creator_prefix')}
        {song.username ?? ''}
      </span>
    </span>
  );
}

/** A round 32-unit button showing a picture. */
export function RoundImageButton(props: {
  image: string;
  label: string;
  onTap: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.roundButton}
      aria-label={props.label}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <img src={assetUrl(props.image)} alt="" width={w(32)} height={w(32)} draggable={false} />
    </button>
  );
}
