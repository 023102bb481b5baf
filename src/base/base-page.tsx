import ChevronLeft from 'lucide-react/icons/chevron-left';
import X from 'lucide-react/icons/x';
import { useContext, useState, type ReactNode } from 'react';
import type { BaseController } from '@/core/controller';
import { useController, useUpdate } from '@/core/react';
import { registry, type Type } from '@/core/registry';
import { RouteContext, useGoBack } from '@/core/route-context';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './base-page.module.css';

/*
 * Most full-screen pages are a controller and a body on this base: it finds or registers the page's
 * controller, draws the background of the theme, the standard bar and the body, and draws it all
 * again when the theme changes or the controller updates without ids. Parts of the body that follow
 * update ids subscribe themselves (`UpdateScope`, `useUpdate`), so `update(["list"])` re-renders
 * only them.
 *
 * The hooks are functions, called on every build of the page with the texts of the current locale.
 */

interface PageHooks<T> {
  /** The controller's type: the registry is asked for it, and a new one is registered under it. */
  type: Type<T>;
  /** A new controller for this page, called only when none is registered. */
  buildController: () => T;
  /** Whether the standard bar is placed above the body; default true. */
  isShowBar?: (controller: T) => boolean;
  /** The bar's title, a translated text; default none. */
  barCenterTitle?: () => string;
  /** The page body; it takes all the height below the bar. */
  buildWidget: (controller: T) => ReactNode;
}

export interface BaseStatelessPageProps<T> extends PageHooks<T> {
  /** Registers and finds the controller under this tag, so that several pages of a type live side by side. */
  controllerTag?: string;
  /** The bar's leading element; not given, the standard back button. A hook that returns null leaves the place empty. */
  barLeftWidget?: () => ReactNode;
  /** The bar's trailing element; default empty. */
  barRightWidget?: () => ReactNode;
  /** What the standard back button does; default: back one route. */
  onBack?: () => void;
}

export type BaseStatefulPageProps<T> = PageHooks<T>;

/** A bar's leading close (cross) button, for pages that close rather than go back; `onClose` runs on a tap. */
export function BarCloseButton(props: { onClose: () => void }): ReactNode {
  const isDark = useIsDark();
  return (
    <button type="button" className={styles.back} onClick={props.onClose} aria-label={tr('common_close')}>
      <X color={cssColor(PageColors[isDark ? 'dark' : 'light'].text)} aria-hidden="true" />
    </button>
  );
}

/**
 * The standard bar: transparent, the back button (or `leading`), the centred title and `trailing`.
 * Pages get it through their base; a page that places the bar over its own content draws it itself.
 * The system bars take the theme's style from the root view, which is the style this bar asks for.
 */
export function AppBar(props: {
  title?: string;
  /** Undefined: the back button. */
  leading?: ReactNode;
  trailing?: ReactNode;
  onBack?: () => void;
}): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  const goBack = useGoBack();
  const color = cssColor(PageColors[isDark ? 'dark' : 'light'].text);
  const leading =
    props.leading === undefined ? (
      <button
        type="button"
        className={styles.back}
        onClick={props.onBack ?? goBack}
        aria-label={tr('common_back')}
        data-testid="bar-back"
      >
        <ChevronLeft
          className={styles.backIcon}
          color={color}
          opacity={0.9}
          strokeWidth={2.5}
          aria-hidden="true"
        />
      </button>
    ) : (
      props.leading
    );
  return (
    <header className={styles.bar} data-testid="app-bar">
      <div className={styles.slot}>{leading}</div>
      <h1 className={styles.title} style={{ color, opacity: 0.9 }}>
        {props.title ?? ''}
      </h1>
      <div className={`${styles.slot} ${styles.trailing}`}>{props.trailing ?? null}</div>
    </header>
  );
}

/** The skeleton both kinds share, built inside the controller's rebuild scope. */
function PageSkeleton<T extends BaseController>(props: {
  controller: T;
  hooks: PageHooks<T>;
  bar: () => ReactNode;
}): ReactNode {
  const { controller, hooks } = props;
  // Whole updates rebuild the page; updates by id reach only the parts subscribed to them.
  useUpdate(controller);
  useTranslation();
  const isDark = useIsDark();
  const showBar = hooks.isShowBar?.(controller) ?? true;
  return (
    <div
      className={styles.page}
      style={{ background: cssColor(PageColors[isDark ? 'dark' : 'light'].background) }}
      data-brightness={isDark ? 'dark' : 'light'}
    >
      {showBar && props.bar()}
      <div className={styles.body}>{hooks.buildWidget(controller)}</div>
    </div>
  );
}

/**
 * A page without state of its own. Its controller is the one registered under its type (and tag),
 * which the page uses and leaves registered; when there is none, the page registers the one that
 * `buildController` makes and removes it again when the page goes.
 */
export function BaseStatelessPage<T extends BaseController>(props: BaseStatelessPageProps<T>): ReactNode {
  const controller = useController(props.type, props.buildController, props.controllerTag);
  const bar = () => (
    <AppBar
      title={props.barCenterTitle?.() ?? ''}
      leading={props.barLeftWidget ? (props.barLeftWidget() ?? null) : undefined}
      trailing={props.barRightWidget?.()}
      onBack={props.onBack}
    />
  );
  return <PageSkeleton controller={controller} hooks={props} bar={bar} />;
}

/**
 * A page with state of its own (timers, kept alive while scrolled away). Before its first build it
 * registers the controller under its type, without tag, unless one is registered already, which it
 * then shares (a second page of the kind on top of the first). The controller belongs to the route
 * the page is drawn in and goes with that route, not with the page; the page never removes it.
 */
export function BaseStatefulPage<T extends BaseController>(props: BaseStatefulPageProps<T>): ReactNode {
  const routeKey = useContext(RouteContext)?.key;
  useState(() =>
    registry.putIfAbsent(props.type, props.buildController, routeKey === undefined ? {} : { routeKey }),
  );
  // Finds the controller registered above, so the scope does not own it.
  const controller = useController(props.type, props.buildController);
  const bar = () => <AppBar title={props.barCenterTitle?.() ?? ''} />;
  return <PageSkeleton controller={controller} hooks={props} bar={bar} />;
}
