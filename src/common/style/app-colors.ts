import type { Brightness } from './app-theme';
import type { Argb } from './color';
import { themeInForce } from './theme-in-force';

/** Colours of the theme in force, for the common views that take their defaults from the theme. */
export class AppColors {
  static get brightness(): Brightness {
    return themeInForce().colorScheme.brightness;
  }

  static get primary(): Argb {
    return themeInForce().colorScheme.primary;
  }

  static get onPrimary(): Argb {
    return themeInForce().colorScheme.onPrimary;
  }

  static get secondary(): Argb {
    return themeInForce().colorScheme.secondary;
  }

  static get error(): Argb {
    return themeInForce().colorScheme.error;
  }

  static get surfaceVariant(): Argb {
    return themeInForce().colorScheme.surfaceVariant;
  }

  static get outline(): Argb {
    return themeInForce().colorScheme.outline;
  }
}
