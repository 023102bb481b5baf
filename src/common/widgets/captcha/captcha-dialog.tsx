import { rootNavigator, type Route } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import type { WebFrame } from '@/platform/web-frame';
import type { CaptchaPage, CaptchaPageConfig, CaptchaPageHandlers } from '@/common/services/captcha-service';

/** The frame with the captcha page, loaded when a captcha is first shown. */
const CaptchaFrame = lazyPage(() => import('./captcha-frame'));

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
