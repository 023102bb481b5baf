/*
 * Maps a release status to a translation key and a CSS background; any status but 2, 3 and 4
 * counts as unpublished. One background is a gradient, so it suits `background`, not
 * `background-color`.
 */
import { tk } from '@/common/i18n/translation';

/** The tag over a published song's card, by its release status (missing: 0). */
export function releaseTagOf(status: number): { readonly key: string; readonly background: string } {
  switch (status) {
    case 2:
      return { key: tk('profile_status_publishing'), background: 'rgb(255 255 255 / 60%)' };
    case 3:
      return { key: tk('profile_status_published'), background: 'linear-gradient(90deg, #c1bdfa, #fabde5)' };
    case 4:
      return { key: tk('profile_status_release_failed'), background: 'var(--color-error)' };
    default:
      return { key: tk('profile_status_unpublished'), background: 'rgb(255 255 255 / 90%)' };
  }
}
