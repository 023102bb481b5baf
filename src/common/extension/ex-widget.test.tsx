/*
 * Renders the wrappers and line layouts into a test DOM and checks what reaches the elements:
 * inline styles, class names and the reaction to clicks. Styles sit on the element that a
 * component draws around its children, so the checks find a child by text or role and step up to
 * its parent. No layout is measured; the expected values are the style strings the DOM hands back.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Column, Row, Stack } from './ex-list-widget';
import { Border, BorderRadius, BoxShadow, OnTap, Padding, type PaddingProps } from './ex-widget';

/** The padding an element was drawn with, as left, top, right, bottom. */
function drawnPadding(element: HTMLElement): number[] {
  // The component writes the `padding` shorthand, and the DOM splits it into these four sides.
  // `parseFloat` drops the unit, so "4px" becomes 4.
  const { paddingLeft, paddingTop, paddingRight, paddingBottom } = element.style;
  return [paddingLeft, paddingTop, paddingRight, paddingBottom].map((value) => parseFloat(value));
}

describe('Padding', () => {
  // Expected arrays are left, top, right, bottom. In the first row `left: 4` beats `horizontal:
  // 10`, the right side has no value of its own and takes 10, and top and bottom end at 0.
  it.each<[string, PaddingProps, number[]]>([
    ['a side of its own wins over its axis', { horizontal: 10, left: 4 }, [4, 0, 10, 0]],
    ['nothing given is no padding', {}, [0, 0, 0, 0]],
    ['an explicit 0 still wins over the axis', { horizontal: 10, left: 0 }, [0, 0, 10, 0]],
    ['each axis fills both of its sides', { vertical: 5, bottom: 2, horizontal: 3 }, [3, 5, 3, 2]],
    [
      'every side on its own',
      { left: 1, top: 2, right: 3, bottom: 4, horizontal: 9, vertical: 9 },
      [1, 2, 3, 4],
    ],
  ])('%s', (_, props, expected) => {
    render(
      <Padding {...props}>
        <span>content</span>
      </Padding>,
    );
    expect(drawnPadding(screen.getByText('content').parentElement as HTMLElement)).toEqual(expected);
  });
});

describe('OnTap', () => {
  it('is a named button around the whole content; a disabled one ignores taps', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <OnTap onTap={onTap} label="Open profile">
        <div data-testid="transparent" style={{ width: 40, height: 40 }} />
      </OnTap>,
    );
    // The click lands on the empty child and bubbles up to the button, which shows that a child
    // without text still reacts.
    fireEvent.click(screen.getByTestId('transparent'));
    expect(screen.getByRole('button', { name: 'Open profile' })).toBeTruthy();
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(
      <OnTap onTap={onTap} label="Open profile" disabled>
        <div data-testid="transparent" />
      </OnTap>,
    );
    // The same mock is passed again, so its count carries over: still 1 means the disabled button
    // added nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Open profile' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('decorations and lines', () => {
  it('rounds corners behind the content without clipping it, and borders only the bottom', () => {
    render(
      <>
        <BorderRadius radius={8}>
          <img alt="cover" />
        </BorderRadius>
        <Border color={0xff8d78ff} width={2}>
          <span>bordered</span>
        </Border>
        <BoxShadow color={0x24000000} blurRadius={12} spreadRadius={1}>
          <span>shadowed</span>
        </BoxShadow>
      </>,
    );
    const rounded = screen.getByRole('img').parentElement as HTMLElement;
    expect(rounded.style.borderRadius).toBe('8px');
    // An empty string means no inline `overflow` was set.
    expect(rounded.style.overflow).toBe('');
    const bordered = (screen.getByText('bordered').parentElement as HTMLElement).style;
    // The colour is read as alpha, red, green, blue: ff is opaque, 8d is 141, 78 is 120 and ff is
    // 255. Sides that were never set read as empty strings.
    expect([bordered.borderBottom, bordered.borderTop, bordered.borderLeft]).toEqual([
      '2px solid rgb(141, 120, 255)',
      '',
      '',
    ]);
    // The two leading zeros are the offsets. Alpha 0x24 is 36, and 36 / 255 rounds to 0.1412.
    expect((screen.getByText('shadowed').parentElement as HTMLElement).style.boxShadow).toBe(
      '0 0 12px 1px rgba(0, 0, 0, 0.1412)',
    );
  });

  it('lines start on their main axis and centre across it unless told otherwise; a stack clips', () => {
    render(
      <>
        <Column>
          <span>column</span>
        </Column>
        <Row mainAxisAlignment="spaceBetween" crossAxisAlignment="stretch">
          <span>row</span>
        </Row>
        <Stack>
          <span>stack</span>
        </Stack>
      </>,
    );
    const style = (text: string) => (screen.getByText(text).parentElement as HTMLElement).style;
    expect([style('column').justifyContent, style('column').alignItems]).toEqual(['flex-start', 'center']);
    expect([style('row').justifyContent, style('row').alignItems]).toEqual(['space-between', 'stretch']);
    // Matched as a part of the class name, since CSS modules may generate a longer name around it.
    expect((screen.getByText('stack').parentElement as HTMLElement).className).toMatch(/hardEdge/);
  });
});
