/*
 * Checks the arithmetic of the design units and that an app frame hands them to its content, both
 * as CSS properties and through the code functions.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeViewport } from '@/platform/viewport';
import { AppFrame, useDesignScale } from './app-frame';
import { appAreaFor, computeDesignScale, h, sp, w } from './design-units';

describe('design units', () => {
  // In the last row the height decides: 422 / 844 = 0.5, so the width of 390 becomes 195.
  it.each([
    // viewport, app area
    [
      { width: 375, height: 812, isPhone: true },
      { width: 375, height: 812, framed: false },
    ],
    [
      { width: 430, height: 932, isPhone: true },
      { width: 430, height: 932, framed: false },
    ],
    [
      { width: 1440, height: 900, isPhone: false },
      { width: 390, height: 844, framed: true },
    ],
    // A short desktop window shrinks the frame and keeps its proportions.
    [
      { width: 1280, height: 422, isPhone: false },
      { width: 195, height: 422, framed: true },
    ],
  ])('draws the app for %o in %o', (viewport, area) => {
    expect(appAreaFor(viewport)).toEqual(area);
  });

  it('scales w with the width, h with the height and sp with the width and the text scale', () => {
    // Against the 375 by 812 design, 750 gives w = 2 and 812 gives h = 1; sp is 2 × 1.25 = 2.5.
    const scale = computeDesignScale(750, 1624 / 2, 1.25);
    expect(scale.w).toBe(2);
    expect(scale.h).toBe(1);
    expect(scale.sp).toBe(2.5);
  });

  it('gives the views inside the frame its units, as custom properties and in code', () => {
    const viewport = new FakeViewport({ width: 750, height: 1624, isPhone: true });
    // Reads the scale both from the context and from the module-level functions, which are right
    // here only because the frame sets the scale before its children render.
    function Probe() {
      const scale = useDesignScale();
      return <span data-testid="probe">{`${scale.w} ${w(10)} ${h(10)} ${sp(10)}`}</span>;
    }
    render(
      <AppFrame viewport={viewport} textScale={1.1}>
        <Probe />
      </AppFrame>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('2 20 20 22');
    const frame = screen.getByTestId('app-frame');
    expect(frame.style.getPropertyValue('--w')).toBe('2px');
    expect(frame.style.getPropertyValue('--sp')).toBe('2.2px');
    expect(frame.style.width).toBe('750px');
  });
});
