/*
 * Mounts the layer beside a component that offers a fake source, then switches the page's
 * visibility and the source's waiting flag in turn to see when the button exists. The test
 * registers no `PlayerService`, so the button has to come from the offered source.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { TapToPlayLayer, useOfferTapToPlay, type TapToPlaySource } from './tap-to-play-layer';

afterEach(() => registry.reset());

function Offering(props: { source: TapToPlaySource; shown: boolean }) {
  useOfferTapToPlay(props.source, props.shown);
  return null;
}

describe('the tap-to-play layer', () => {
  it('offers a source only while a shown page offers it and it waits, and its button starts it', () => {
    const source = { needsTapToPlay: new Rx(true), playAfterTap: vi.fn(async () => {}) };
    const page = (shown: boolean) => (
      <>
        <TapToPlayLayer />
        <Offering source={source} shown={shown} />
      </>
    );
    const { rerender } = render(page(false));
    expect(screen.queryByRole('button')).toBeNull();
    rerender(page(true));
    act(() => screen.getByRole('button').click());
    expect(source.playAfterTap).toHaveBeenCalledOnce();
    act(() => (source.needsTapToPlay.value = false));
    expect(screen.queryByRole('button')).toBeNull();
    // Waiting again before the page is hidden, so the button's absence below comes from the hook's
    // cleanup taking the source off the list, not from the flag.
    act(() => (source.needsTapToPlay.value = true));
    rerender(page(false));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
