import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { ReferSongItem } from '@/common/models/creation-models';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { TextDialog } from '@/base/text-dialog';
import { setUpApiServices } from '@/test/api-test-setup';
import { openConversation, startCreationTest } from '@/test/creation-conversation';
import type { CreationController } from './controller';
import {
  chooseReferSong,
  referSongsInCategory,
  stopReferPreview,
  toggleReferPreview,
} from './refer-song-picker';

const api = setUpApiServices();
let toasts: string[];
let c: CreationController;

beforeEach(async () => {
  ({ toasts } = await startCreationTest(api, { song_step_ms: null }));
  c = await openConversation('surprisebot');
  await c.initReferSongList();
});

const shown = () => referSongsInCategory(c, c.referSongList).map((item) => item.title);

describe('the reference-song picker', () => {
  it('selects the first category and shows only its items; a category without id shows none', () => {
    expect(c.currentReferCategoryId.value).toBe(1);
    expect(shown()).toEqual(['晨光', 'Night Drive']);
    c.currentReferCategoryId.value = 2;
    expect(shown()).toEqual(['雨后']);
    c.currentReferCategoryId.value = -1;
    expect(shown()).toEqual([]);
  });

  it('previews through the player: a second item switches, the same one stops, closing stops', async () => {
    const player = registry.put(new PlayerService(new FakeAudioPlayer()));
    const play = vi.spyOn(player, 'play');
    const stop = vi.spyOn(player, 'stop');
    const [first, second] = c.referSongList;
    toggleReferPreview(c, first!);
    toggleReferPreview(c, second!);
    expect(play.mock.calls.map(([url]) => url)).toEqual([first!.source, second!.source]);
    expect(second!.source).toMatch(/^http:.*\.mp3$/);
    expect(c.playingReferId.value).toBe(502);
    toggleReferPreview(c, second!);
    expect([c.playingReferId.value, stop.mock.calls.length]).toEqual([0, 1]);
    toggleReferPreview(c, first!);
    stopReferPreview(c);
    expect([c.playingReferId.value, stop.mock.calls.length]).toEqual([0, 2]);
    toggleReferPreview(c, new ReferSongItem(1, 509, 'silent'));
    expect(toasts).toEqual(['creation_no_play_source']);
  });

  it('registers a pasted share text, then asks before an official item replaces it', async () => {
    const success = vi.spyOn(Loading, 'success');
    const sheet = { close: vi.fn() };
    c.referLinkSheetRoute = sheet as unknown as Route;
    c.referLinkController.text = '复制打开看看【晚风】 https://v.example/s/AbC9 快来听';
    await c.handleParseReferLink();
    expect(c.currentReferId.value).toBeGreaterThan(0);
    expect(c.referLinkTitle.value).not.toBe('');
    expect(c.referSongTitle.value).toBe(c.referLinkTitle.value);
    expect([success.mock.calls[0]![0], c.referLinkController.text, c.isParsingReferLink.value]).toEqual([
      'creation_parse_success',
      '',
      false,
    ]);
    expect(sheet.close).toHaveBeenCalledOnce();
    await c.initUsedReferSongList();
    expect(c.usedReferSongList.value.map((item) => item.referId)).toEqual([c.currentReferId.value]);

    const dialog = vi.spyOn(TextDialog, 'show').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const linkId = c.currentReferId.value;
    await chooseReferSong(c, c.referSongList[0]!);
    expect(c.currentReferId.value).toBe(linkId);
    await chooseReferSong(c, c.referSongList[0]!);
    expect(dialog.mock.calls[1]![0]).toMatchObject({ content: 'creation_refer_link_replace_confirm' });
    expect([c.currentReferId.value, c.referSongTitle.value, c.referLinkTitle.value]).toEqual([
      501,
      '晨光',
      '',
    ]);
  });

  it.each([
    ['an empty text', '', ['creation_enter_share_link'], 0],
    ['a text without a link', '就是那首很火的歌', [], 1],
  ])('with %s registers nothing and keeps the text', async (_name, text, toasted, errors) => {
    const error = vi.spyOn(Loading, 'error');
    c.referLinkController.text = text;
    await c.handleParseReferLink();
    expect([c.currentReferId.value, c.referLinkController.text, c.isParsingReferLink.value]).toEqual([
      0,
      text,
      false,
    ]);
    expect(toasts.filter((words) => words.startsWith('creation_'))).toEqual(toasted);
    expect(error).toHaveBeenCalledTimes(errors);
  });
});
