/**
 * The side padding of every label of the profile's tab bar, in design units, from the titles'
 * widths measured at the selected style: the first titles but the last, with their padding and the
 * bar's 28 units of inset, fill a bar of `barWidth`, so the last one lies beyond its edge; within
 * 6 to 16, and 16 with fewer than two titles.
 */
export function tabLabelPadding(titleWidths: readonly number[], barWidth: number): number {
  if (titleWidths.length < 2) return 16;
  const sum = titleWidths.slice(0, -1).reduce((total, width) => total + width, 0);
  const padding = (barWidth - 8 - 20 - sum) / (2 * (titleWidths.length - 1));
  return Math.min(16, Math.max(6, padding));
}
