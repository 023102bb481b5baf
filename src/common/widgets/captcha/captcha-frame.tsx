import { useEffect, useRef, type ReactNode } from 'react';
import { platform } from '@/platform/platform';
import type { WebFrame } from '@/platform/web-frame';
import { tr } from '@/common/i18n/translation';
import type { CaptchaPageConfig, CaptchaPageHandlers } from '@/common/services/captcha-service';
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
export default function CaptchaFrame(props: {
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
