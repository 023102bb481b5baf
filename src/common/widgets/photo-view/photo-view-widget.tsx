import type { ReactNode } from 'react';
import { closeOnce, showAppDialog } from '@/base/base-dialog';
import { useRoute } from '@/core/navigator-view';
import { gallery } from '@/platform/gallery';
import { MusicApi } from '@/common/api/music-api';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { DownloadService } from '@/common/services/download-service';
import { MusicService } from '@/common/services/music-service';
import { fileToUint8List } from '@/common/utils/common-utils';
import { userMessageOf } from '@/common/utils/error-text';
import { Loading } from '@/common/widgets/loading/loading';
import styles from './photo-view.module.css';
import { ZoomableImage } from './zoomable-image';

/** How the full-screen picture viewer opens: with a save button, or with cover regeneration. */
export interface PhotoViewOptions {
  readonly showSave: boolean;
  readonly showRegenerate: boolean;
}

/** JPEG quality of a saved picture. */
export const savedImageQuality = 60;

/**
 * Saves the picture at `url` to the gallery (a download in a browser) through the download
 * service, with a toast for the outcome. Resolves once the outcome is shown; the loading layer is
 * cleared 2 s later, which leaves the toast its full time.
 */
export async function saveImage(url: string): Promise<void> {
  Loading.show(tr('video_saving'));
  try {
    const path = await DownloadService.to.downloadFile(url);
    if (path === null) {
      Loading.toast(tr('play_download_failed'));
      return;
    }
    const bytes = await fileToUint8List(path);
    const result = await gallery().saveImage(bytes, {
      name: `saved_image_${Date.now()}`,
      quality: savedImageQuality,
    });
    if (result.isSuccess) Loading.toast(tr('play_save_success'));
    else Loading.toast(tr('play_save_failed_prefix') + (result.errorMessage || 'Unknown error'));
  } catch (error) {
    Loading.toast(tr('video_save_failed_with_error', { err: userMessageOf(error, 'PhotoViewWidget') }));
  } finally {
    void Loading.dismiss();
  }
}

/** Asks for a new cover of the current song; true once it is stored, false after a toast. */
async function regenerateCover(): Promise<boolean> {
  const music = MusicService.to;
  try {
    const song = await MusicApi.changeSongCover(music.songId.value);
    Loading.toast(tr('widget_photo_view_generate_success'));
    music.setMusicInfo(song);
    return true;
  } catch (error) {
    Loading.toast(userMessageOf(error, 'PhotoViewWidget.regenerate'));
    return false;
  }
}

function PhotoView(props: { url: string } & PhotoViewOptions): ReactNode {
  useTranslation();
  const route = useRoute();
  const save = async () => {
    await saveImage(props.url);
    closeOnce(route, undefined);
  };
  const regenerate = async () => {
    if (await regenerateCover()) closeOnce(route, true);
  };
  return (
    <div className={styles.viewer} role="dialog" aria-modal="true" aria-label={tr('widget_photo_view_image')}>
      <ZoomableImage
        url={props.url}
        alt={tr('widget_photo_view_image')}
        onTap={() => closeOnce(route, undefined)}
        onLongPress={() => void saveImage(props.url)}
      />
      {props.showSave && (
        <button type="button" className={styles.action} onClick={() => void save()}>
          {tr('widget_photo_view_save_image')}
        </button>
      )}
      {props.showRegenerate && (
        <button type="button" className={styles.action} onClick={() => void regenerate()}>
          {tr('music_regenerate')}
        </button>
      )}
    </div>
  );
}

/** The full-screen viewer of a network picture, opened as a dialog. */
export class PhotoViewWidget {
  /** Resolves with true after a successful cover regeneration, else with nothing. */
  static show(url: string, options: PhotoViewOptions): Promise<boolean | undefined> {
    return showAppDialog<boolean>(() => <PhotoView url={url} {...options} />, true);
  }
}
