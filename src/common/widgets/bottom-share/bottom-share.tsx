/*
 * Draws a share sheet whose tiles hand each tap straight to a callback from the caller. On each
 * render it picks one of two colour tables by the current theme, and the sheet, card, circles and
 * labels take their colours from it. It holds no state and does not close itself, so dismissing
 * the sheet is up to the caller.
 */
import Link2 from 'lucide-react/icons/link-horizontal';
import Music from 'lucide-react/icons/eighth-notes';
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { cssColor, type Argb } from '@/common/style/color';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './bottom-share.module.css';

/**
 * The first three actions are required, so their tiles are present in every sheet; only the
 * download tile depends on what the caller passes.
 */
export interface BottomShareProps {
  readonly onMoments: () => void;
  readonly onFriend: () => void;
  readonly onCopyLink: () => void;
  /** Without it there is no download tile. */
  readonly onDownload?: () => void;
}

/**
 * One colour for each role in the sheet. No field is optional, so a new role does not compile
 * until both the light and the dark table define it.
 */
interface ShareColors {
  readonly sheet: Argb;
  readonly card: Argb;
  readonly border: Argb;
  readonly circle: Argb;
  readonly icon: Argb;
  readonly label: Argb;
  readonly heading: Argb;
  readonly grabber: Argb;
}

const light: ShareColors = {
  sheet: 0xfff7f7f7,
  card: 0xffffffff,
  border: 0xffe5e5ea,
  circle: 0xffefeff1,
  icon: 0xff111111,
  label: 0xff333333,
  heading: 0xff8a8a8e,
  grabber: 0x1f000000,
};

/**
 * Colours are ARGB with the alpha in the top byte. Border, label, heading and grabber are white at
 * different strengths here: 0x80 is 128 of 255, about half, so these roles blend with the surface
 * under them.
 */
const dark: ShareColors = {
  sheet: 0xff1c1c1e,
  card: 0xff2a2a2c,
  border: 0x0affffff,
  circle: 0xff3a3a3c,
  icon: 0xffffffff,
  label: 0xebffffff,
  heading: 0x80ffffff,
  grabber: 0x2effffff,
};

/**
 * The shared frame of a tile: the circle comes in as children, the label goes below it, and the
 * whole button is the tap target. The test id is the same on each tile, so a lookup by it returns
 * them in display order.
 */
function ActionShell(props: {
  label: string;
  color: Argb;
  onTap: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button type="button" className={styles.tile} onClick={props.onTap} data-testid="share-tile">
      {props.children}
      <span className={styles.label} style={{ color: cssColor(props.color) }}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * The share sheet: a row of tiles (chat friend, moments, copy link and, when its caller gives the
 * action, download the audio), each calling its caller's action and nothing else. It follows the
 * theme while it is open.
 */
export function BottomShare(props: BottomShareProps): ReactNode {
  useTranslation();
  const colors = useIsDark() ? dark : light;
  const circle = { background: cssColor(colors.circle) };
  // Picture tiles show the asset in its own colours, so only the circle behind it changes with the
  // theme.
  const image = (path: string) => (
    <span className={styles.circle} style={circle}>
      <img className={styles.image} src={assetUrl(path)} alt="" draggable={false} />
    </span>
  );
  // Glyphs have no colours of their own and take the theme's icon colour, unlike the pictures
  // above.
  const glyph = (Icon: typeof Link2) => (
    <span className={styles.circle} style={circle}>
      <Icon className={styles.glyph} color={cssColor(colors.icon)} aria-hidden="true" />
    </span>
  );
  // The tile order is fixed here. Match a tile to its action by label and callback rather than by
  // asset name: wx_friend_icon.png belongs to `onMoments`, and wx_chat_icon.png to `onFriend`.
  return (
    <div className={styles.sheet} style={{ background: cssColor(colors.sheet) }} data-testid="bottom-share">
      <span className={styles.grabber} style={{ background: cssColor(colors.grabber) }} />
      <h2 className={styles.heading} style={{ color: cssColor(colors.heading) }}>
        分享到
      </h2>
      <div
        className={styles.card}
        style={{ background: cssColor(colors.card), borderColor: cssColor(colors.border) }}
      >
        <ActionShell label={tr('play_share_wechat')} color={colors.label} onTap={props.onFriend}>
          {image('assets/images/play/wx_chat_icon.png')}
        </ActionShell>
        <ActionShell label={tr('play_share_timeline')} color={colors.label} onTap={props.onMoments}>
          {image('assets/images/play/wx_friend_icon.png')}
        </ActionShell>
        <ActionShell label={tr('play_share_copy_link')} color={colors.label} onTap={props.onCopyLink}>
          {glyph(Link2)}
        </ActionShell>
        {props.onDownload && (
          <ActionShell label={tr('play_song_download_audio')} color={colors.label} onTap={props.onDownload}>
            {glyph(Music)}
          </ActionShell>
        )}
      </div>
    </div>
  );
}
