import { useEffect, useRef, type ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { platform } from '@/platform/platform';
import type { WebFrame } from '@/platform/web-frame';
import { tr } from '@/common/i18n/translation';
import type { CaptchaPage, CaptchaPageConfig, CaptchaPageHandlers } from '@/common/services/captcha-service';
import { channelText } from '@/common/utils/page-channel';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import styles from './captcha-dialog.module.css';

/** The channel the captcha page's messages arrive on. */
export const captchaChannel = 'CaptchaChannel';

/**
 * The captcha page runs in a sandboxed frame: it may run scripts (the provider's), but it has no
 * origin of its own, so it cannot reach the app's storage, where the session lives. Its
 * configuration and every reply are posted to it as data; only messages from that frame count.
 */
function CaptchaFrame(props: {
  config: CaptchaPageConfig;
  handlers: CaptchaPageHandlers;
  onFrame: (frame: WebFrame | null) => void;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { config, handlers, onFrame } = props;
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const frame: WebFrame = platform().webFrames.attach(element, {
      src: assetUrl('assets/html/captcha.html'),
      sandbox: 'allow-scripts',
      title: tr('captcha_dialog_title'),
      onMessage: (data) => {
        const text = channelText(data, captchaChannel);
        if (text !== null) handlers.onMessage(text);
      },
      onLoad: () => void frame.post({ type: 'captchaConfig', config }, '*'),
    });
    onFrame(frame);
    return () => {
      onFrame(null);
      frame.dispose();
    };
  }, [config, handlers, onFrame]);
  return <div ref={host} className={styles.frame} data-testid="captcha-frame" />;
}

/**
 * Shows the captcha page in a dialog: full width, 420 high, rounded; a tap outside or back closes
 * it, which the handlers hear as a close.
 */
export function openCaptchaDialog(config: CaptchaPageConfig, handlers: CaptchaPageHandlers): CaptchaPage {
  let frame: WebFrame | null = null;
  const onFrame = (next: WebFrame | null) => {
    frame = next;
  };
  const closed = rootNavigator.showDialog(
    () => <CaptchaFrame config={config} handlers={handlers} onFrame={onFrame} />,
    { barrierDismissible: true, dismissibleByBack: true },
  );
  const route: Route | undefined = rootNavigator.top;
  void closed.then(() => handlers.onClosed());
  return {
    reply(accepted, succeeded) {
      if (frame === null || !frame.post({ type: 'captchaResult', accepted, succeeded }, '*')) {
        throw new Error('the captcha page is gone');
      }
    },
    close() {
      if (route !== undefined && !route.exiting) route.close();
    },
  };
}
