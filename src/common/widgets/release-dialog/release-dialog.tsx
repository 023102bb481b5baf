/*
 * Draws the dialog about a song's release and opens it. The release status is reduced to one of
 * three bodies: a published song gets a sentence naming its platforms, the other two share an
 * illustrated notice. Whatever the body, one button passes the song's id on to the certificate
 * lookup and another closes the dialog's route. `ReleaseDialog` is both the component and the
 * holder of `show`, which is attached to the function at the end, so callers need a single import;
 * the promise of `show` carries no value.
 */
import X from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { closeOnce, dialogCardColor, dialogTextColor, showAppDialog } from '@/base/base-dialog';
import { useRoute } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { showSongCertificate } from '@/common/widgets/dialogs/certificate-dialog';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './release-dialog.module.css';

/** What the release dialog is about: the song and where its release stands. */
export interface ReleaseDialogProps {
  /** The song's `release_status` (null: never released). */
  readonly releaseStatus: number | null;
  /** Null when the song has none: 0 is asked for. */
  readonly songId: number | null;
  /**
   * Goes into the published and failed texts; the text for a release in progress does not name the
   * song.
   */
  readonly songTitle: string;
}

/** The body a release status shows: 3 released, 4 failed, anything else still on its way. */
export function releaseDialogBody(status: number | null): 'published' | 'failed' | 'inProgress' {
  // Strict comparison lets null and unknown numbers fall through, so status 2 or 5 gives
  // 'inProgress' and no status leaves the dialog without a body.
  if (status === 3) return 'published';
  if (status === 4) return 'failed';
  return 'inProgress';
}

/** The platforms a released song went to, as the configuration names them. */
function platformsText(): string {
  // `GlobalBaseConfig.to` is read only once the service is known to be registered, and `configRes`
  // may still be unset then. Both cases lead to the general wording below, so the dialog can open
  // before the configuration arrives.
  const text = registry.isRegistered(GlobalBaseConfig)
    ? (GlobalBaseConfig.to.configRes?.publishPlatformText ?? '')
    : '';
  return text === '' ? tr('dialog_release_default_platforms') : text;
}

/**
 * The failed and in-progress bodies share this layout and differ only in `text`.
 */
function Illustrated(props: { text: string }): ReactNode {
  return (
    <div className={styles.illustrated}>
      <img
        className={styles.noData}
        src={assetUrl('assets/images/bg/no-data.png')}
        alt=""
        draggable={false}
      />
      <p className={styles.centred}>{props.text}</p>
    </div>
  );
}

/**
 * `??` replaces only null, so 7 stays 7 and null is asked for as 0. Both texts are translated at
 * the click, in the language of that moment.
 */
function _handleShowCertificate(songId: number | null): Promise<void> {
  return showSongCertificate(songId ?? 0, {
    loadingText: tr('dialog_release_fetching_certificate'),
    failedText: tr('dialog_release_fetch_certificate_failed'),
  });
}

/** Where the release of one song stands, with the way to its certificate. */
export function ReleaseDialog(props: ReleaseDialogProps): ReactNode {
  // Called for its effect alone, as its result is unused: the texts come from `tr`, which is no
  // hook and is also called outside rendering.
  useTranslation();
  // Kept for the close button, which hands this route to `closeOnce`.
  const route = useRoute();
  const isDark = useIsDark();
  const color = dialogTextColor(isDark);
  // Worked out once for both the `data-body` attribute and the choice of content, so the two
  // cannot disagree.
  const body = releaseDialogBody(props.releaseStatus);
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-label={tr('dialog_release_certificate')}
      data-testid="release-dialog"
      data-body={body}
    >
      <img
        className={styles.platform}
        src={assetUrl('assets/images/publish/release_platform.png')}
        alt=""
        draggable={false}
      />
      <div className={styles.card} style={{ background: dialogCardColor(isDark), color }}>
        <div className={styles.topRow}>
          <button
            type="button"
            className={styles.certificate}
            style={{ color }}
            onClick={() => void _handleShowCertificate(props.songId)}
          >
            <img src={assetUrl('assets/images/publish/cer_icon.png')} alt="" draggable={false} />
            {tr('dialog_release_certificate')}
          </button>
          <button
            type="button"
            className={styles.close}
            aria-label={tr('common_close')}
            onClick={() => void closeOnce(route, undefined)}
          >
            <X size={22} color={color} aria-hidden="true" />
          </button>
        </div>
        {body === 'published' ? (
          <p className={styles.published}>
            {tr('dialog_release_published_info', { song: props.songTitle, platforms: platformsText() })}
          </p>
        ) : (
          <Illustrated
            text={
              body === 'failed'
                ? tr('dialog_release_failed_info', { song: props.songTitle })
                : tr('dialog_release_in_progress')
            }
          />
        )}
      </div>
    </div>
  );
}

/** Opens the dialog; back, a tap outside and its close button close it. */
ReleaseDialog.show = (props: ReleaseDialogProps): Promise<void> =>
  showAppDialog<never>(() => <ReleaseDialog {...props} />, true).then(() => undefined);
