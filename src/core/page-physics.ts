import { springWithDampingRatio, type SpringDescription } from './spring-simulation';

/** The settle of a scrolled view when nothing says otherwise. */
export const standardSpring: SpringDescription = springWithDampingRatio(0.5, 100, 1.1);

/** Slower releases than this (pixels a second) are no fling: the view settles where it stands. */
export const minFlingVelocity = 50;
/** Faster releases are taken at this speed. */
export const maxFlingVelocity = 8000;

/**
 * How a pager follows a drag and settles after it: whole pages only. A release settles on the page
 * nearest to where it stands, or, after a fling, on the next page in the fling's direction (half a
 * page further); the settle is a spring. Physics stack: `applyTo` puts one over another, and a
 * subclass changes what it changes and leaves the rest to its parent.
 */
export class PageScrollPhysics {
  constructor(protected readonly parent: PageScrollPhysics | null = null) {}

  /** The spring of the settle. */
  get spring(): SpringDescription {
    return this.parent?.spring ?? standardSpring;
  }

  /** The offset the view moves by for a finger that moved `offset` pixels. */
  applyPhysicsToUserOffset(offset: number): number {
    return this.parent === null ? offset : this.parent.applyPhysicsToUserOffset(offset);
  }

  /**
   * The page a release settles on: `page` is where the view stands (in pages, fractional),
   * `velocity` the release's speed in pixels a second (positive towards later pages).
   */
  targetPage(page: number, velocity: number): number {
    if (this.parent !== null) return this.parent.targetPage(page, velocity);
    if (velocity < 0) return Math.round(page - 0.5);
    if (velocity > 0) return Math.round(page + 0.5);
    return Math.round(page);
  }

  /** These physics over `ancestor`. */
  applyTo(ancestor: PageScrollPhysics | null): PageScrollPhysics {
    return new PageScrollPhysics(this.buildParent(ancestor));
  }

  protected buildParent(ancestor: PageScrollPhysics | null): PageScrollPhysics | null {
    return this.parent === null ? ancestor : this.parent.applyTo(ancestor);
  }
}
