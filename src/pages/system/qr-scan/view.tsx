/*
 * Shows the QR scanning screen: the camera's picture with the scan overlay above it, a top bar
 * with the torch, and a bottom bar leading to the user's own code and the album. One controller
 * drives it, and the parts that follow the camera's state sit in update scopes with the id
 * "qr_scan", so a camera change repaints them without the whole page. The overlay measures the
 * camera area and reports the size back, from which the hint's place is worked out. The page also
 * passes on whether it is shown, and sets the system bars for a dark screen.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import Flashlight from 'lucide-react/icons/flashlight';
import FlashlightOff from 'lucide-react/icons/flashlight-off';
import Images from 'lucide-react/icons/images';
import QrCode from 'lucide-react/icons/qr-code';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useGoBack } from '@/core/route-context';
import { useController, UpdateScope } from '@/core/react';
import { useRoute } from '@/core/navigator-view';
import { rootNavigator } from '@/core/navigator';
import { useShown } from '@/core/visibility';
import { platform } from '@/platform/platform';
import type { ElementSize } from '@/platform/element-size';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { RouteNames } from '@/common/routers/route-names';
import { _QrScanPageState } from './controller';
import { showCameraSettingsHelp } from './scan-dialogs';
import { ScanOverlay } from './scan-overlay';
import { scanWindowOf } from './scan-overlay-painter';
import styles from './view.module.css';

/** The camera's picture, covering the area, or the error view when the camera could not start. */
function CameraArea(props: { state: _QrScanPageState }): ReactNode {
  // The state object stays the same between updates, so its fields have to be read during a render
  // inside the update scope; a value read outside would go stale.
  const { state } = props;
  const camera = state.camera;
  const videoRef = useRef<HTMLVideoElement>(null);
  const running = camera.state === 'running';
  // The video element is also rendered while the camera is still starting, so the ref is set by
  // the time `running` turns true. The function returned by `attachPreview` detaches it again when
  // the camera stops or the view goes. The error view removes the element, but leaving that view
  // for 'running' changes `running`, which attaches the new one.
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!running || video === null) return;
    return camera.attachPreview(video);
  }, [camera, running]);
  // Both states replace the picture with a message, but the button to the settings help comes with
  // 'denied' alone.
  if (camera.state === 'denied' || camera.state === 'failed') {
    return (
      <div className={styles.cameraError} data-testid="scan-camera-error">
        <p>{tr(camera.state === 'denied' ? 'scan_camera_denied' : 'scan_failed')}</p>
        {camera.state === 'denied' && (
          <button type="button" className={styles.textButton} onClick={showCameraSettingsHelp}>
            {tr('util_permission_open')}
          </button>
        )}
      </div>
    );
  }
  // Browsers let a muted video play without a tap, and `playsInline` keeps iOS from opening it
  // full screen.
  return <video ref={videoRef} className={styles.video} muted playsInline data-testid="scan-video" />;
}

function TorchButton(props: { state: _QrScanPageState }): ReactNode {
  const camera = props.state.camera;
  // Checked on each update of the scope, so the button can appear once the camera reports a torch.
  if (!camera.hasTorch) return null;
  const Icon = camera.torchOn ? Flashlight : FlashlightOff;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={tr('scan_torch')}
      aria-pressed={camera.torchOn}
      onClick={() => void camera.toggleTorch()}
    >
      <Icon size={24} color={camera.torchOn ? '#a78bfa' : '#ffffff'} aria-hidden="true" />
    </button>
  );
}

function QrScanBody(props: { state: _QrScanPageState }): ReactNode {
  const { state } = props;
  useTranslation();
  const goBack = useGoBack();
  const shown = useShown();
  const [area, setArea] = useState<ElementSize | null>(null);
  // The overlay's observing effect depends on this callback. A new function per render would make
  // it observe the area again after each one.
  const onSize = useCallback((size: ElementSize) => setArea(size), []);
  useEffect(() => state.setShown(shown), [state, shown]);
  // The overlay's painter uses the same function, so the hint follows the painted window: top 200
  // and side 260 put it at 200 + 260 + 24 = 484. It is left out until the area is measured.
  const scanWindow = area === null ? null : scanWindowOf(area.width, area.height);
  return (
    <div className={styles.page} data-testid="qr-scan-page">
      <div className={styles.cameraArea}>
        <UpdateScope controller={state} id="qr_scan">
          {() => <CameraArea state={state} />}
        </UpdateScope>
        <ScanOverlay animation={state._lineController} onSize={onSize} />
        {scanWindow !== null && (
          <p className={styles.hint} style={{ top: scanWindow.top + scanWindow.side + 24 }}>
            {tr('scan_hint')}
          </p>
        )}
      </div>
      <header className={styles.topBar}>
        <button type="button" className={styles.iconButton} onClick={goBack} aria-label={tr('common_back')}>
          <ChevronLeft size={26} color="#ffffff" strokeWidth={2.5} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{tr('scan_title')}</h1>
        <div className={styles.slot}>
          <UpdateScope controller={state} id="qr_scan">
            {() => <TorchButton state={state} />}
          </UpdateScope>
        </div>
      </header>
      <footer className={styles.bottomBar}>
        <button
          type="button"
          className={styles.action}
          onClick={() => void rootNavigator.push(RouteNames.myQrcode)}
        >
          <span className={styles.actionIcon}>
            <QrCode size={24} color="#ffffff" aria-hidden="true" />
          </span>
          {tr('scan_my_qrcode')}
        </button>
        <button type="button" className={styles.action} onClick={() => void state._pickFromGallery()}>
          <span className={styles.actionIcon}>
            <Images size={24} color="#ffffff" aria-hidden="true" />
          </span>
          {tr('scan_album')}
        </button>
      </footer>
    </div>
  );
}

/** "/qrScanPage": the camera and picked pictures read for QR codes, which the server resolves. */
export default function QrScanPage(): ReactNode {
  const route = useRoute();
  const state = useController(_QrScanPageState, () => new _QrScanPageState(route), route.key);
  // The empty dependency list sets the bars once, on mount; what the call returns goes to React as
  // the effect's cleanup.
  useEffect(
    () =>
      platform().systemUi.setSystemBarStyle({
        navigationBarColor: '#000000',
        navigationBarDividerColor: 'transparent',
        navigationBarIconBrightness: 'light',
        statusBarColor: 'transparent',
        statusBarBrightness: 'dark',
        statusBarIconBrightness: 'light',
      }),
    [],
  );
  return <QrScanBody state={state} />;
}
