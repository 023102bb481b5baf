/*
 * Renders the basic text, icon, image and button widgets and checks what reaches the DOM: inline
 * styles, image addresses, the `data-state` of an image box and the disabled flag. No case waits
 * for a real picture. The tests fire the load and error events themselves, or fake the browser's
 * `complete` and `naturalWidth`, to move an image between its states. Several cases rerender the
 * same widget with a new address, because what carries over from the previous image is the
 * behaviour under test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ButtonWidget } from './button-widget';
import { IconWidget } from './icon-widget';
import { ImageWidget, type ImageWidgetType } from './image-widget';
import { TextWidget } from './text-widget';

describe('TextWidget', () => {
  // The empty string makes the widget return null, so not even an empty span is left to take part
  // in a layout. A single space is real text and keeps its span.
  it('renders nothing for "" and a line for a space', () => {
    const { container, rerender } = render(<TextWidget text="" />);
    expect(container.innerHTML).toBe('');
    rerender(<TextWidget text=" " />);
    expect(container.querySelector('span')?.textContent).toBe(' ');
  });

  // Values given as props win one at a time, so in the first row size 16 replaces 12 while weight
  // 300 survives from the style. A weight given nowhere is left out of the CSS and reads back as
  // "". The label's own 14 px holds only while `size` is undefined; with 18 the weight stays 500.
  it.each([
    [
      'a size over the style',
      <TextWidget key="a" text="t" style={{ size: 12, weight: 300 }} size={16} />,
      '16px',
      '300',
    ],
    ['the style alone', <TextWidget key="b" text="t" style={{ size: 12 }} />, '12px', ''],
    ['a button label without size', <TextWidget.button key="c" color={0xff000000} text="t" />, '14px', '500'],
    [
      'a button label with a size',
      <TextWidget.button key="d" color={0xff000000} text="t" size={18} />,
      '18px',
      '500',
    ],
  ])('takes %s', (_, element, fontSize, fontWeight) => {
    render(element);
    const { style } = screen.getByText('t');
    expect([style.fontSize, style.fontWeight]).toEqual([fontSize, fontWeight]);
  });
});

describe('IconWidget', () => {
  // A mask is the one way a tinted asset is fetched, so no mask means no request.
  it.each<[string, number, string]>([
    ['a fully transparent tint draws an empty square and fetches nothing', 0x00000000, ''],
    ['a transparent tint of another colour is as empty', 0x00ff8800, ''],
    ['a faint tint still cuts the shape out', 0x01000000, 'url("/assets/images/icons/default.png")'],
    ['an opaque tint cuts the shape out', 0xff0f0b0d, 'url("/assets/images/icons/default.png")'],
  ])('%s', (_, color, mask) => {
    // Only the top byte of the colour decides whether the picture is used: 0x00ff8800 >>> 24 is 0,
    // so no mask is set, while 0x01000000 >>> 24 is 1 and the mask stays.
    const { container } = render(
      <IconWidget type="image" path="assets/images/icons/default.png" size={36} color={color} />,
    );
    const icon = container.querySelector<HTMLElement>('[data-asset="assets/images/icons/default.png"]')!;
    expect([icon.style.width, icon.style.height, icon.style.maskImage]).toEqual(['36px', '36px', mask]);
    // A tinted icon is a span with a background colour, so an img here would mean the untinted
    // branch ran and requested the file.
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('ImageWidget', () => {
  // The widget's own images carry no width attribute, while an untinted `IconWidget` picture does,
  // so the selector skips icons. It returns the first match, which is the previous image when two
  // are drawn.
  const img = (container: HTMLElement) => container.querySelector('img:not([width])');
  const box = (container: HTMLElement) => container.firstElementChild as HTMLElement;

  // A network address counts only by its scheme. The mirror, script and data rows all contain
  // "http" or its base64 form somewhere, so a plain substring search would let some of them
  // through. The file type passes its address on unchecked.
  it.each<[ImageWidgetType, string, string | null]>([
    ['asset', 'assets/images/bg/no-data.png', '/assets/images/bg/no-data.png'],
    ['network', 'https://cdn.example/cover.jpg', 'https://cdn.example/cover.jpg'],
    ['network', 'assets/images/bg/no-data.png', null],
    ['network', 'cover.jpg?from=http-mirror', null],
    ['network', 'javascript:alert(1)//http', null],
    ['network', 'data:image/png;base64,aHR0cA==', null],
    ['network', 'blob:http://127.0.0.1/5d1c', 'blob:http://127.0.0.1/5d1c'],
    ['file', 'blob:http://127.0.0.1/5d1c', 'blob:http://127.0.0.1/5d1c'],
  ])('of type %s with "%s" loads %s', (type, url, expected) => {
    const { container } = render(<ImageWidget type={type} url={url} width={40} height={40} />);
    expect(img(container)?.getAttribute('src') ?? null).toBe(expected);
    // Until it has loaded, or when there is nothing to load, the placeholder shows.
    expect(container.querySelector('[data-asset="assets/images/icons/default.png"]')).not.toBeNull();
  });

  it('shows the image once loaded, and the grey mark inside its rounded box when it fails', () => {
    const { container, rerender } = render(
      <ImageWidget type="network" url="https://cdn.example/a.jpg" radius={12} backgroundColor={0xff201e29} />,
    );
    // The load event both marks this address as loaded and removes the placeholder, which is the
    // only element here with `data-asset`.
    fireEvent.load(img(container) as HTMLImageElement);
    expect(box(container).dataset.state).toBe('loaded');
    expect(container.querySelector('[data-asset]')).toBeNull();

    rerender(
      <ImageWidget
        type="network"
        url="https://cdn.example/broken.jpg"
        radius={12}
        backgroundColor={0xff201e29}
      />,
    );
    // The load state is stored together with its address, so a new address reads as loading at
    // once, with no reset step. The stored "loaded" still belongs to a.jpg.
    expect(box(container).dataset.state).toBe('loading');
    fireEvent.error(img(container) as HTMLImageElement);
    expect(box(container).dataset.state).toBe('failed');
    expect(box(container).querySelector('svg.lucide-info')).not.toBeNull();
    // The box keeps its own style in the failed state: 0xff201e29 is opaque, with 0x20 = 32, 0x1e
    // = 30 and 0x29 = 41.
    expect([box(container).style.borderRadius, box(container).style.background]).toEqual([
      '12px',
      'rgb(32, 30, 41)',
    ]);
  });

  it('shows an image the browser already holds in its first frame, without the placeholder', () => {
    // The getters are faked on the prototype because the widget reads them in a layout effect
    // during the first render, before a test could reach the element.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    const width = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(120);
    const { container, rerender } = render(<ImageWidget type="asset" url="assets/images/bg/splash.png" />);
    expect(box(container).dataset.state).toBe('loaded');
    expect(container.querySelector('[data-asset]')).toBeNull();

    // Complete but without a picture is a broken image: it waits for the error as before.
    width.mockReturnValue(0);
    rerender(<ImageWidget type="asset" url="assets/images/bg/no-data.png" />);
    expect(box(container).dataset.state).toBe('loading');
  });

  it('keeps the previous network image while a new one loads only with gaplessPlayback', () => {
    // Both the old and the new image can be in the DOM at once; the one still loading carries the
    // pending class, so filtering it out leaves what the user sees.
    const shown = (container: HTMLElement) =>
      [...container.querySelectorAll('img:not([width])')]
        .filter((element) => !element.className.includes('pending'))
        .map((element) => element.getAttribute('src'));
    for (const gapless of [true, false]) {
      const { container, rerender, unmount } = render(
        <ImageWidget type="network" url="https://cdn.example/1.jpg" gaplessPlayback={gapless} />,
      );
      fireEvent.load(img(container) as HTMLImageElement);
      rerender(<ImageWidget type="network" url="https://cdn.example/2.jpg" gaplessPlayback={gapless} />);
      // After 1.jpg has loaded, the switch to 2.jpg leaves 1.jpg visible with the option and no
      // visible image without it, where the placeholder takes over.
      expect(shown(container)).toEqual(gapless ? ['https://cdn.example/1.jpg'] : []);
      unmount();
    }
  });
});

describe('ButtonWidget', () => {
  it('is disabled without an action, and a text button shows its label', () => {
    const onPressed = vi.fn();
    render(
      <>
        <ButtonWidget label="nothing" child={<span>idle</span>} />
        <ButtonWidget.text
          text="重新发送"
          textColor={0xff8d78ff}
          onPressed={onPressed}
          width={80}
          height={30}
        />
      </>,
    );
    expect((screen.getByRole('button', { name: 'nothing' }) as HTMLButtonElement).disabled).toBe(true);
    const resend = screen.getByRole('button', { name: '重新发送' });
    fireEvent.click(resend);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // No radius is passed by the text button, so 18px and the transparent background are the
    // defaults of `ButtonWidget`.
    expect([resend.style.width, resend.style.borderRadius, resend.style.backgroundColor]).toEqual([
      '80px',
      '18px',
      'transparent',
    ]);
  });
});
