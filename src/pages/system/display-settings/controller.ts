import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import type { AppThemeMode } from '@/enum/app-theme-mode';
import { ConfigService } from '@/common/services/config-service';
import { DisplayFontTier } from '@/common/style/display-font-tier';

/**
 * The display settings: every choice is in force across the app at once; Confirm keeps the
 * choices for later starts, Cancel puts back what was in force when the page opened. Leaving by the
 * system back does neither: the choices stay in force until the app ends, unsaved.
 */
export class DisplaySettingsController extends BaseController {
  private _initialTier: number | undefined;
  private _initialMode: AppThemeMode | undefined;

  protected override onInit(): void {
    const config = ConfigService.to;
    this._initialTier = config.chatFontTier.value;
    this._initialMode = config.appThemeMode.value;
  }

  selectTheme(mode: AppThemeMode): void {
    ConfigService.to.applyAppThemeMode(mode);
  }

  setTier(tier: number): void {
    ConfigService.to.applyChatFontTier(tier);
  }

  /** Whether the tier or the theme differs from what was in force when the page opened. */
  get hasChanges(): boolean {
    const config = ConfigService.to;
    return config.chatFontTier.value !== this._initialTier || config.appThemeMode.value !== this._initialMode;
  }

  async confirm(): Promise<void> {
    await ConfigService.to.persistDisplaySettings();
    rootNavigator.pop();
  }

  cancel(): void {
    const config = ConfigService.to;
    config.applyChatFontTier(this._initialTier ?? DisplayFontTier.defaultTier);
    if (this._initialMode !== undefined) config.applyAppThemeMode(this._initialMode);
    rootNavigator.pop();
  }
}

/** Where the tier positions sit on a slider area `width` wide: 16 in from each side, five steps. */
export interface TierSliderGeometry {
  /** Usable width, `width` − 32. */
  readonly usable: number;
  /** One step, usable / 5. */
  readonly step: number;
}

export const sliderInset = 16;

export function tierSliderGeometry(width: number): TierSliderGeometry {
  const usable = Math.max(0, width - 2 * sliderInset);
  return { usable, step: usable / (DisplayFontTier.maxTier - DisplayFontTier.minTier) };
}

/**
 * The tier a touch at local `x` asks for: the nearest position (halfway goes to the higher tier),
 * tier 1 left of the first position and tier 6 right of the last.
 */
export function tierAt(x: number, width: number): number {
  const { usable, step } = tierSliderGeometry(width);
  if (step <= 0) return DisplayFontTier.minTier;
  const d = Math.min(usable, Math.max(0, x - sliderInset));
  const index = Math.min(DisplayFontTier.maxTier - 1, Math.max(0, Math.round(d / step)));
  return index + 1;
}
