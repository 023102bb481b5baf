import type { ReactNode } from 'react';
import { closeOnce, showAppDialog } from '@/base/base-dialog';
import type { Route } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { h, w } from '@/core/design-units';
import { gallery } from '@/platform/gallery';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { isJsonObject } from '@/common/models/json-reader';
import { useTranslation } from '@/common/i18n/use-translation';
import { userMessageOf } from '@/common/utils/error-text';
import { OnTap } from '@/common/extension/ex-widget';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { Loading } from '@/common/widgets/loading/loading';
import styles from './dialogs.module.css';

/**
 * Saves the certificate to the gallery (a download of the picture in a browser, which asks for no
 * permission first); a success closes the dialog.
 */
export async function saveCertificate(url: string, route: Route): Promise<void> {
  try {
    const bytes = await gallery().downloadImage(url);
    if (bytes === null) {
      Loading.toast(tr('play_download_failed'));
      return;
    }
    const result = await gallery().saveImage(bytes, { name: `saved_image_${Date.now()}`, quality: 60 });
    if (result.isSuccess) {
      Loading.toast(tr('play_save_success'));
      closeOnce(route, undefined);
    } else {
      Loading.toast(tr('play_save_failed_prefix') + (result.errorMessage || 'Unknown error'));
    }
  } catch (error) {
    // The HTTP service's words follow the text; anything else adds nothing a user could read.
    Loading.toast(tr('play_download_failed') + userMessageOf(error, 'CertificateDialog', ''));
  }
}

/** A song's release certificate with a save button; any other tap closes it. */
export function CertificateDialog(props: { url?: string }): ReactNode {
  useTranslation();
  const route = useRoute();
  const url = props.url ?? '';
  return (
    <div className={styles.certificate} role="dialog" aria-modal="true">
      <button
        type="button"
        className={styles.closeArea}
        aria-label={tr('common_close')}
        onClick={() => void closeOnce(route, undefined)}
      />
      <ImageWidget type="network" url={url} width={w(285)} height={h(404)} fit="cover" />
      <p className={styles.hint}>{tr('dialog_certificate_hint')}</p>
      <div className={styles.save}>
        <OnTap onTap={() => void saveCertificate(url, route)} label={tr('dialog_certificate_save')}>
          <span className={styles.saveBox}>
            <ImageWidget
              type="asset"
              url="assets/images/publish/save_certificate.png"
              width={w(50)}
              height={w(50)}
              radius={0}
            />
          </span>
        </OnTap>
      </div>
      <p className={styles.saveLabel}>{tr('dialog_certificate_save')}</p>
    </div>
  );
}

CertificateDialog.show = (props: { url?: string }): Promise<void> =>
  showAppDialog<never>(() => <CertificateDialog {...props} />, true).then(() => undefined);

/**
 * Fetches the song's certificate behind the loading overlay's `loadingText` and shows it; a failed
 * request or a reply without data toasts `failedText`. A reply without an address still opens the
 * dialog, with an empty picture.
 */
export async function showSongCertificate(
  songId: number,
  texts: { readonly loadingText: string; readonly failedText: string },
): Promise<void> {
  Loading.show(texts.loadingText);
  let url: string | undefined;
  try {
    const reply = await UserApi.getCertificate(songId);
    Loading.dismissLoading();
    if (!isJsonObject(reply.data)) throw new TypeError('The certificate reply has no data');
    const address = reply.data['url'];
    url = typeof address === 'string' ? address : undefined;
  } catch {
    Loading.dismissLoading();
    Loading.toast(texts.failedText);
    return;
  }
  await CertificateDialog.show(url === undefined ? {} : { url });
}
