/*
 * Draws the account deletion page: a notice in a sandboxed frame above a confirm and a cancel
 * button. The controller supplies the notice's address and the background behind it, the view
 * creates the frame and lends it to the controller, and confirming runs the controller's deletion.
 * Cancelling just pops the route.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AppBar, BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { platform } from '@/platform/platform';
import { tr } from '@/common/i18n/translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { DeactivateAccountController } from './controller';
import styles from './view.module.css';

/**
 * The notice runs its own script (it reads the theme from its address) and nothing more: no origin
 * of its own, no forms, no way into the app's window.
 */
const noticeSandbox = 'allow-scripts';

function NoticeFrame(props: { controller: DeactivateAccountController }): ReactNode {
  const { controller } = props;
  const host = useRef<HTMLDivElement>(null);
  // The frame is made in an effect because it needs the mounted element. The effect depends on the
  // controller alone, so a theme change redraws the page around the notice but does not load the
  // notice again.
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const frame = platform().webFrames.attach(element, {
      src: controller.noticeUrl,
      sandbox: noticeSandbox,
      title: tr('deactivate_title'),
      // The notice has nothing to tell the app.
      onMessage: () => {},
    });
    controller.attachFrame(frame);
    // The controller lets go of the frame before it is disposed, so it is not left holding a dead
    // one. detachFrame ignores any frame but the current one, so a late cleanup cannot drop a
    // newer frame.
    return () => {
      controller.detachFrame(frame);
      frame.dispose();
    };
  }, [controller]);
  return (
    <div
      ref={host}
      className={styles.notice}
      style={{ background: controller.frameBackground }}
      data-testid="deactivate-notice"
    />
  );
}

/**
 * The bar is drawn here, inside the themed screen, which is why the page turns off the one
 * BaseStatelessPage would show.
 */
function DeactivateBody(props: { controller: DeactivateAccountController }): ReactNode {
  const { controller } = props;
  const route = useRoute();
  const isDark = useIsDark();
  return (
    <div className={`${styles.screen} ${isDark ? styles.dark : styles.light}`} data-testid="deactivate-page">
      <div className={styles.bar}>
        <AppBar title={tr('deactivate_title')} />
      </div>
      <NoticeFrame controller={controller} />
      <div className={styles.buttons}>
        <button type="button" className={styles.confirm} onClick={() => void controller.deactivateAccount()}>
          {tr('deactivate_confirm_btn')}
        </button>
        <button type="button" className={styles.cancel} onClick={() => void route.navigator.pop()}>
          {tr('common_bottom_cancel')}
        </button>
      </div>
    </div>
  );
}

/** "/system_deactivate_account": the deactivation notice, and the account's deletion. */
export default function DeactivateAccountPage(): ReactNode {
  // The route's key tags the controller, tying it to this opening of the page.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={DeactivateAccountController}
      controllerTag={route.key}
      buildController={() => new DeactivateAccountController()}
      isShowBar={() => false}
      buildWidget={(controller) => <DeactivateBody controller={controller} />}
    />
  );
}
