import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, BaseStatelessPage } from '@/base/base-page';
import { rootNavigator } from '@/core/navigator';
import { platform } from '@/platform/platform';
import { tr } from '@/common/i18n/translation';
import { PageObjectNames } from '@/common/routers/route-names';
import { channelText } from '@/common/utils/page-channel';
import { H5Controller, pageChannel, webAddressOf } from './controller';
import styles from './view.module.css';

let nextPageId = 1;

function WebViewBody(props: { controller: H5Controller; title: string }): ReactNode {
  const { controller, title } = props;
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const { address } = controller;
    const element = host.current;
    if (element === null || (address.kind !== 'asset' && address.kind !== 'remote')) return;
    const frame = platform().webFrames.attach(element, {
      src: address.src,
      sandbox: address.kind === 'remote' ? address.sandbox : null,
      title: title !== '' ? title : tr('web_view_frame_title'),
      onMessage: (data, origin) => {
        const text = channelText(data, pageChannel);
        if (text !== null) controller.messageFromJs(text, origin);
      },
      onLoad: () => controller.onPageLoaded(),
    });
    controller.attachFrame(frame);
    return () => {
      controller.detachFrame(frame);
      frame.dispose();
    };
  }, [controller, title]);
  return (
    <div className={styles.screen} data-testid="web-view-page">
      {/* An address that cannot be shown leaves this empty: nothing in its place, the bar usable. */}
      <div ref={host} className={styles.web} />
      <div className={styles.strip}>
        <AppBar title={title} />
      </div>
    </div>
  );
}

/**
 * The in-app web page: a packaged page ("asset://assets/…") or a page of the app's own origin or
 * of the service's web host, in a frame under a transparent bar, with the "KVApp" page channel.
 */
export function WebViewPage(props: { address: string; title: string }): ReactNode {
  // Each page its own controller: two web pages on the stack never share a frame.
  const [tag] = useState(() => `web-view-${nextPageId++}`);
  return (
    <BaseStatelessPage
      type={H5Controller}
      controllerTag={tag}
      buildController={() => new H5Controller(props.address)}
      isShowBar={() => false}
      barCenterTitle={() => props.title}
      buildWidget={(controller) => <WebViewBody controller={controller} title={props.title} />}
    />
  );
}

/**
 * Opens `address` in the in-app web page with `title` in its bar. A web address on another host
 * opens in a new tab instead: a browser cannot tell reliably when a site refuses to be framed.
 */
export function openWebViewPage(address: string, title = ''): void {
  const where = webAddressOf(address);
  if (where.kind === 'outside') {
    void platform().urlLauncher.launch(where.url);
    return;
  }
  void rootNavigator.pushPage(PageObjectNames.webView, () => <WebViewPage address={address} title={title} />);
}
