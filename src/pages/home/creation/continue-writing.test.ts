/*
 * Runs handleContinueCreationSurprise on a conversation that already holds one finished song card.
 * The cases cover a successful continuation, the refusal codes, the states in which nothing may be
 * sent, and a failing request. The user, toasts, conversation and card are shared variables that
 * beforeEach fills again for each test, in an order that matters: the song needs the user, and the
 * card needs the song's id and the open conversation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BotApi } from '@/common/api/bot-api';
import { MessageType } from '@/common/models/creation-models';
import { MessageItem } from '@/common/models/message-item';
import { postAs, setUpBot, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { openConversation, startCreationTest } from '@/test/creation-conversation';
import type { CreationController } from './controller';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];
let c: CreationController;
let card: MessageItem;

beforeEach(async () => {
  ({ user, toasts } = await startCreationTest(api, { song_step_ms: null }));
  c = await openConversation('surprisebot');
  // Suggestions are stubbed so that no test here depends on them.
  vi.spyOn(c, 'getSuggestData').mockResolvedValue();
  // The song is created through the service, so the card's musicId is one that the service itself
  // issued.
  const made = await postAs(user, '/v3/halden_create_item', { text: '写一首关于海的歌', song_id: null });
  card = new MessageItem('user', {
    type: MessageType.music,
    musicId: String((made as { song_id: number }).song_id),
    loading: false,
  });
  // The list runs newest first, so the front is the latest place; the success case later expects
  // the assistant's bubble at index 0.
  c.messages.unshift(card);
});

/**
 * Leaves out the original card by identity, so only cards added by continuing are counted.
 */
const songCards = () => c.messages.filter((entry) => entry.type === MessageType.music && entry !== card);

describe('continue writing', () => {
  it('puts the new songs in as loading cards and streams the comment into a bubble of its own', async () => {
    const followUp = vi.spyOn(BotApi, 'afterCreation');
    await c.handleContinueCreationSurprise(card, '海风吹来新的一段');
    const cards = songCards();
    expect(cards).toHaveLength(2);
    expect(cards.every((entry) => entry.loading === true && entry.showContinueWrite === true)).toBe(true);
    // The song with the higher id stands nearer the front, in keeping with the newest-first order.
    expect(Number(cards[0]!.musicId)).toBeGreaterThan(Number(cards[1]!.musicId));
    expect(followUp.mock.calls[0]![0]).toBe('surprisebot_continue');
    expect(c.messages[0]!.role).toBe('assistant');
    expect(c.messages[0]!.text).toMatch(/已经开始生成/);
    expect(c.isTaking).toBe(false);
    // Both new cards are still loading, so polling for their songs has to be under way although
    // the reply itself has ended.
    expect(c.songCards.musicPollTimer).not.toBeNull();
    // The same songs again get no second card.
    await c.handleContinueCreationSurprise(card, '海风吹来新的一段');
    // The second run brings two songs of its own: 2 + 2 = 4 cards, and four different ids show
    // that no song was added twice.
    expect(songCards().length).toBe(4);
    expect(new Set(songCards().map((entry) => entry.musicId)).size).toBe(4);
  });

  it.each([
    [9001, ['这首歌暂时不能续写，换一首试试吧'], null],
    [9002, [], 'handleRechargeCoins'],
    [9003, [], 'handleRechargeVip'],
  ] as const)(
    'refused with %i: %j, the matching flow, and not running after',
    async (code, toasted, flow) => {
      await setUpBot(user, { continue_refusal: code });
      // Both flows are stubbed, so they are counted without being run. Code 9002 must give [1, 0],
      // 9003 [0, 1] and 9001 [0, 0] with a toast instead.
      const coins = vi.spyOn(c, 'handleRechargeCoins').mockResolvedValue();
      const vip = vi.spyOn(c, 'handleRechargeVip').mockResolvedValue();
      await c.handleContinueCreationSurprise(card, 'more');
      expect(toasts).toEqual(toasted);
      expect([coins.mock.calls.length, vip.mock.calls.length]).toEqual([
        flow === 'handleRechargeCoins' ? 1 : 0,
        flow === 'handleRechargeVip' ? 1 : 0,
      ]);
      expect(songCards()).toEqual([]);
      expect(c.isTaking).toBe(false);
    },
  );

  it.each([
    ['the card is still generating', () => void (card.loading = true), ['creation_gen_in_progress_music']],
    ['a reply is running', () => c.handleToggleTaking(true), []],
  ])('sends nothing while %s', async (_name, arrange, toasted) => {
    const send = vi.spyOn(c, 'handleRechargeCoins');
    // Called here and not in the table, because the table is built before beforeEach has assigned
    // card and c.
    arrange();
    await c.handleContinueCreationSurprise(card, 'more');
    // A card that is still generating is answered with a toast; a running reply is refused
    // silently.
    expect([toasts, songCards(), send.mock.calls]).toEqual([toasted, [], []]);
  });

  it('a failing request ends the running state with the server-error toast', async () => {
    await api.faults.set('/api/bot/surprise_continue', { kind: 'reply', status: 500 }, 1, user.token);
    await c.handleContinueCreationSurprise(card, 'more');
    // Looks at the last toast alone, so earlier ones would not fail the test.
    expect(toasts.at(-1)).toBe('creation_server_error');
    expect(c.isTaking).toBe(false);
  });
});
