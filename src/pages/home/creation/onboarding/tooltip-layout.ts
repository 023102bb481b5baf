import type { BoxRect } from '@/platform/element-box';
import type { TooltipPlacement } from './steps';

export const tooltipWidth = 280;
const edge = 16;
const cardGap = 18;
const arrowGap = 5;
export const arrowWidth = 14;
export const arrowHeight = 8;
/** Less room than this over (or under) the hole flips the card to the other side. */
const flipRoom = 208;
/** A card without a target stands this far above the bottom of the screen. */
const fallbackBottom = 100;

/** Where the card stands: its left (or right) and its top (or bottom), in the walkthrough's coordinates. */
export interface TooltipLayout {
  readonly left?: number;
  readonly right?: number;
  readonly top?: number;
  readonly bottom?: number;
  readonly arrow: { readonly left: number; readonly top: number; readonly pointsDown: boolean } | null;
}

/** The card's place by its preferred side and the room the hole leaves, or the fallback without one. */
export function tooltipLayout(
  screen: { width: number; height: number },
  target: BoxRect | null,
  hole: BoxRect | null,
  preferred: TooltipPlacement,
): TooltipLayout {
  if (target === null || hole === null) {
    return { left: Math.max(edge, screen.width / 2 - tooltipWidth / 2), bottom: fallbackBottom, arrow: null };
  }
  const holeBottom = hole.top + hole.height;
  let placement = preferred;
  if (placement === 'above' && hole.top < flipRoom) placement = 'below';
  else if (placement === 'below' && screen.height - holeBottom < flipRoom) placement = 'above';
  const cx = target.left + target.width / 2;
  const left = Math.max(edge, Math.min(screen.width - tooltipWidth - edge, cx - tooltipWidth / 2));
  const arrowLeft = cx - arrowWidth / 2;
  const downArrow = { left: arrowLeft, top: hole.top - arrowGap - arrowHeight, pointsDown: true };
  const aboveBottom = screen.height - (hole.top - cardGap);
  switch (placement) {
    case 'below':
      return {
        left,
        top: holeBottom + cardGap,
        arrow: { left: arrowLeft, top: holeBottom + arrowGap, pointsDown: false },
      };
    case 'aboveLeft':
      return { right: edge, bottom: aboveBottom, arrow: downArrow };
    default:
      return { left, bottom: aboveBottom, arrow: downArrow };
  }
}
