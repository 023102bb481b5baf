/*
 * Draws the display settings page: its own bar with Cancel and Confirm, a text preview above a
 * tier slider, and the theme buttons. A choice goes through the controller to ConfigService, and
 * the sections read it back with useRx, so what is drawn is the service's value and no copy is
 * held here. Drawing and touch handling both work from the controller module's inset and the same
 * tier range, which keeps the dots where touches are mapped.
 */
import Moon from 'lucide-react/icons/moon';
import Smartphone from 'lucide-react/icons/smartphone';
import Sun from 'lucide-react/icons/sun';
import type { LucideIcon } from 'lucide-react';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useDesignScale } from '@/core/app-frame';
import { useRoute } from '@/core/navigator-view';
import { useFind, useRx } from '@/core/react';
import { AppThemeMode } from '@/enum/app-theme-mode';
import { tr } from '@/common/i18n/translation';
import { ConfigService } from '@/common/services/config-service';
import { DisplayFontTier } from '@/common/style/display-font-tier';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { DisplaySettingsController, sliderInset, tierAt } from './controller';
import styles from './view.module.css';

/**
 * The labels are functions so that tr runs at each render; calling it here would fix the texts
 * once, when the module loads.
 */
const themeChips: readonly {
  mode: AppThemeMode;
  icon: LucideIcon;
  label: () => string;
  semantic: () => string;
}[] = [
  {
    mode: AppThemeMode.system,
    icon: Smartphone,
    label: () => tr('display_theme_system'),
    semantic: () => tr('display_theme_system_semantic'),
  },
  {
    mode: AppThemeMode.light,
    icon: Sun,
    label: () => tr('display_theme_light'),
    semantic: () => tr('display_theme_light'),
  },
  {
    mode: AppThemeMode.dark,
    icon: Moon,
    label: () => tr('display_theme_dark'),
    semantic: () => tr('display_theme_dark'),
  },
];

/** Where tier `tier` sits in an area of any width: `sliderInset` in from each side, five equal steps. */
function positionOf(tier: number): string {
  const steps = DisplayFontTier.maxTier - DisplayFontTier.minTier;
  // With six tiers the fraction is 0 for tier 1 (16 units from the left edge), 0.4 for tier 3 and
  // 1 for tier 6 (16 units from the right edge). The percentage refers to the area's own width, so
  // no measuring is needed. This has to stay the inverse of tierAt, or the thumb would no longer
  // settle under the finger.
  return `calc(var(--w) * ${sliderInset} + (100% - var(--w) * ${2 * sliderInset}) * ${(tier - 1) / steps})`;
}

/** The area's width in design units; the slider's geometry is written in them. */
const sliderAreaWidthOf = (element: HTMLElement, unit: number) =>
  element.getBoundingClientRect().width / unit;

function NavBar(props: { controller: DisplaySettingsController }): ReactNode {
  const { controller } = props;
  const config = useFind(ConfigService);
  // The Confirm button's state follows both values.
  useRx(config.chatFontTier);
  // Both results are dropped on purpose: the calls only redraw the bar when a value changes,
  // because hasChanges is a plain getter that notifies nobody.
  useRx(config.appThemeMode);
  // Compares with the values at opening, not with the last choice: going from tier 2 to 4 and back
  // to 2 disables Confirm again.
  const enabled = controller.hasChanges;
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.navButton} onClick={() => controller.cancel()}>
        {tr('common_bottom_cancel')}
      </button>
      <h1 className={styles.title}>{tr('display_title')}</h1>
      <button
        type="button"
        className={`${styles.navButton} ${styles.confirm}`}
        disabled={!enabled}
        onClick={enabled ? () => void controller.confirm() : undefined}
        data-testid="display-confirm"
      >
        {tr('common_bottom_confirm')}
      </button>
    </header>
  );
}

/** Six tier positions on a track, the current one under the thumb; a tap or a drag picks the nearest. */
function FontTierSlider(props: { tier: number; onChanged: (tier: number) => void }): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const scale = useDesignScale();
  const unit = scale.w;
  // Turns the pointer's viewport position into design units before asking tierAt, whose inset is
  // in those units. With unit 2, an area 352 px wide starting at 40 px and a touch at 240 px,
  // width is 176 and x is 100; the step is 144 / 5 = 28.8, and 84 / 28.8 rounds to 3, which gives
  // tier 4.
  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const element = area.current;
    if (element === null) return;
    const width = sliderAreaWidthOf(element, unit);
    const x = (event.clientX - element.getBoundingClientRect().left) / unit;
    props.onChanged(tierAt(x, width));
  };
  // Counts from 1 up to maxTier, as positionOf does with its tier − 1, so both rest on the lowest
  // tier being 1.
  const tiers = Array.from({ length: DisplayFontTier.maxTier }, (_, index) => index + 1);
  return (
    <div className={styles.sliderRow}>
      <span className={styles.sliderEnd}>{tr('display_font_small')}</span>
      <div
        ref={area}
        className={styles.sliderArea}
        role="slider"
        tabIndex={0}
        aria-label={tr('display_font_slider_label', { tier: String(props.tier) })}
        aria-valuemin={DisplayFontTier.minTier}
        aria-valuemax={DisplayFontTier.maxTier}
        aria-valuenow={props.tier}
        aria-valuetext={String(props.tier)}
        data-testid="font-tier-slider"
        onPointerDown={(event) => {
          // Capture keeps the move events coming when the finger slides off the area; tierAt then
          // holds the result at the first or last tier. The optional call lets the pick go on
          // where the element has no such method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pick(event);
        }}
        onPointerMove={(event) => {
          // A mouse also sends moves while it merely hovers; buttons is 0 then, and the tier must
          // not follow.
          if (event.buttons !== 0) pick(event);
        }}
        onKeyDown={(event) => {
          // A div with the slider role gets no keyboard handling from the browser, so the arrow
          // keys are served here.
          if (event.key === 'ArrowRight' || event.key === 'ArrowUp') props.onChanged(props.tier + 1);
          if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') props.onChanged(props.tier - 1);
        }}
      >
        <div className={styles.track} />
        {tiers.map((tier) => (
          <span
            key={tier}
            className={`${styles.dot} ${tier === props.tier ? styles.dotOn : ''}`}
            style={{ left: positionOf(tier) }}
          />
        ))}
        <span className={styles.thumb} style={{ left: positionOf(props.tier) }} />
      </div>
      <span className={styles.sliderEnd}>{tr('display_font_large')}</span>
    </div>
  );
}

function FontSection(props: { controller: DisplaySettingsController }): ReactNode {
  const { controller } = props;
  // Closes the loop of a drag: pick calls setTier, the service takes the tier, and this
  // subscription redraws both the preview and the thumb.
  const tier = useRx(useFind(ConfigService).chatFontTier);
  const size = DisplayFontTier.fontSizeForTier(tier);
  return (
    <section className={styles.card}>
      <h2 className={styles.sectionTitle}>{tr('display_font_section')}</h2>
      <div className={styles.preview}>
        <p className={styles.primaryBubble} style={{ fontSize: `calc(var(--sp) * ${size})` }}>
          {tr('display_font_preview_primary')}
        </p>
        <p className={styles.secondaryBubble} style={{ fontSize: `calc(var(--sp) * ${size})` }}>
          {tr('display_font_preview_secondary')}
        </p>
      </div>
      <FontTierSlider tier={tier} onChanged={(next) => controller.setTier(next)} />
    </section>
  );
}

function BackgroundSection(props: { controller: DisplaySettingsController }): ReactNode {
  const { controller } = props;
  const mode = useRx(useFind(ConfigService).appThemeMode);
  return (
    <section className={styles.card}>
      <h2 className={styles.sectionTitle}>{tr('display_bg_section')}</h2>
      <div className={styles.chips}>
        {themeChips.map((chip) => {
          // Compares the chosen mode, not the brightness in force, so the system chip stays marked
          // whether the device is light or dark.
          const selected = chip.mode === mode;
          const Icon = chip.icon;
          return (
            <button
              key={chip.mode}
              type="button"
              className={`${styles.chip} ${selected ? styles.chipOn : ''}`}
              aria-pressed={selected}
              aria-label={chip.semantic()}
              onClick={() => controller.selectTheme(chip.mode)}
              data-testid={`theme-chip-${chip.mode}`}
            >
              <Icon className={styles.chipIcon} aria-hidden="true" />
              <span className={styles.chipLabel}>{chip.label()}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

function DisplaySettingsBody(props: { controller: DisplaySettingsController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="display-settings">
      <NavBar controller={controller} />
      <div className={styles.scroll}>
        <FontSection controller={controller} />
        <BackgroundSection controller={controller} />
      </div>
    </div>
  );
}

/** "/system_display_settings": the theme and the text size, live, kept by Confirm. */
export default function DisplaySettingsPage(): ReactNode {
  // The route's key tags the controller, which ties the values it remembers for Cancel to this
  // opening of the page. The base page's bar is switched off below because NavBar needs Cancel and
  // Confirm in its place.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={DisplaySettingsController}
      controllerTag={route.key}
      buildController={() => new DisplaySettingsController()}
      isShowBar={() => false}
      buildWidget={(controller) => <DisplaySettingsBody controller={controller} />}
    />
  );
}
