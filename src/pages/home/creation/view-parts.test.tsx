/*
 * Tests pieces of the creation page without drawing the whole page: the theme and text scale from
 * the display scope, the swipe that opens the hub, the versions and keys of message rows, cached
 * markdown blocks and the measured input height. The display tests put a `ConfigService` in the
 * registry before rendering and then change its values. Gestures, versions and measurements are
 * driven by plain method calls, with no pointer events.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDesignScale } from '@/core/app-frame';
import { registry } from '@/core/registry';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { AppThemeMode } from '@/enum/app-theme-mode';
import { ConfigService } from '@/common/services/config-service';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { CreationController } from './controller';
import { EntryVersions } from './entry-versions';
import { HubSwipeGesture } from './widgets/agent-hub-swipe-launcher';
import { CreationDisplayScope } from './widgets/creation-display-scope';
import { MessageRow, messageKey } from './widgets/message-list';
import { MarkdownBlocks } from './widgets/message/markdown/markdown-blocks';
import { cachedBlocks } from './widgets/message/markdown/markdown-view';

afterEach(() => registry.reset());

describe('the display scope', () => {
  function Probe() {
    const scale = useDesignScale();
    return <span data-testid="probe">{`${useIsDark() ? 'dark' : 'light'} ${scale.textScale}`}</span>;
  }

  // The rows fit 1 + (tier - 3) * 0.125: tier 1 gives 0.75 and tier 6 gives 1.375.
  it.each<[number, number]>([
    [3, 1],
    [1, 0.75],
    [6, 1.375],
  ])('font tier %i scales text by %d', (tier, scale) => {
    const config = registry.put(new ConfigService());
    config.chatFontTier.value = tier;
    render(
      <CreationDisplayScope>
        <Probe />
      </CreationDisplayScope>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(`light ${scale}`);
  });

  it('with the system theme follows the phone turning dark at once', () => {
    const config = registry.put(new ConfigService());
    config.appThemeMode.value = AppThemeMode.system;
    config.platformBrightness.value = 'light';
    render(
      <CreationDisplayScope>
        <Probe />
      </CreationDisplayScope>,
    );
    expect(screen.getByTestId('probe').textContent).toMatch(/^light/);
    act(() => void (config.platformBrightness.value = 'dark'));
    expect(screen.getByTestId('probe').textContent).toMatch(/^dark/);
  });
});

describe('the agent hub swipe', () => {
  // Distances add up within a gesture: 30 + 30 passes 56 and opens the hub, and neither the
  // further 40 nor a fast end opens it again. Below that distance the speed at the end decides,
  // with 420 enough and 419 not. In the cancelled row 40 + 20 would pass 56, so a count of 0 shows
  // that the first drag's distance is gone.
  it.each<[string, (g: HubSwipeGesture) => void, number]>([
    ['a slow drag past 56, continued', (g) => [30, 30, 40].forEach((dx) => g.update(dx)), 1],
    ['a drag past 56 that also ends fast', (g) => (g.update(60), g.end(900)), 1],
    ['a quick flick shorter than 56', (g) => (g.update(20), g.end(420)), 1],
    ['a short slow drag', (g) => (g.update(55), g.end(419)), 0],
    ['a leftward drag', (g) => (g.update(-80), g.end(-900)), 0],
    ['a cancelled drag', (g) => (g.update(40), g.cancel(), g.start(), g.update(20), g.end(0)), 0],
  ])('%s opens the hub %i times', (_name, gesture, opened) => {
    const open = vi.fn();
    const g = new HubSwipeGesture(open);
    g.start();
    gesture(g);
    expect(open).toHaveBeenCalledTimes(opened);
  });

  it('opens again on the next gesture', () => {
    const open = vi.fn();
    const g = new HubSwipeGesture(open);
    for (let i = 0; i < 2; i++) {
      g.start();
      g.update(70);
      g.end(0);
    }
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('entry versions and rows', () => {
  const song = () => new MessageItem('user', { type: MessageType.music, musicId: '7', loading: true });

  // A plain field write is enough for the next read to give a higher version. The card goes from 0
  // to 1 for `loading`, to 2 when the paired version is attached and to 3 for a change inside that
  // second item, while a repeated read stays at 1. `touch` raises the number with no field
  // changed.
  it('move only when the entry or the second version drawn in its row changed', () => {
    const versions = new EntryVersions();
    const card = song();
    const other = new MessageItem('assistant', { text: '好' });
    versions.sweep([card, other]);
    expect([versions.versionOf(card), versions.versionOf(other)]).toEqual([0, 0]);
    card.loading = false;
    expect([versions.versionOf(card), versions.versionOf(other)]).toEqual([1, 0]);
    expect(versions.versionOf(card)).toBe(1);
    const second = song();
    card.pairedVersion = second;
    expect(versions.versionOf(card)).toBe(2);
    second.musicStatus = 'completed';
    expect(versions.versionOf(card)).toBe(3);
    versions.touch(other);
    expect(versions.versionOf(other)).toBe(1);
  });

  it('a row is drawn again only for a new version', () => {
    const card = song();
    let commits = 0;
    const draw = (version: number) => (
      <Profiler id="row" onRender={() => void commits++}>
        <MessageRow item={card} version={version} keyRef={null} />
      </Profiler>
    );
    const { rerender } = render(draw(0));
    rerender(draw(0));
    rerender(draw(0));
    // Taken after the repeats with version 0, so the expectation below counts just the commit that
    // version 1 causes.
    const unchanged = commits;
    rerender(draw(1));
    expect(commits).toBe(unchanged + 1);
  });

  it("a remounted bubble takes its text's blocks from the cache, not from parsing again", () => {
    const text = '## 标题\n\n正文';
    const first = cachedBlocks(new MarkdownBlocks(), text);
    const again = new MarkdownBlocks();
    const parse = vi.spyOn(again, 'update');
    // The two calls get separate `MarkdownBlocks` instances, so the identical result comes from a
    // cache outside both, found by the text.
    expect(cachedBlocks(again, text)).toBe(first);
    expect(parse).not.toHaveBeenCalled();
  });

  // The index 4 does not show in "music_7", so a song card keeps its key when its place in the
  // list moves. Without a song id the key ends with the time and the index, and a missing time
  // leaves the underscores side by side.
  it.each<[string, MessageItem, number, string]>([
    ['a song card, by its song id alone', song(), 4, 'music_7'],
    ['a song card without an id', new MessageItem('user', { type: MessageType.music }), 2, 'user___2'],
    [
      'a text',
      new MessageItem('assistant', { text: 'x', time: '2026-06-01 08:00:00' }),
      0,
      'assistant__2026-06-01 08:00:00_0',
    ],
  ])('keys %s', (_name, item, index, key) => {
    expect(messageKey(item, index)).toBe(key);
  });
});

describe('the input area state', () => {
  // Clock and height are scripted: at 1049 only 49 ms have passed since the first measurement, so
  // 120 is not taken until `force` skips the wait. At 2000 the wait is over, but 120.4 differs
  // from 120 by less than half a pixel, so the old value stays.
  it('measures the input area at most every 50 ms unless forced, and only past half a pixel', () => {
    const c = new CreationController({ routeArguments: {} });
    const element = document.createElement('div');
    document.body.append(element);
    (c.inputBarKey as { current: HTMLElement | null }).current = element;
    let height = 100;
    vi.spyOn(element, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 300, height));
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    c.updateInputBarHeight();
    expect(c.inputBarHeight.value).toBe(100);
    height = 120;
    now.mockReturnValue(1049);
    c.updateInputBarHeight();
    expect(c.inputBarHeight.value).toBe(100);
    c.updateInputBarHeight({ force: true });
    expect(c.inputBarHeight.value).toBe(120);
    height = 120.4;
    now.mockReturnValue(2000);
    c.updateInputBarHeight();
    expect(c.inputBarHeight.value).toBe(120);
    element.remove();
    now.mockRestore();
  });
});
