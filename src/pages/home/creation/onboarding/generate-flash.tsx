/**
 * The flash that ends both walkthroughs: the app icon breathing over the blurred screen for
 * 2600 ms while the demo song is fetched, then the play-song page on that song.
 */
import type { ReactNode } from 'react';
import { afterNextFrame } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { Overlay, type PreparedOverlay } from '@/core/overlay';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import styles from './generate-flash.module.css';

/** How long the flash shows before the play-song page opens. */
export const generateFlashMs = 2600;
/** The demo song when the server configuration names none. */
export const fallbackDemoSongId = 10353291;
/** How far the screen beneath the flash is blurred, in logical pixels. */
export const generateFlashBlur = 24;

export function GenerateFlash(): ReactNode {
  return (
    <div className={styles.flash} role="status" data-testid="generate-flash">
      <div className={styles.column}>
        <div className={styles.icon}>
          <div className={styles.glow} />
          <img src={assetUrl('assets/images/icons/icon-logo.png')} alt="" />
        </div>
        <div className={styles.title}>{tr('creation_generate_flash_title')}</div>
        <div className={styles.subtitle}>{tr('creation_generate_flash_subtitle')}</div>
      </div>
    </div>
  );
}

/**
 * Draws the flash hidden in the app's root overlay, so that showing it later (`reveal`, the pages
 * beneath then blurred) costs a style change rather than its first layout, text shaping and icon
 * load on the frame it appears. The walkthroughs prepare it while they show.
 */
export function prepareGenerateFlash(): PreparedOverlay {
  return Overlay.prepare(() => <GenerateFlash />, { blurBeneath: generateFlashBlur });
}

/**
 * The flash a walkthrough prepares while it shows: drawn hidden after the walkthrough's own first
 * frame, handed to `showGenerateFlash` when the walkthrough ends, removed when it goes otherwise.
 */
export class GenerateFlashAhead {
  private flash: PreparedOverlay | null = null;
  private cancelFrame: (() => void) | null = null;

  start(): void {
    this.stop();
    this.cancelFrame = afterNextFrame(() => {
      this.cancelFrame = null;
      this.flash = prepareGenerateFlash();
    });
  }

  /** The prepared flash, now the caller's (null when it was not drawn yet). */
  take(): PreparedOverlay | null {
    this.cancelFrame?.();
    this.cancelFrame = null;
    const flash = this.flash;
    this.flash = null;
    return flash;
  }

  stop(): void {
    this.take()?.remove();
  }
}

/** The demo song of the server configuration, else the fallback. */
export function demoSongId(): number {
  const config = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
  const id = config?.label3SongId ?? 0;
  return id < 1 ? fallbackDemoSongId : id;
}

/**
 * Shows the flash (`prepared` when the walkthrough drew it ahead; only while the walkthrough that
 * ended is still there), makes the demo song the current one and starts fetching it, and after
 * 2600 ms opens the play-song page with `args`, even when the page under the walkthrough has gone
 * meanwhile.
 */
export function showGenerateFlash(
  args: Record<string, boolean>,
  isMounted: () => boolean,
  prepared: PreparedOverlay | null = null,
): void {
  if (!isMounted()) {
    prepared?.remove();
    return;
  }
  const flash = prepared ?? prepareGenerateFlash();
  flash.reveal();
  const id = demoSongId();
  if (registry.isRegistered(MusicService)) {
    const music = registry.find(MusicService);
    music.setMusicId(id);
    void music.getMusicDetail({ songId: id, isShowLoading: false });
  }
  setTimeout(() => {
    flash.remove();
    void rootNavigator.push(RouteNames.musicPlaySong, args);
  }, generateFlashMs);
}
