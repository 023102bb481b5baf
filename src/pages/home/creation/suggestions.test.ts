/*
 * Runs a real `CreationController` against the test API services and checks two rows of the page:
 * the suggestion chips and the more actions. `open` builds the controller through the registry and
 * waits for its first requests, so a test starts from a loaded conversation. `holdOnce` keeps one
 * answer back until the test releases it, which fixes the order of overlapping calls. Tests of
 * delays replace the timers with fake ones and step up to the last millisecond before the
 * deadline, then over it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { BotApi } from '@/common/api/bot-api';
import { BotListItem, GPTMessageItem } from '@/common/models/creation-models';
import { MoreActionItem, SuggestItem } from '@/common/models/message-item';
import { BotService } from '@/common/services/bot-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { newTestUser, setUpBot } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { CreationController, creationControllerRegistration } from './controller';
import { suggestAfterStreamMs } from './streaming';
import { suggestLoadingTimeoutMs } from './suggestions';

const api = setUpApiServices();

beforeEach(async () => {
  const printer = setDebugPrinter(() => {});
  // Both changes are global to the test process, so the earlier printer and the real timers are
  // handed to the clean-up; otherwise muted logs or a stopped clock would carry over into later
  // tests.
  api.cleanUp(
    () => void setDebugPrinter(printer),
    () => vi.useRealTimers(),
  );
  registry.put(new BotService(), { permanent: true });
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  await setUpBot(user, { record_interval_ms: 0 });
});

async function open(botId: string): Promise<CreationController> {
  // The spies must be in place before `build()` so that they record requests made while the
  // controller starts. They call through to the real methods; a request that was not made has no
  // result, and `?.` then waits for nothing.
  const history = vi.spyOn(BotApi, 'getBotChatHistory');
  const more = vi.spyOn(BotApi, 'getMoreAction');
  const c = registry.put(creationControllerRegistration(false, { botId }).build());
  await history.mock.results[0]?.value;
  await more.mock.results[0]?.value;
  history.mockRestore();
  more.mockRestore();
  return c;
}

/** A call of `method` that waits for `release`; later calls go to the stand-in. */
function holdOnce<K extends 'getSuggestion' | 'getMoreAction'>(method: K, answer: unknown) {
  let release = () => {};
  // The promise executor runs synchronously, so `release` already holds the real resolver when it
  // is returned.
  const held = new Promise<void>((resolve) => (release = resolve));
  const spy = vi.spyOn(BotApi, method).mockImplementationOnce((async () => {
    await held;
    return answer;
  }) as never);
  return { spy, release };
}

describe('suggestion chips', () => {
  it('show a placeholder from the send, and the chips 520 ms after the streamed reply', async () => {
    // Faking just these four functions leaves promises running normally. The fake clock stands
    // still while the reply is awaited, so the delay is measured from the reply's end: nothing at
    // 519 ms, the request at 520 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const c = await open('wholesongbot');
    const fetch = vi.spyOn(BotApi, 'getSuggestion');
    c.inputSuggestList.value = [new SuggestItem(9, '旧的')];
    const reply = c.handleSendSelfMessage('你好');
    expect([c.inputSuggestList.value, c.inputSuggestLoading.value, c.showInputSuggestBar]).toEqual([
      [],
      true,
      true,
    ]);
    await reply;
    vi.advanceTimersByTime(suggestAfterStreamMs - 1);
    expect(fetch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledOnce();
    await fetch.mock.results[0]!.value;
    // The request's promise can settle before the controller has stored the answer, hence the
    // polling.
    await vi.waitFor(() => expect(c.inputSuggestList.value.length).toBeGreaterThan(0));
    expect(c.inputSuggestLoading.value).toBe(false);
  });

  it('give up their placeholder after 20 s', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = new CreationController({ routeArguments: {} });
    c._setInputSuggestLoading(true);
    vi.advanceTimersByTime(suggestLoadingTimeoutMs - 1);
    expect(c.showInputSuggestBar).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.showInputSuggestBar).toBe(false);
  });

  it('never show for the picture, video and cover bots, not even their placeholder', async () => {
    for (const botId of ['picbot', 'coverbot']) {
      const c = await open(botId);
      const fetch = vi.spyOn(BotApi, 'getSuggestion');
      const shown: boolean[] = [];
      // Records the bar's visibility at each change of the loading flag, so a placeholder that
      // flashes up and disappears again still fails the test.
      c.inputSuggestLoading.subscribe(() => shown.push(c.showInputSuggestBar));
      await c.handleSendSelfMessage('一只猫');
      c.hasAssistantReply.value = true;
      await c.getSuggestData();
      expect([shown.includes(true), c.showInputSuggestBar, fetch.mock.calls.length]).toEqual([
        false,
        false,
        0,
      ]);
      // Removes this bot's controller, so that the next `open` registers a new one.
      registry.delete(CreationController);
      fetch.mockRestore();
    }
  });

  it('are fetched once when two replies end close together: the first answer is shown', async () => {
    const c = await open('wholesongbot');
    c.hasAssistantReply.value = true;
    const { spy, release } = holdOnce('getSuggestion', [new GPTMessageItem(1, '第一次的')]);
    const first = c.getSuggestData();
    // The first request is still held here, so this call overlaps it and must finish without a
    // second request.
    await c.getSuggestData({ from: 'after_stream' });
    release();
    await first;
    expect(spy).toHaveBeenCalledOnce();
    expect(c.inputSuggestList.value.map((item) => item.content)).toEqual(['第一次的']);
  });

  it('hide the row for an answer without records, and keep the old chips after a failure', async () => {
    const c = await open('wholesongbot');
    c.hasAssistantReply.value = true;
    vi.spyOn(BotApi, 'getSuggestion').mockResolvedValueOnce([]);
    c._setInputSuggestLoading(true);
    await c.getSuggestData();
    expect(c.showInputSuggestBar).toBe(false);
    c.inputSuggestList.value = [new SuggestItem(1, '留下')];
    vi.spyOn(BotApi, 'getSuggestion').mockRejectedValueOnce(new Error('down'));
    c._setInputSuggestLoading(true);
    await c.getSuggestData();
    expect([c.inputSuggestList.value.map((item) => item.content), c.inputSuggestLoading.value]).toEqual([
      ['留下'],
      false,
    ]);
  });
});

describe('more actions', () => {
  it('load for surprise bots, stay when a user bot’s answer is null, and go for other bots', async () => {
    const c = await open('surprisebot');
    const loaded = c.moreActionList.value;
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.every((item) => item instanceof MoreActionItem && item.text !== '')).toBe(true);
    const { spy, release } = holdOnce('getMoreAction', null);
    c.switchToBot(new BotListItem({ botId: 'user_7' }));
    release();
    await spy.mock.results[0]!.value;
    expect(spy).toHaveBeenCalledWith('user_7');
    // `toBe` compares identity: a null answer must leave the very same array in place, not an
    // equal copy.
    expect(c.moreActionList.value).toBe(loaded);
    c.switchToBot(new BotListItem({ botId: 'wholesongbot' }));
    expect(c.moreActionList.value).toEqual([]);
  });

  it('keep the records read before one of the wrong shape', async () => {
    const c = await open('wholesongbot');
    const { release } = holdOnce('getMoreAction', [
      { text: '配图', type: 'image' },
      { text: 5, type: 'x' },
      { text: '专家', type: 'expert_input' },
    ]);
    c.switchToBot(new BotListItem({ botId: 'surprisebot_2' }));
    release();
    // Reading stops at the second record, whose `text` is a number: the first stays, and the valid
    // third is not taken, which leaves a length of 1.
    await vi.waitFor(() => expect(c.moreActionList.value).toHaveLength(1));
    expect(c.moreActionList.value[0]).toEqual(new MoreActionItem('配图', 'image'));
  });
});
