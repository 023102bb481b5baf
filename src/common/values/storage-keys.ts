/**
 * Local storage keys of the app foundation and its network layer. Other areas keep their own keys
 * beside their code. The stored names are fixed: changing one loses what users have saved under it.
 */
export const StorageKeys = {
  /** bool: the user agreed to the privacy terms; analytics, push, attribution and device ids wait for it. */
  alreadyOpen: 'already_open',
  /** string: chosen locale such as "zh_CN", "en_US" or "zh_HK"; "" follows the system language. */
  languageCode: 'language_code',
  /** string: the name of an `AppThemeMode` member; "" when never chosen. */
  appThemeMode: 'app_theme_mode',
  /** string: older theme choice, "light" or "dark"; read only while `appThemeMode` is empty. */
  themeCode: 'theme_code',
  /** int: display font tier 1..6; anything else means the middle tier. */
  chatFontSize: 'chat_font_size',
  /** string: API environment last chosen in the debug panel; not applied at start. */
  apiEnv: 'api_env',
  /** string: the access (session) token, "" when signed out. Not the user's own id. */
  openId: 'openId',
  /** string: the refresh token, "" when signed out. */
  refreshToken: 'refreshToken',
  /** string: last non-empty advertising id, used when the platform gives none. */
  deviceOaid: 'device_oaid',
  /** string: last non-empty Android id, used when the platform gives none. */
  deviceAndroidId: 'device_android_id',
  /** bool: teenager mode is on. */
  teenagerMode: 'teenager_mode',
  /** string: the SHA-256 (hex) of the teenager-mode PIN; "" before one is set. Older versions kept the digits. */
  teenagerModePassword: 'teenager_mode_password',
  /** string: the ad attribution parameters as JSON text. */
  adTrackData: 'ad_track_data',
  /** string: the queue of preset conversion events as JSON text. */
  umengPendingPresetEvents: 'umeng_pending_preset_events',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
