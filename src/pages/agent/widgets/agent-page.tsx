/**
 * The frame the agent pages share: the page with the agent colours (in the app's theme, or always
 * dark), its bar with a back button, a title and buttons, and the empty view of a list.
 */
import ChevronLeft from 'lucide-react/icons/chevron-left';
import type { CSSProperties, ReactNode } from 'react';
import { useGoBack } from '@/core/route-context';
import { tr } from '@/common/i18n/translation';
import { AppTheme, PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { ThemeScopeContext } from '@/common/style/theme-in-force';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { agentThemeVars } from './agent-theme';
import styles from './agent-page.module.css';

export { styles as agentPageStyles };

/**
 * The page: in the theme's colours, or, `alwaysDark`, dark whatever the theme (the views inside,
 * the shared cards among them, then draw dark too).
 */
export function AgentPageFrame(props: {
  testId: string;
  alwaysDark?: boolean;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const isDark = useIsDark();
  if (props.alwaysDark === true) {
    return (
      <ThemeScopeContext.Provider value={AppTheme.dark}>
        <div
          className={`${styles.page} ${styles.alwaysDark} ${props.className ?? ''}`}
          style={agentThemeVars(true)}
          data-testid={props.testId}
        >
          {props.children}
        </div>
      </ThemeScopeContext.Provider>
    );
  }
  const style: CSSProperties = {
    ...agentThemeVars(isDark),
    background: cssColor(PageColors[isDark ? 'dark' : 'light'].background),
  };
  return (
    <div
      className={`${styles.page} ${props.className ?? ''}`}
      style={style}
      data-brightness={isDark ? 'dark' : 'light'}
      data-testid={props.testId}
    >
      {props.children}
    </div>
  );
}

/** A bar button with an icon, named for assistive technology and its tooltip. */
export function BarIconButton(props: {
  label: string;
  onTap: () => void;
  className?: string;
  tooltip?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.barButton} ${props.className ?? ''}`}
      title={props.tooltip === true ? props.label : undefined}
      aria-label={props.label}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}

/** The bar: back (in the navigator that holds the page, unless `onBack` says otherwise), then the rest. */
export function AgentBar(props: { onBack?: () => void; children?: ReactNode }): ReactNode {
  const goBack = useGoBack();
  return (
    <header className={styles.bar}>
      <BarIconButton label={tr('common_back')} onTap={props.onBack ?? goBack}>
        <ChevronLeft aria-hidden="true" />
      </BarIconButton>
      {props.children}
    </header>
  );
}

/**
 * A bar with its title in the middle, whatever stands on either side: a close or a cancel on the
 * left, the page's actions on the right.
 */
export function AgentTitleBar(props: {
  left: ReactNode;
  title: string;
  right?: ReactNode;
  className?: string;
}): ReactNode {
  return (
    <header className={`${styles.bar} ${styles.titleBar} ${props.className ?? ''}`}>
      <div className={styles.barSide}>{props.left}</div>
      <h1 className={styles.centredTitle}>{props.title}</h1>
      <div className={`${styles.barSide} ${styles.barEnd}`}>{props.right}</div>
    </header>
  );
}

/** A list's empty view: its icon over its text, low enough that the list can still be pulled. */
export function AgentEmptyView(props: { icon: ReactNode; text: string }): ReactNode {
  return (
    <div className={styles.empty}>
      {props.icon}
      <p>{props.text}</p>
    </div>
  );
}
