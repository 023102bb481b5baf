import { arrayMove } from '@dnd-kit/helpers';
import type { HubTab } from './controller';

/** The sort sheet's list: 54 units a tab, kept between 180 and 320. */
export function tabSortListHeight(tabs: number): number {
  return Math.min(320, Math.max(180, 54 * tabs));
}

/**
 * The sort sheet's working copy of the tabs. A drop moves the tab from where it was to where it
 * was let go (its final index, as the sortable list reports it); the hub takes the order only once
 * the sheet has closed, and only when something was dropped.
 */
export class TabSortDraft {
  private current: HubTab[];
  private dropped = false;

  constructor(tabs: readonly HubTab[]) {
    this.current = [...tabs];
  }

  get order(): readonly HubTab[] {
    return this.current;
  }

  drop(from: number, to: number): void {
    const last = this.current.length - 1;
    if (from < 0 || from > last || to < 0 || to > last) return;
    this.current = arrayMove([...this.current], from, to);
    this.dropped = true;
  }

  /** The order to apply, or null when nothing was dropped. */
  get result(): readonly HubTab[] | null {
    return this.dropped ? [...this.current] : null;
  }
}
