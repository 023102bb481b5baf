// What the tests of the creation conversation share: a conversation opened on the stand-in, a
// message sent from its input, and the wait until everything an exchange started has settled.
import { vi } from 'vitest';
import { registry } from '@/core/registry';
import { FakeHaptics, installHaptics } from '@/platform/haptics';
import { BotApi } from '@/common/api/bot-api';
import { BotService } from '@/common/services/bot-service';
import { setDebugPrinter } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from '@/pages/home/creation/controller';
import { creationControllerRegistration } from '@/pages/home/creation/controller';
import { newTestUser, setUpBot, type TestUser } from './api-services';
import type { ApiTestContext } from './api-test-setup';

export interface CreationTest {
  readonly user: TestUser;
  /** The toasts shown, in order. */
  readonly toasts: string[];
  /** The debug lines written, which print nothing. */
  readonly debugLines: string[];
}

/**
 * For a `beforeEach` of a file set up with `setUpApiServices`: the bot service, a fake haptics, a
 * new user signed in, with the assistant set up as `setup` says (fast streams unless it says
 * otherwise), and the toasts and debug lines caught.
 */
export async function startCreationTest(
  api: ApiTestContext,
  setup: Record<string, unknown> = {},
): Promise<CreationTest> {
  const debugLines: string[] = [];
  const printer = setDebugPrinter((line) => void debugLines.push(line));
  api.cleanUp(installHaptics(new FakeHaptics()), () => void setDebugPrinter(printer));
  registry.put(new BotService(), { permanent: true });
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  await setUpBot(user, { record_interval_ms: 0, ...setup });
  const toasts: string[] = [];
  vi.spyOn(Loading, 'toast').mockImplementation((words) => void toasts.push(words));
  return { user, toasts, debugLines };
}

/** The conversation with `botId`, registered as its page would, once its first history page is in. */
export async function openConversation(botId = 'wholesongbot'): Promise<CreationController> {
  const history = vi.spyOn(BotApi, 'getNewestBotChatHistory');
  const c = registry.put(creationControllerRegistration(false, { botId }).build());
  await history.mock.results[0]!.value;
  history.mockRestore();
  return c;
}

/** Sends `message` from the chat input; resolves when the send's own exchange is over. */
export function sendFromInput(c: CreationController, message: string): Promise<void> {
  const exchange = vi.spyOn(c, 'handleSendSelfMessage');
  c.chatInputController.text = message;
  c.handleSend();
  const started = exchange.mock.results.at(-1)?.value as Promise<void> | undefined;
  exchange.mockRestore();
  return started ?? Promise.resolve();
}

type AsyncStep =
  | 'handleBotHasArguments'
  | 'handleBotMusicCreation'
  | 'handleCoverCreation'
  | 'handleMusicCard'
  | 'handleRechargeCoins'
  | 'handleRechargeVip'
  | '_deliverCreationFailure';

const asyncSteps: readonly AsyncStep[] = [
  'handleBotHasArguments',
  'handleBotMusicCreation',
  'handleCoverCreation',
  'handleMusicCard',
  'handleRechargeCoins',
  'handleRechargeVip',
  '_deliverCreationFailure',
];

/**
 * Follows the asynchronous steps of song generation that nobody waits for (they are started
 * "without waiting"): `idle()` resolves once every step started so far, and every step those
 * started, has settled. A step that fails counts as settled.
 */
export function followCreation(c: CreationController): { idle(): Promise<void> } {
  const started: Promise<unknown>[] = [];
  for (const name of asyncSteps) {
    const original = c[name].bind(c) as (...args: never[]) => Promise<void>;
    vi.spyOn(c, name).mockImplementation(((...args: never[]) => {
      const run = original(...args);
      started.push(run.catch(() => {}));
      return run;
    }) as never);
  }
  return {
    async idle() {
      let seen = -1;
      while (seen !== started.length) {
        seen = started.length;
        await Promise.all(started);
      }
    },
  };
}
