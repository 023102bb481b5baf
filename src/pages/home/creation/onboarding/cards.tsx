/**
 * The walkthrough's cards: the full-screen welcome card, the tooltip card beside a highlighted
 * target with its step counter, and the still picture of the creation page that the walkthrough
 * before sign-in highlights.
 */
import History from 'lucide-react/icons/rotate-ccw-clock';
import House from 'lucide-react/icons/house';
import Menu from 'lucide-react/icons/menu';
import MessageCircle from 'lucide-react/icons/message-circle';
import Mic from 'lucide-react/icons/mic';
import Music from 'lucide-react/icons/eighth-notes';
import Plus from 'lucide-react/icons/plus';
import User from 'lucide-react/icons/user';
import type { ReactNode, RefObject } from 'react';
import type { BoxRect } from '@/platform/element-box';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { bindKey } from '@/pages/home/creation/widgets/key-binding';
import { paintArrow } from './painters';
import { PaintedCanvas } from './painted-canvas';
import type { TooltipPlacement } from './steps';
import { arrowHeight, arrowWidth, tooltipLayout, tooltipWidth } from './tooltip-layout';
import styles from './cards.module.css';

/** Colours of the cards by theme. */
export function cardColors(isDark: boolean) {
  // The tooltip colours run against the theme while the welcome colours follow it: a dark theme
  // gives a white tooltip with dark text, a light theme a near-black tooltip with white text. Both
  // branches must keep the same keys, since the cards read them without checking the theme again.
  return isDark
    ? {
        welcomePage: '#0b0910',
        welcomeTitle: '#ffffff',
        welcomeBody: 'rgba(255, 255, 255, 0.72)',
        // The alpha replaces the one in `welcomeBody` and does not scale it: `welcomeBodyAt(0.5)`
        // gives 0.5, not 0.72 × 0.5.
        welcomeBodyAt: (alpha: number) => `rgba(255, 255, 255, ${alpha})`,
        tooltipFill: '#ffffff',
        tooltipBody: 'rgba(19, 17, 28, 0.62)',
        tooltipBodyAt: (alpha: number) => `rgba(19, 17, 28, ${alpha})`,
        tooltipBorder: 'rgba(0, 0, 0, 0.08)',
      }
    : {
        welcomePage: '#ffffff',
        welcomeTitle: '#1a1a1a',
        welcomeBody: 'rgba(26, 26, 26, 0.65)',
        welcomeBodyAt: (alpha: number) => `rgba(26, 26, 26, ${alpha})`,
        tooltipFill: '#13111c',
        tooltipBody: 'rgba(255, 255, 255, 0.72)',
        tooltipBodyAt: (alpha: number) => `rgba(255, 255, 255, ${alpha})`,
        tooltipBorder: 'rgba(255, 255, 255, 0.12)',
      };
}

/**
 * Holds no state; `OnboardingContent` draws it for steps whose target is `none`. The main button
 * calls `onPrimary` on the last step too, so the handler behind it has to end the walkthrough
 * there, as `_advance` does by calling `_complete`.
 */
export function WelcomeCard(props: {
  title: string;
  body: string;
  /**
   * The walkthrough's own step number, passed without subtracting one. At 0 the step line is left
   * out; at 2 with a count of 4 it reads "STEP 2 / 4". The opening card is thus not counted, which
   * matches the tooltips, whose `step` is one lower and is raised again when shown.
   */
  index: number;
  count: number;
  isDark: boolean;
  /**
   * When false the skip button is not rendered at all, so `onSkip` cannot be called from this
   * card.
   */
  showSkip: boolean;
  onPrimary: () => void;
  onSkip: () => void;
  /**
   * Chosen by the caller from the step's position (start, next or create), so it has to agree with
   * what `onPrimary` does on that step.
   */
  buttonLabel: string;
}): ReactNode {
  const c = cardColors(props.isDark);
  return (
    <div
      className={`${styles.welcome} ${props.isDark ? styles.dark : styles.light}`}
      style={{ background: c.welcomePage }}
      data-testid="onboarding-welcome"
    >
      <div className={styles.glowTopLeft} aria-hidden="true" />
      <div className={styles.glowBottomRight} aria-hidden="true" />
      <div className={styles.welcomeColumn}>
        <img className={styles.welcomeLogo} src={assetUrl('assets/images/icons/logo.png')} alt="" />
        <h2 className={styles.welcomeTitle} style={{ color: c.welcomeTitle }}>
          {props.title}
        </h2>
        <p className={styles.welcomeBody} style={{ color: c.welcomeBody }}>
          {props.body}
        </p>
        {props.index > 0 && (
          <div className={styles.welcomeStep} style={{ color: c.welcomeBodyAt(0.5) }}>
            {`STEP ${props.index} / ${props.count}`}
          </div>
        )}
        <button type="button" className={styles.welcomeButton} onClick={props.onPrimary}>
          {props.buttonLabel}
        </button>
        {props.showSkip && (
          <button
            type="button"
            className={styles.skip}
            style={{ color: c.welcomeBodyAt(0.65) }}
            onClick={props.onSkip}
          >
            {tr('creation_onb_skip_direct')}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * `step` counts from zero and is raised by one for display: step 0 of 4 reads "1 / 4". Nothing is
 * clamped, so the caller must keep it below `count`.
 */
export function StepCounter(props: { step: number; count: number; color: string }): ReactNode {
  return (
    <span className={styles.counter} data-testid="onboarding-counter">
      <span className={styles.counterNumber}>{props.step + 1}</span>
      <span style={{ color: props.color }}>{` / ${props.count}`}</span>
    </span>
  );
}

/**
 * The arrow and the card are siblings placed from one layout result, so they move together when
 * the target or the screen size changes.
 */
export function TooltipCard(props: {
  /**
   * Must be in the same coordinates as `target` and `hole`, which are measured relative to the
   * walkthrough's layer.
   */
  screen: { width: number; height: number };
  /**
   * Null until the measurer has found a rectangle, or when it gave up. Just after a step change it
   * can still be the previous step's rectangle, because the measurer keeps the old one until a new
   * measurement is accepted.
   */
  target: BoxRect | null;
  /**
   * The target grown by 8 on every side, and null exactly when `target` is: a target at left 100
   * and 40 wide gives a hole at left 92 and 56 wide.
   */
  hole: BoxRect | null;
  title: string;
  body: string;
  placement: TooltipPlacement;
  isDark: boolean;
  step: number;
  count: number;
  /**
   * Picks the button's label and its handler together, so "create" goes with `onFinish` and "next"
   * with `onNext`.
   */
  isLast: boolean;
  onNext: () => void;
  onFinish: () => void;
}): ReactNode {
  const c = cardColors(props.isDark);
  const layout = tooltipLayout(props.screen, props.target, props.hole, props.placement);
  // Held in a const so that the null check below still narrows it inside the `paint` callback.
  const arrow = layout.arrow;
  // The arrow's paint key names the fill and the direction, the two inputs of its drawing that
  // vary. Its position is left out because it is applied as a style and does not alter the
  // picture.
  return (
    <>
      {arrow !== null && (
        <PaintedCanvas
          className={styles.arrow}
          style={{ left: arrow.left, top: arrow.top }}
          width={arrowWidth}
          height={arrowHeight}
          paintKey={`${c.tooltipFill} ${arrow.pointsDown ? 'down' : 'up'}`}
          paint={(surface) => paintArrow(surface, arrowWidth, arrowHeight, c.tooltipFill, arrow.pointsDown)}
        />
      )}
      <div
        className={`${styles.tooltip} ${props.isDark ? styles.dark : styles.light}`}
        style={{
          width: tooltipWidth,
          left: layout.left,
          right: layout.right,
          top: layout.top,
          bottom: layout.bottom,
          background: c.tooltipFill,
          borderColor: c.tooltipBorder,
        }}
        data-testid="onboarding-tooltip"
      >
        <h2 className={styles.tooltipTitle}>{props.title}</h2>
        <p className={styles.tooltipBody} style={{ color: c.tooltipBody }}>
          {props.body}
        </p>
        <div className={styles.divider} style={{ background: c.tooltipBodyAt(0.2) }} />
        <div className={styles.tooltipRow}>
          <StepCounter step={props.step} count={props.count} color={c.tooltipBody} />
          <button
            type="button"
            className={styles.tooltipButton}
            onClick={props.isLast ? props.onFinish : props.onNext}
          >
            {tr(props.isLast ? 'creation_onb_btn_create' : 'creation_onb_btn_next')}
          </button>
        </div>
      </div>
    </>
  );
}

/** The four targets of the walkthrough before sign-in, on the mock page's parts. */
export interface OnboardingTargets {
  /**
   * The measurer looks elements up as `targets[step.target].current`, so these names must match
   * the `StepTarget` values. The `nav` target has no ref here, as its rectangle is worked out from
   * the screen's bottom edge. A ref that is still null counts as not laid out and is retried.
   */
  readonly ai: RefObject<HTMLElement | null>;
  readonly chips: RefObject<HTMLElement | null>;
  readonly input: RefObject<HTMLElement | null>;
  /**
   * In the mock page this element sits inside the `input` one, so the two rectangles overlap.
   */
  readonly mic: RefObject<HTMLElement | null>;
}

function mockColors(isDark: boolean) {
  return isDark
    ? {
        page: '#0b0910',
        primary: 'rgba(255, 255, 255, 0.92)',
        secondary: 'rgba(255, 255, 255, 0.62)',
        // Here the alpha scales the base 0.62, unlike the `...At` helpers of `cardColors`:
        // `secondaryAt(0.75)` gives 0.465, and 1 gives `secondary` itself. Changing the alpha in
        // `secondary` means changing this factor too, in both themes.
        secondaryAt: (alpha: number) => `rgba(255, 255, 255, ${0.62 * alpha})`,
        bubble: '#1a1622',
        divider: 'rgba(255, 255, 255, 0.14)',
        // The light theme's near-black would vanish on the dark page.
        active: 'rgba(255, 255, 255, 0.92)',
      }
    : {
        page: '#ffffff',
        primary: '#1f1f1f',
        secondary: 'rgba(31, 31, 31, 0.62)',
        secondaryAt: (alpha: number) => `rgba(31, 31, 31, ${0.62 * alpha})`,
        bubble: '#f2f2f4',
        divider: '#e6e6e6',
        active: '#111111',
      };
}

/**
 * A plain div without a handler, so it looks like a tab but does nothing. The colour is set on the
 * wrapper, and the icon and the label take it from there.
 */
function MockNavItem(props: { icon: ReactNode; label: string; big?: boolean; color: string }): ReactNode {
  return (
    <div
      className={props.big ? `${styles.navItem} ${styles.navItemBig}` : styles.navItem}
      style={{ color: props.color }}
    >
      {props.icon}
      <span className={styles.navLabel}>{props.label}</span>
    </div>
  );
}

/** A still imitation of the creation page, without controls; its parts carry the four target keys. */
export function MockCreationBackground(props: { targets: OnboardingTargets }): ReactNode {
  useTranslation();
  const c = mockColors(useIsDark());
  const { targets } = props;
  // The top inset becomes a spacer above the header; the bottom one is added to the navigation bar
  // as both height and padding. With a bottom inset of 34 the bar is 90 high, which equals the
  // band `computeRect` highlights (`navBandHeight` plus the inset). The 56 used here must stay
  // equal to `navBandHeight`, or the hole no longer fits the bar.
  const safe = keyboardInsets().safeArea();
  const chip = (label: string) => (
    <span className={styles.mockChip} style={{ borderColor: c.divider, background: c.page }}>
      {label}
    </span>
  );
  // `bindKey` ties the four refs to the elements drawn here, which is how the measurer finds them.
  // If one were dropped, its step would use up the retries and then show without a hole.
  return (
    <div
      className={styles.mock}
      style={{ background: c.page, color: c.primary }}
      aria-hidden="true"
      data-testid="onboarding-mock"
    >
      <div style={{ height: safe.top }} />
      <div className={styles.mockHeader}>
        <Menu className={styles.mockHeaderIcon} />
        <div className={styles.mockTitles}>
          <span className={styles.mockName}>{tr('creation_kivo_name')}</span>
          <span className={styles.mockTag} style={{ color: c.secondary }}>
            {tr('creation_ai_content_tag')}
          </span>
        </div>
        <History className={styles.mockHeaderIcon} />
      </div>
      <div ref={bindKey(targets.ai)} className={styles.mockBubble} style={{ background: c.bubble }}>
        {tr('creation_onb_welcome_message')}
      </div>
      <div className={styles.mockSpace} />
      <div ref={bindKey(targets.chips)} className={styles.mockChips}>
        {chip(tr('creation_pro_write'))}
        {chip(tr('creation_photo_write_song'))}
      </div>
      <div ref={bindKey(targets.input)} className={styles.mockInput} style={{ background: c.bubble }}>
        <span className={styles.mockHint} style={{ color: c.secondary }}>
          {tr('creation_input_send_hint')}
        </span>
        <span className={styles.mockCoins} style={{ color: c.secondaryAt(0.75) }}>
          {tr('creation_coins_remaining', { coins: '50' })}
        </span>
        <span className={styles.mockSpace} />
        <span ref={bindKey(targets.mic)} className={styles.mockMic}>
          <Mic />
        </span>
      </div>
      <nav
        className={styles.mockNav}
        style={{ height: 56 + safe.bottom, paddingBottom: safe.bottom, borderColor: c.divider }}
      >
        <MockNavItem icon={<House />} label={tr('creation_home')} color={c.secondary} />
        <MockNavItem icon={<Music />} label={tr('creation_nav_listen')} color={c.secondary} />
        <MockNavItem icon={<Plus />} label={tr('creation_nav_write')} big color={c.active} />
        <MockNavItem icon={<MessageCircle />} label={tr('creation_nav_messages')} color={c.secondary} />
        <MockNavItem icon={<User />} label={tr('creation_nav_mine')} color={c.secondary} />
      </nav>
    </div>
  );
}
