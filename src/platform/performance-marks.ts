/**
 * Named moments on the page's performance timeline. The browser benchmarks read them with a
 * PerformanceObserver; a mark costs about as much as reading the clock, so the app sets them in
 * every build.
 */
export const AppMoments = {
  /** The first route's page has been painted after a start. */
  firstRoutePainted: 'kivo:first-route-painted',
  /** The pay-method sheet has been painted after it opened. */
  paySheetPainted: 'kivo:pay-sheet-painted',
  /** The discover tab's page has been painted after it was shown. */
  discoverShownPainted: 'kivo:discover-shown-painted',
  /** The QR card's answer has come in (or its load failed). */
  qrCardAnswered: 'kivo:qr-card-answered',
  /** The QR card has been painted after its answer. */
  qrCardPainted: 'kivo:qr-card-painted',
} as const;

export function markMoment(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}
