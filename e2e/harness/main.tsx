// The browser tests' page: the real root view, layers and navigator with a few demo routes, so the
// framework is exercised in a browser before the app's own pages exist.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/common/style/global.css';
import { AppTheme } from '../../src/common/style/app-theme';
import { setThemeInForce, themeInForce } from '../../src/common/style/theme-in-force';
import { Loading } from '../../src/common/widgets/loading/loading';
import { rootNavigator, type RouteDefinition } from '../../src/core/navigator';
import { installSystemBack } from '../../src/core/system-back';
import { MyApp } from '../../src/pages/global/my-app';
import { webDocument } from '../../src/platform/document';

function DemoPage(props: { title: string; next?: string }): ReactNode {
  const [taps, setTaps] = useState(0);
  const toggleTheme = () =>
    setThemeInForce(themeInForce().colorScheme.brightness === 'light' ? AppTheme.dark : AppTheme.light);
  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
      data-testid="demo-page"
    >
      <h1>{props.title}</h1>
      {props.next !== undefined && (
        <button type="button" onClick={() => void rootNavigator.push(props.next as string)}>
          open {props.next}
        </button>
      )}
      <button type="button" onClick={toggleTheme}>
        toggle theme
      </button>
      <button type="button" onClick={() => Loading.toast('hello toast')}>
        toast
      </button>
      <button type="button" onClick={() => Loading.show()}>
        indicator
      </button>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        taps {taps}
      </button>
    </main>
  );
}

const routes: RouteDefinition[] = [
  { name: '/home', page: () => <DemoPage title="home" next="/first" />, transition: 'none' },
  { name: '/first', page: () => <DemoPage title="first" next="/second" />, transition: 'rightToLeft' },
  { name: '/second', page: () => <DemoPage title="second" />, transition: 'rightToLeft' },
];

rootNavigator.setRoutes(routes);
installSystemBack();
void rootNavigator.push('/home');
createRoot(webDocument.rootElement()).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
