/*
 * Checks how the picker's text input, its focus and the chosen singer names move together. Changes
 * of text and focus on the controller set off the picker's handlers, while confirming and tapping
 * a hot singer are called directly. Names are checked against the bot's singer list, so that list
 * has to be loaded before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SingerItem } from '@/common/models/singer-models';
import { Storage } from '@/common/utils/storage';
import { setUpApiServices } from '@/test/api-test-setup';
import { openConversation, startCreationTest } from '@/test/creation-conversation';
import type { CreationController } from './controller';
import { confirmSinger, onTapHotSinger } from './singer-picker';

const api = setUpApiServices();
let toasts: string[];
let c: CreationController;

beforeEach(async () => {
  ({ toasts } = await startCreationTest(api, { song_step_ms: null }));
  c = await openConversation('wholesongbot');
  await c.initSingerList();
});

/**
 * Focus is set before the text because the change handler searches only while the input has focus.
 */
function typeName(text: string, focused = true): void {
  c.singerFocusNode.setHasFocus(focused);
  c.singerController.text = text;
}

describe('the singer picker', () => {
  it('lists the hits of a typed text in any letter case; emptying the input hides them and drops the singer', () => {
    typeName('l');
    expect([c.isSearchingSinger.value, c.searchSingerList.value.map((item) => item.name)]).toEqual([
      true,
      ['Luna'],
    ]);
    // Typing alone chooses nobody, so a singer is set by hand to show that emptying the input
    // drops it.
    c.singerName.value = 'Luna';
    typeName('');
    expect([c.isSearchingSinger.value, c.searchSingerList.value, c.singerName.value]).toEqual([
      false,
      [],
      '',
    ]);
  });

  it.each([
    ['a name in another letter case', '  luna ', 'Luna', []],
    ['a name not in the list', 'Nobody', '', ['creation_select_singer_from_list']],
  ])('leaving the input with %s', (_name, typed, shown, toasted) => {
    typeName(typed);
    // Losing focus starts the check: "  luna " is trimmed, matched in lower case and replaced by
    // the list's spelling.
    c.singerFocusNode.setHasFocus(false);
    expect([c.singerController.text, c.singerName.value, c.selectedSingerName.value]).toEqual([
      shown,
      shown,
      shown,
    ]);
    expect(toasts).toEqual(toasted);
  });

  // An empty string closes the picker with no singer, while null keeps it open.
  it.each([
    ['', ''],
    ['max', 'Max'],
    ['Nobody', null],
  ])('confirm with %j closes with %j', (typed, result) => {
    typeName(typed, false);
    expect(confirmSinger(c)).toBe(result);
  });

  it('a hot entry named "not supported" cannot be chosen', () => {
    // Translations come back as their keys here, so an entry named by the key equals the
    // translated name that is refused.
    onTapHotSinger(c, SingerItem.listOf(['creation_not_supported'])[0]!);
    expect([c.singerName.value, toasts]).toEqual(['', ['creation_not_supported_singer']]);
  });

  it('keeps the last 15 singers sent, repeats included, across a restart', () => {
    const send = (name: string) => {
      c.singerName.value = name;
      c.handleSaveReferUsedSingerList();
    };
    for (let i = 0; i < 16; i++) send('Luna');
    // Sixteen sends of one name leave fifteen: repeats are not merged, and the oldest entry falls
    // out.
    expect(Storage.instance.getList('refer_used_singer_list')).toEqual(Array(15).fill('Luna'));
    for (let i = 1; i <= 20; i++) send(`S${i}`);
    // Emptying the list in memory makes the next call read it back from storage. Of S1 to S20 the
    // last 15 remain, so index 0 is S6.
    c.referUsedSingerList = [];
    c.initReferUsedSingerList();
    expect(c.referUsedSingerList.map((item) => item.name)).toEqual(
      Array.from({ length: 15 }, (_, i) => `S${i + 6}`),
    );
  });
});
