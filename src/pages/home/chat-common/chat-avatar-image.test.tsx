/*
 * Checks when the avatar image switches address, using a loader whose loads the test ends by hand,
 * and how the group avatar picks its columns, cell size and content. A fresh loader is installed
 * as the platform's image loader before each test. Rerendering with another non-empty address
 * leaves an entry in the loader's pending map, and resolving or rejecting it inside act lets the
 * component decide whether to switch.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeDesignScale, setDesignScale } from '@/core/design-units';
import type { ImageLoader, LoadedImageSize } from '@/platform/image-loader';
import { installPlatform } from '@/platform/platform';
import { installTestPlatform } from '@/test/api-services';
import { ChatAvatarImage } from './chat-avatar-image';
import { ChatGroupAvatar, mosaicCellSide, mosaicColumns } from './chat-group-avatar';

/** Pre-loads that end when the test says so. */
class HeldImageLoader implements ImageLoader {
  /**
   * Keyed by address, so a second load of the same address replaces the entry of the first, which
   * can then no longer be ended.
   */
  readonly pending = new Map<string, { resolve: () => void; reject: () => void }>();
  load(url: string): Promise<LoadedImageSize> {
    return new Promise((resolve, reject) => {
      this.pending.set(url, {
        resolve: () => resolve({ width: 1, height: 1 }),
        reject: () => reject(new Error('x')),
      });
    });
  }
}

let loader: HeldImageLoader;
const undo: (() => void)[] = [];

beforeEach(() => {
  loader = new HeldImageLoader();
  // The held loader is installed after the test platform, so that it is the one in use.
  undo.push(installTestPlatform(), installPlatform({ imageLoader: loader }));
  setDesignScale(computeDesignScale(375, 812));
});

afterEach(() => {
  // Undone last to first, so the loader comes off before the platform beneath it. The splice
  // empties the list, so no step runs again after a later test.
  for (const step of undo.splice(0).reverse()) step();
});

const A = 'https://cdn.example/a.png';
const B = 'https://cdn.example/b.png';
const shown = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? null;
const placeholder = <span data-testid="ph" />;

describe('ChatAvatarImage', () => {
  it('keeps A while B loads and ignores B ending after A came back', async () => {
    const view = render(<ChatAvatarImage url={A} placeholder={placeholder} />);
    expect(shown(view.container)).toBe(A);
    view.rerender(<ChatAvatarImage url={B} placeholder={placeholder} />);
    expect(shown(view.container)).toBe(A);
    view.rerender(<ChatAvatarImage url={A} placeholder={placeholder} />);
    // B was request 1 and the return to A made request 2, so B's end no longer matches the newest
    // request and is dropped.
    await act(async () => loader.pending.get(B)!.resolve());
    expect(shown(view.container)).toBe(A);
  });

  it('switches once the new picture has loaded, or failed to', async () => {
    const view = render(<ChatAvatarImage url={A} />);
    view.rerender(<ChatAvatarImage url={B} />);
    // The component swallows the rejection and switches as it would after a good load, leaving the
    // picture itself to show its error.
    await act(async () => loader.pending.get(B)!.reject());
    expect(shown(view.container)).toBe(B);
  });

  it('shows the placeholder at once for no address, and keeps it when a pending load ends', async () => {
    const view = render(<ChatAvatarImage url={A} placeholder={placeholder} />);
    view.rerender(<ChatAvatarImage url={B} placeholder={placeholder} />);
    // An empty address starts no load but still raises the request number from 1 to 2, which is
    // what makes the end of B below count for nothing.
    view.rerender(<ChatAvatarImage url="" placeholder={placeholder} />);
    expect(view.getByTestId('ph')).toBeTruthy();
    await act(async () => loader.pending.get(B)!.resolve());
    expect(shown(view.container)).toBeNull();
    expect(view.getByTestId('ph')).toBeTruthy();

    const bare = render(<ChatAvatarImage url="" />);
    // With neither address nor placeholder the component draws an empty box of zero size.
    expect(bare.container.firstElementChild?.getAttribute('style')).toContain('width: 0');
  });
});

describe('ChatGroupAvatar', () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.example/m${i}.png`);
  const cells = (container: HTMLElement) => container.querySelectorAll('[data-testid^="group-avatar-cell-"]');

  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [4, 2],
    [5, 3],
    [9, 3],
    [10, 3],
  ])('%i members draw in %i columns', (count, columns) => {
    // The count is capped at nine first, so 10 members give the same three columns as 9.
    expect(mosaicColumns(Math.min(count, 9))).toBe(columns);
  });

  it('sizes cells of a 40 square to 19.5 and 38 / 3, with 1 px gaps', () => {
    // Two columns have one gap: (40 - 1) / 2 = 19.5. Seven members need three columns and two
    // gaps: (40 - 2) / 3, about 12.67.
    expect(mosaicCellSide(40, 2)).toBe(19.5);
    expect(mosaicCellSide(40, 7)).toBeCloseTo(38 / 3, 10);
    const view = render(<ChatGroupAvatar memberAvatars={urls(12)} size={40} radius={5} />);
    expect(cells(view.container)).toHaveLength(9);
    // Twelve members leave nine cells, and the last one holds the address at index 8, so the first
    // nine are kept in order.
    expect(shown(cells(view.container)[8] as HTMLElement)).toBe(urls(9)[8]);
  });

  it('draws its own avatar, the logo, a lone member full size and an empty address as the placeholder', () => {
    const own = render(<ChatGroupAvatar memberAvatars={urls(3)} avatar={A} size={40} radius={5} />);
    // An avatar of the group's own wins over the three members, so no mosaic cell is drawn.
    expect(cells(own.container)).toHaveLength(0);
    expect(shown(own.container)).toBe(A);

    const logo = render(<ChatGroupAvatar memberAvatars={[]} avatar="" size={40} radius={5} />);
    expect(shown(logo.container)).toContain('assets/images/profile/logo.png');

    const lone = render(<ChatGroupAvatar memberAvatars={[B]} size={40} radius={5} />);
    const box = cells(lone.container)[0]!.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('40px');

    const gap = render(<ChatGroupAvatar memberAvatars={[A, '']} size={40} radius={5} />);
    // The empty address keeps its place in the mosaic: its cell is there, with an svg where the
    // picture would be.
    expect(cells(gap.container)[1]!.querySelector('img')).toBeNull();
    expect(cells(gap.container)[1]!.querySelector('svg')).not.toBeNull();
  });
});
