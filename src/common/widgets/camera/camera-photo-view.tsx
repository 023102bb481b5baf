/*
 * Shows one local picture file in a dialog and settles it with a URL or undefined. The camera
 * controller awaits that result: a URL closes the camera sheet too, while undefined leaves it open
 * for another shot. The upload helper shows its own loading and toasts, so the view tracks only
 * whether a send is running.
 */
import { useState, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { closeOnce } from '@/base/base-dialog';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useFileAddress } from '@/common/widgets/basic/use-file-address';
import { uploadTakePhoto } from './bottom-sheet-camera-controller';
import styles from './camera.module.css';

function PhotoConfirm(props: { path: string }): ReactNode {
  useTranslation();
  const route = useRoute();
  // While this is null the image is left out, but both buttons are already there.
  const address = useFileAddress(props.path);
  const [sending, setSending] = useState(false);
  // A second tap during an upload is ignored. Without a URL the dialog stays open and the button
  // is enabled again, so the same photo can be sent once more.
  const send = async () => {
    if (sending) return;
    setSending(true);
    const url = await uploadTakePhoto(props.path);
    setSending(false);
    if (url !== '') closeOnce(route, url);
  };
  return (
    <div className={styles.confirm} role="dialog" aria-modal="true" aria-label={tr('widget_camera_title')}>
      {address !== null && (
        <img
          className={styles.photo}
          src={address}
          alt={tr('widget_camera_photo')}
          data-testid="camera-photo"
        />
      )}
      <div className={styles.confirmButtons}>
        <button type="button" className={styles.retake} onClick={() => closeOnce(route, undefined)}>
          {tr('widget_camera_retake')}
        </button>
        <button type="button" className={styles.send} onClick={() => void send()} disabled={sending}>
          {tr('creation_send')}
        </button>
      </div>
    </div>
  );
}

/** A photo just taken, with retake and send; send uploads it. */
export class CameraPhotoView {
  /** Resolves with the uploaded URL, or none after a retake. */
  static show(path: string): Promise<string | undefined> {
    // A tap outside must not discard the photo.
    return rootNavigator.showDialog<string>(() => <PhotoConfirm path={path} />, {
      barrierDismissible: false,
    });
  }
}
