import { describe, expect, it } from 'vitest';
import { PagerEngine } from '@/common/widgets/page-view/pager-engine';
import { FastMusicPageScrollPhysics, fastMusicSpring } from './fast-music-page-scroll-physics';

describe("the song pages' physics", () => {
  it('moves a dragged page 15 % further than the finger, and settles on a stiff, light spring', () => {
    const engine = new PagerEngine(new FastMusicPageScrollPhysics().applyTo(null));
    engine.configure(3, 800);
    engine.start(0);
    engine.pointerDown(1, 500, 0, 0);
    // The first move past the slop takes the pointer, and moves the page from the slop's edge.
    engine.pointerMove(1, 480, 0, 16);
    const taken = engine.offset;
    engine.pointerMove(1, 380, 0, 32);
    expect([taken, engine.offset - taken]).toEqual([expect.closeTo(11.5, 6), expect.closeTo(115, 6)]);
    expect(fastMusicSpring).toEqual({ mass: 0.3, stiffness: 500, damping: 19.595917942265427 });
  });
});
