import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from '@/core/broadcast-stream';
import { MessageItem } from '@/common/models/message-item';
import { seeded } from '@/test/seeded-random';
import { MessageWidget } from '@/pages/home/creation/widgets/message/message-widget';
import { PlainTail } from './plain-tail';

// Pieces whose meaning depends on what follows them: autolinks that need one more unit, an HTML
// block's tag name, list markers that cannot interrupt a paragraph while empty, entities without
// their semicolon, intraword underscores, trailing spaces before a line break, a quote's lazy line.
const piecePool = [
  '晚风带我回家',
  '城市的街灯和人群',
  ' and more words',
  '下班路上',
  '，主歌',
  'plain words ',
  'www',
  '.example',
  'foo@bar',
  '.com',
  'http',
  '://x',
  '&amp',
  ';',
  '&#x4e2d',
  '\n',
  '\n\n',
  '\n- ',
  '\n1. ',
  '\n> ',
  '<di',
  'v',
  '**重点**',
  '*',
  '_x_',
  'foo_bar',
  '`代码`',
  '  ',
  '## ',
  '12',
  '[r]',
  '(https://a.b)',
  '\\',
  '~~',
  '|',
  '---',
  '中文 ',
];

function documentOf(random: () => number): string {
  let text = '';
  for (let i = 0; i < 24; i++) text += piecePool[Math.floor(random() * piecePool.length)]!;
  return text;
}

afterEach(() => vi.restoreAllMocks());

/** The markup of `box` with each element's attributes in one order (React sets a late one last). */
function markupOf(box: HTMLElement): string {
  const copy = box.cloneNode(true) as HTMLElement;
  for (const element of copy.querySelectorAll('*')) {
    const attributes = [...element.attributes].sort((a, b) => a.name.localeCompare(b.name));
    for (const attribute of attributes) element.removeAttribute(attribute.name);
    for (const attribute of attributes) element.setAttribute(attribute.name, attribute.value);
  }
  return copy.innerHTML;
}

const drawnAtOnce = (text: string) => {
  const view = render(<MessageWidget item={new MessageItem('assistant', { text })} direction="left" />);
  const markup = markupOf(view.container);
  view.unmount();
  return markup;
};

/** Streams `steps` into one bubble; at every step and after the end it is the text drawn at once. */
function expectStreamedAsDrawn(steps: readonly string[], label: string): void {
  const stream = new BroadcastStreamController<string>();
  const item = new MessageItem('assistant', { text: '', streamController: stream });
  const { container, unmount } = render(<MessageWidget item={item} direction="left" />);
  // (A blank stream shows typing dots, a blank text nothing: not compared.)
  for (const text of steps.filter((step) => step.trim() !== '')) {
    act(() => stream.add(text));
    expect(markupOf(container), `${label}: ${JSON.stringify(text)}`).toBe(drawnAtOnce(text));
  }
  act(() => stream.close());
  expect(markupOf(container), `${label}: closed`).toBe(drawnAtOnce(steps.at(-1)!));
  unmount();
}

describe('plain units appended without drawing', () => {
  it('leave a streamed bubble the same as the text drawn at once, around every kind of markup', () => {
    const append = vi.spyOn(PlainTail.prototype, 'append');
    for (let seed = 1; seed <= 16; seed++) {
      const random = seeded(seed);
      const text = documentOf(random);
      const steps: string[] = [];
      for (let end = 1; end < text.length; end += 1 + Math.floor(random() * 4))
        steps.push(text.slice(0, end));
      steps.push(text);
      expectStreamedAsDrawn(steps, `seed ${seed}`);
    }
    // The appending path was taken, and refused, many times over.
    const taken = append.mock.results.filter((result) => result.value === true).length;
    expect(taken).toBeGreaterThan(50);
    expect(append.mock.results.length - taken).toBeGreaterThan(50);
  }, 20_000);

  it('are drawn by React again from the whole text when markup follows, and when the stream ends', () => {
    const stream = new BroadcastStreamController<string>();
    const item = new MessageItem('assistant', { text: '', streamController: stream });
    const { container } = render(<MessageWidget item={item} direction="left" />);
    act(() => stream.add('晚风'));
    const paragraph = container.querySelector('p')!;
    const append = vi.spyOn(PlainTail.prototype, 'append');
    act(() => stream.add('晚风带我 回家'));
    expect(append).toHaveLastReturnedWith(true);
    expect(paragraph.textContent).toBe('晚风带我 回家');
    act(() => stream.add('晚风带我 回家**'));
    expect(append).toHaveLastReturnedWith(false);
    act(() => stream.add('晚风带我 回家**重点**'));
    expect(container.querySelector('p strong')?.textContent).toBe('重点');
    expect(container.querySelector('p')).toBe(paragraph);
    // After the strong text the new text is React's, then the tail's again; the end is React's.
    act(() => stream.add('晚风带我 回家**重点**之后'));
    expect(append).toHaveLastReturnedWith(false);
    act(() => stream.add('晚风带我 回家**重点**之后再说'));
    expect(append).toHaveLastReturnedWith(true);
    const drawn = vi.spyOn(PlainTail.prototype, 'attach');
    act(() => stream.close());
    expect(drawn).toHaveBeenCalled();
    expect(paragraph.textContent).toBe('晚风带我 回家重点之后再说');
  });
});
