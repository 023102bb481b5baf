/*
 * Checks the frame bridge in a DOM by faking the browser's message events. One helper mounts a
 * frame in a new host and records it in a shared list, another dispatches a message with a chosen
 * sender, and the cleanup after each test disposes what the list holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFrames, type WebFrame } from './web-frame';

const frames: WebFrame[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the frames over, so none reaches the next test; a
  // frame already disposed by its test returns early here.
  for (const frame of frames.splice(0)) frame.dispose();
  document.body.replaceChildren();
});

function attach(
  onMessage: (data: unknown, origin: string) => void,
  sandbox: string | null = 'allow-scripts',
) {
  const host = document.createElement('div');
  document.body.append(host);
  const frame = webFrames.attach(host, { src: 'about:blank', sandbox, title: 'page', onMessage });
  frames.push(frame);
  return { frame, element: host.querySelector('iframe')! };
}

/** A message as the browser delivers it: from `source`, with `origin`. */
function deliver(data: unknown, source: Window | null, origin = 'https://pages.example'): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

describe('the frame bridge', () => {
  it('passes on messages from its own frame only, whoever else posts on the window', () => {
    const received = vi.fn();
    const { element } = attach(received);
    const other = attach(vi.fn()).element;
    // All four messages carry the same origin, so only the sender can tell them apart.
    deliver('from ours', element.contentWindow);
    deliver('from the app itself', window);
    deliver('from another frame', other.contentWindow);
    deliver('from nowhere', null);
    expect(received.mock.calls).toEqual([['from ours', 'https://pages.example']]);
  });

  it('sets the sandbox it is given, or none, and stops listening once disposed', () => {
    const received = vi.fn();
    const { frame, element } = attach(received);
    expect(element.getAttribute('sandbox')).toBe('allow-scripts');
    expect(attach(vi.fn(), null).element.hasAttribute('sandbox')).toBe(false);
    // Read before disposal, because a removed iframe has no `contentWindow`.
    const window_ = element.contentWindow;
    frame.dispose();
    deliver('after', window_);
    expect(received).not.toHaveBeenCalled();
    expect(element.isConnected).toBe(false);
    expect(frame.post({ type: 'late' }, '*')).toBe(false);
  });
});
