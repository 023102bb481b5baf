/*
 * Checks that useDrawnEntries holds back a changed conversation until the code for text bubbles
 * has loaded or failed to load. A hand-settled loader stands in for that code, and a small
 * component calls the hook and records the words of the entries it gets at every render. The tests
 * compare the latest record before and after settling the load.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RenderOnLoad } from '@/core/render-on-load';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { useDrawnEntries } from './message-list';

/** Code whose load the test settles. */
function heldCode() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  let value: object | null = null;
  let loads = 0;
  const loading = new Promise<object>((resolve, reject) => {
    settle = {
      // Sets `value` before the promise settles, so `current()` is already non-null when the
      // hook's callback triggers the next render.
      resolve: () => resolve((value = {})),
      reject,
    };
  });
  // Keeps a rejection from being reported as unhandled when a caller such as `preload` attaches no
  // handler; callers of `load` still receive it.
  loading.catch(() => {});
  const code: RenderOnLoad<object> = {
    preload: () => void code.load(),
    load: () => {
      loads++;
      return loading;
    },
    useLoaded: () => value ?? {},
    current: () => value,
  };
  return { code, settle, loads: () => loads };
}

const card = new MessageItem('assistant', { type: MessageType.music, musicId: '1', title: '夜航' });
const text = (words: string) => new MessageItem('assistant', { type: MessageType.text, text: words });

function drawnBy(code: RenderOnLoad<object>) {
  const drawn: string[][] = [];
  function List(props: { messages: MessageItem[] }) {
    const entries = useDrawnEntries(props.messages, code);
    // Copies the words out at render time, so changing `messages` in place later cannot alter
    // earlier records.
    drawn.push(entries.map((entry) => entry.text ?? entry.title ?? ''));
    return null;
  }
  return { drawn, List };
}

describe("the list holds entries that draw text until the bubbles' code is here", () => {
  it('draws entries without text at once, holds the first text with what it drew, then draws all', async () => {
    const { code, settle, loads } = heldCode();
    const { drawn, List } = drawnBy(code);
    const messages = [card];
    const view = render(<List messages={messages} />);
    expect(drawn.at(-1)).toEqual(['夜航']);
    expect(loads()).toBe(0);

    // Entries change in place: the drawn copy stays as it was.
    messages.unshift(text('你好'));
    view.rerender(<List messages={messages} />);
    expect(drawn.at(-1)).toEqual(['夜航']);
    expect(loads()).toBe(1);

    await act(async () => settle.resolve());
    expect(drawn.at(-1)).toEqual(['你好', '夜航']);
  });

  it('a failed load lets the entries through, for the bubbles to meet the failure', async () => {
    const { code, settle } = heldCode();
    const { drawn, List } = drawnBy(code);
    render(<List messages={[text('你好')]} />);
    // Nothing was drawn before, so the held list is the hook's initial empty array.
    expect(drawn.at(-1)).toEqual([]);

    // The async `act` lets the rejection reach the hook and the resulting render finish before the
    // next check.
    await act(async () => settle.reject(new Error('offline')));
    expect(drawn.at(-1)).toEqual(['你好']);
  });
});
