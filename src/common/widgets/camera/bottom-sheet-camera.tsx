/*
 * Draws the camera sheet and opens it on the root navigator. Each sheet has one
 * BottomSheetCameraController, which holds the state, and hands it a host object bound to the
 * sheet's route, through which the controller opens the confirm view and closes the sheet. Taps
 * call controller methods; these change its fields and call `update(['camera'])`, and the
 * UpdateScope of the same id redraws the bar, preview and buttons. A URL passed to the host's
 * `close` becomes the result of `show`.
 */
import Images from 'lucide-react/icons/images';
import SwitchCamera from 'lucide-react/icons/switch-camera';
import X from 'lucide-react/icons/x';
import Zap from 'lucide-react/icons/zap';
import ZapOff from 'lucide-react/icons/zap-off';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { useController, UpdateScope } from '@/core/react';
import type { CameraDescription, FlashMode } from '@/platform/camera';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { ActivityIndicator } from '@/common/widgets/refresh/activity-indicator';
import { closeOnce } from '@/base/base-dialog';
import { BottomSheetCameraController } from './bottom-sheet-camera-controller';
import { CameraPhotoView } from './camera-photo-view';
import styles from './camera.module.css';

/**
 * Module-wide, so a sheet opened while another is still mounted gets a different controller tag:
 * `camera-sheet-1`, then `camera-sheet-2`.
 */
let nextSheetId = 1;

/** A white icon of `size` design units that acts as a button. */
function IconButton(props: {
  size: number;
  label: string;
  onTap: () => void;
  children: ReactNode;
  /**
   * Left out by buttons other than the flash one; React then writes no `data-flash` attribute.
   */
  flash?: FlashMode;
}): ReactNode {
  // Scales with the `--w` unit: size 24 gives `calc(var(--w) * 24)`. The icons inside use size
  // 100% and so follow the button.
  const side = `calc(var(--w) * ${props.size})`;
  return (
    <button
      type="button"
      className={styles.iconButton}
      style={{ width: side, height: side }}
      onClick={props.onTap}
      aria-label={props.label}
      data-flash={props.flash}
    >
      {props.children}
    </button>
  );
}

/**
 * `auto` is the case left after the two tests: the lightning mark with a small A over it.
 */
function FlashIcon(props: { mode: FlashMode }): ReactNode {
  if (props.mode === 'off') return <ZapOff size="100%" color="#fff" aria-hidden="true" />;
  if (props.mode === 'torch') return <Zap size="100%" color="#fff" aria-hidden="true" />;
  return (
    <span className={styles.flashAuto} aria-hidden="true">
      <Zap size="100%" color="#fff" />
      <span className={styles.flashAutoMark}>A</span>
    </span>
  );
}

function Preview(props: { controller: BottomSheetCameraController }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const { controller } = props;
  const camera = controller.controller;
  // Both parts count: closing the controller sets its camera to null but leaves `cameraReady` as
  // it was.
  const ready = controller.cameraReady && camera !== null;
  // The video element exists only while `ready` is true, so the effect must run again when that
  // changes, and also when a switch brings another camera. What `attachPreview` returns serves as
  // the effect's cleanup, run before the next attach and on unmount.
  useEffect(() => {
    if (!ready || video.current === null) return;
    return camera.attachPreview(video.current);
  }, [camera, ready]);
  return (
    <div className={styles.preview}>
      {ready ? (
        <video
          ref={video}
          className={styles.video}
          style={controller.isFront ? { transform: 'scaleX(-1)' } : undefined}
          muted
          playsInline
          aria-label={tr('widget_camera_preview')}
          data-testid="camera-preview"
        />
      ) : (
        <ActivityIndicator radius={14} />
      )}
    </div>
  );
}

function CameraSheet(props: { camera: CameraDescription; route: Route }): ReactNode {
  useTranslation();
  const { route } = props;
  // The initialiser runs on mount, not on every redraw; otherwise each render would take a new
  // number and ask for a controller under a new tag.
  const [tag] = useState(() => `camera-sheet-${nextSheetId++}`);
  const controller = useController(
    BottomSheetCameraController,
    () =>
      new BottomSheetCameraController(props.camera, {
        confirmPhoto: (path) => CameraPhotoView.show(path),
        close: (url) => closeOnce(route, url),
        // A getter, because the controller reads it after awaiting the shot, when the sheet may
        // have begun to close. A plain property would keep the value from when the host was built.
        get isShown() {
          return !route.exiting;
        },
      }),
    tag,
  );
  // The scope's function reads the controller's fields afresh on each update. The waiting branch
  // covers only the time before `start` has set both the camera and its initialisation; while the
  // camera is opening, the body is already drawn with a spinner in Preview. The gallery button
  // therefore stays usable even if the camera fails to open.
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label={tr('widget_camera_title')}>
      <UpdateScope controller={controller} id="camera">
        {() => (
          <>
            <div className={styles.topBar}>
              <IconButton size={24} label={tr('common_close')} onTap={() => closeOnce(route, undefined)}>
                <X size="100%" color="#fff" aria-hidden="true" />
              </IconButton>
              {controller.hasFlash && (
                <IconButton
                  size={24}
                  label={tr('widget_camera_flash')}
                  onTap={() => void controller.toggleFlash()}
                  flash={controller.flashMode}
                >
                  <FlashIcon mode={controller.flashMode} />
                </IconButton>
              )}
            </div>
            {controller.controller === null || controller.initialization === null ? (
              <div className={styles.waiting}>
                <ActivityIndicator radius={14} />
              </div>
            ) : (
              <div className={styles.body}>
                <Preview controller={controller} />
                <div className={styles.controls}>
                  <IconButton
                    size={30}
                    label={tr('widget_camera_gallery')}
                    onTap={() => void controller.pickFromGallery()}
                  >
                    <Images size="100%" color="#fff" aria-hidden="true" />
                  </IconButton>
                  <button
                    type="button"
                    className={styles.shutter}
                    onClick={() => void controller.takePicture()}
                    aria-label={tr('widget_camera_shutter')}
                  >
                    <span className={styles.shutterDot} />
                  </button>
                  <IconButton
                    size={30}
                    label={tr('widget_camera_switch')}
                    onTap={() => void controller.switchCamera()}
                  >
                    <SwitchCamera size="100%" color="#fff" aria-hidden="true" />
                  </IconButton>
                </div>
              </div>
            )}
          </>
        )}
      </UpdateScope>
    </div>
  );
}

/** The full-height camera sheet: takes a photo or picks one from the device and uploads it. */
export class BottomSheetCamera {
  /** Resolves with the uploaded picture's URL, or none when the sheet was closed without one. */
  static show(camera: CameraDescription): Promise<string | undefined> {
    // The builder receives the sheet's own route, which CameraSheet needs to close itself with a
    // result.
    return rootNavigator.showBottomSheet<string>((route) => <CameraSheet camera={camera} route={route} />);
  }
}
