import { PageScrollPhysics } from '@/core/page-physics';
import { springWithDampingRatio, type SpringDescription } from '@/core/spring-simulation';

/** A light, stiff spring: a released song page snaps into place in about a fifth of a second. */
export const fastMusicSpring: SpringDescription = springWithDampingRatio(0.3, 500, 0.8);
/** A dragged song page follows the finger this much faster. */
export const fastMusicDragFactor = 1.15;

/** The page physics of the song feed's pagers: quicker to follow and to settle than the standard. */
export class FastMusicPageScrollPhysics extends PageScrollPhysics {
  override get spring(): SpringDescription {
    return fastMusicSpring;
  }

  override applyPhysicsToUserOffset(offset: number): number {
    return super.applyPhysicsToUserOffset(offset) * fastMusicDragFactor;
  }

  override applyTo(ancestor: PageScrollPhysics | null): FastMusicPageScrollPhysics {
    return new FastMusicPageScrollPhysics(this.buildParent(ancestor));
  }
}
