import { BaseController } from '@/core/controller';
import { registry } from '@/core/registry';
import type { PhoneCountryCodeData } from '@/common/models/phone-code-models';
import { GlobalBaseConfig } from '@/common/services/global-base-config';

/** The height of a group's header and of a country's row: the jumps count in them. */
export const headerHeight = 45;
export const rowHeight = 46;

/** A group's name as its header and letter show it; "" for a group without one. */
function groupName(group: PhoneCountryCodeData): string {
  return (group.name ?? '').trim();
}

/** The list's scroll position, moved by the letter strip. */
export class ScrollController {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  jumpTo(offset: number): void {
    const element = this.element;
    if (element === null) return;
    // A jump past the end settles at the end.
    element.scrollTop = Math.max(0, Math.min(offset, element.scrollHeight - element.clientHeight));
  }
}

/** Where the list's header of group `index` starts, given the groups shown. */
export function groupOffset(groups: readonly PhoneCountryCodeData[], index: number): number {
  const countriesAbove = groups.slice(0, index).reduce((sum, group) => sum + group.listData.length, 0);
  return index * headerHeight + countriesAbove * rowHeight;
}

/**
 * The country code picker's state: the groups of the server configuration's calling codes, taken
 * once when the page opens, and their letters. A group without a name has no header and no letter
 * to show, so it is left out (upper-casing a missing name would fail).
 */
export class PhoneCityCodeController extends BaseController {
  groups: readonly PhoneCountryCodeData[] = [];
  letters: readonly string[] = [];
  readonly scrollController = new ScrollController();

  protected override onInit(): void {
    const all = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.phoneCodes : [];
    this.groups = all.filter((group) => groupName(group) !== '');
    this.letters = this.groups.map((group) => groupName(group).toUpperCase());
  }

  /** Jumps the list, without animation, to the header of group `index`. */
  jumpToGroup(index: number): void {
    this.scrollController.jumpTo(groupOffset(this.groups, index));
  }
}
