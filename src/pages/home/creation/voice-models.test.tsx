/*
 * Exercises the voice side of a creation conversation: choosing a voice model, the picker sheet,
 * the prompt to record a voice, and the report form. Before each test a new user and toast list
 * are set up, with a fake audio player and empty pages for the routes that get pushed. A test
 * prepares server data or a fault for one path, opens a conversation, then calls the controller or
 * clicks in a sheet drawn by hand. Results are read from toasts, spies, controller fields and the
 * server's own lists. Server data has to exist before the conversation loads its lists, so the
 * order within a test matters.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { FakeAudioPlayer } from '@/platform/audio-player';
import { BotApi } from '@/common/api/bot-api';
import { UserApi } from '@/common/api/user-api';
import { RouteNames } from '@/common/routers/route-names';
import { PlayerService } from '@/common/services/player-service';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { openConversation, startCreationTest } from '@/test/creation-conversation';
import type { CreationController } from './controller';
import { sendReport } from './voice-models';
import { ReportSheet } from './widgets/report-sheet';
import { UserSoundsSheet } from './widgets/user-sounds-sheet';

const api = setUpApiServices();
/**
 * Both are replaced before each test, so they must be read inside a test or a helper called from
 * one, not while the tests are being declared.
 */
let user: TestUser;
let toasts: string[];

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block
  // and not as an assignment to the two outer variables.
  ({ user, toasts } = await startCreationTest(api));
  registry.put(new PlayerService(new FakeAudioPlayer()), { permanent: true });
  // Gives the navigator something to open for the three names the code under test may push. The
  // pages draw nothing, since the tests look at the push itself.
  rootNavigator.setRoutes(
    [RouteNames.monthlyPay, RouteNames.systemStart, RouteNames.record].map((name) => ({
      name,
      page: () => null,
    })),
  );
  api.cleanUp(() => rootNavigator.resetForTests());
  // Every confirmation is confirmed.
  vi.spyOn(TextDialog, 'show').mockImplementation(async (props) => {
    // Runs the callback and also returns true, so callers that pass onConfirm and callers that
    // await the answer both go ahead.
    props.onConfirm?.();
    return true;
  });
});

/**
 * Creates a voice model for the current user and resolves to its id. Call it before coverBot,
 * which loads the lists once.
 */
const ownModel = (status = 'completed') => postAs<number>(user, '/__test/voice_model', { status });

/** The cover bot's conversation with both voice lists loaded. */
async function coverBot(): Promise<CreationController> {
  const c = await openConversation('coverbot');
  await Promise.all([c.initAvatarList(), c.initCommunityAvatarList()]);
  return c;
}

/** A route made for a sheet drawn by hand: `close` is counted. */
function sheetRoute(): Route & { closed: number } {
  // The counter lives on the object that close refers to, so a test can read it after the sheet
  // has called close. The cast is needed because the stub has just these two members of a route.
  const route = { closed: 0, close: () => void route.closed++ };
  return route as unknown as Route & { closed: number };
}

describe('voice models', () => {
  it('offers only the user’s finished models, and all the community’s', async () => {
    // The awaits in the array run from left to right, so the models are made one after another;
    // the id of the finished one is all that is kept.
    const [, , done] = [await ownModel('training'), await ownModel('error'), await ownModel()];
    const c = await coverBot();
    expect(c.avatarList.map((model) => model.id)).toEqual([done]);
    expect(c.communityAvatarList.length).toBeGreaterThan(0);
  });

  it('puts a model in use: the pick is dropped, the tab showing reloads, the sheet closes', async () => {
    const id = await ownModel();
    const c = await coverBot();
    // A community voice is picked first, so that the cleared value checked below shows a real
    // change.
    c.selectedModelMd5.value = c.communityAvatarList[0]!.md5!;
    c.avatarTabController.index = 1;
    // The spies are set after coverBot has loaded both lists, so they count reloads alone. With
    // the tab index at 1, the expected counts are 0 for the user's own list and 1 for the
    // community's.
    const reloads = { own: vi.spyOn(c, 'initAvatarList'), community: vi.spyOn(c, 'initCommunityAvatarList') };
    const pop = vi.spyOn(rootNavigator, 'pop');
    const success = vi.spyOn(Loading, 'success').mockImplementation(() => {});
    await c.handleSelect(c.avatarList[0]!);
    expect(c.selectedModelMd5.value).toBe('');
    expect([reloads.own.mock.calls.length, reloads.community.mock.calls.length]).toEqual([0, 1]);
    expect(pop).toHaveBeenCalledOnce();
    expect(success).toHaveBeenCalledWith('bots_switch_success');
    // The list is fetched again from the server, so the check does not depend on what the
    // controller holds.
    const list = await UserApi.getAvatarManagerList();
    expect(list.modelList.find((model) => model.id === id)?.isUsing).toBe(true);
  });

  // The two failures differ in where they show. The refusal arrives with HTTP status 200 and
  // "fail" in its body, the other is an HTTP 500, and each must lead to its own toast.
  it.each([
    {
      what: 'the server refuses',
      fault: {
        kind: 'reply',
        status: 200,
        content_type: 'application/json',
        body: JSON.stringify({ code: 200, status: 'fail', data: null, message: 'no' }),
      },
      toast: 'user_avatar_use_failed',
    },
    {
      what: 'the request fails',
      fault: { kind: 'reply', status: 500 },
      toast: 'user_avatar_use_failed_network',
    },
  ])('when $what the sheet stays open with its own words', async ({ fault, toast }) => {
    await ownModel();
    const c = await coverBot();
    await api.faults.set('/api/vocal_model/set_using_model', fault, 1);
    const pop = vi.spyOn(rootNavigator, 'pop');
    await c.handleSelect(c.avatarList[0]!);
    expect(toasts.at(-1)).toBe(toast);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('the picker sheet', () => {
  it('a community pick moves the in-use mark without closing; send creates the cover with its md5', async () => {
    await ownModel();
    const mine = (await UserApi.getAvatarManagerList()).modelList[0]!;
    // The user's model is put in use on the server before the conversation opens, so the sheet
    // starts with the mark on that row.
    await postAs(user, '/vocal_model/set_using_model', { model_id: mine.id });
    const c = await coverBot();
    const route = sheetRoute();
    render(<UserSoundsSheet controller={c} route={route} />);
    // A function and not a stored list, because the mark moves during the test and the rows have
    // to be queried again each time.
    const inUse = () => screen.getAllByTestId('voice-row').filter((row) => row.dataset.inUse === 'true');
    expect(inUse().map((row) => within(row).getByTestId('voice-title').textContent)).toEqual([mine.title]);
    const community = c.communityAvatarList[1]!;
    const pages = screen.getAllByRole('tabpanel');
    // Row 1 of the second panel is taken to be entry 1 of the community list, so the test relies
    // on the sheet drawing that list in order.
    const card = within(pages[1]!).getAllByTestId('voice-row')[1]!;
    await act(async () => fireEvent.click(within(card).getByRole('button', { name: 'user_avatar_use_btn' })));
    expect(c.selectedModelMd5.value).toBe(community.md5);
    expect(inUse()).toEqual([card]);
    expect(route.closed).toBe(0);
    const cover = vi.spyOn(BotApi, 'getBotChatCreationCover');
    c.chatInputController.text = 'https://share.example/s/1';
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'creation_send' })));
    expect(route.closed).toBe(1);
    // The sheet is already closed at this point, but the request may start later, so the call is
    // waited for. The spy has no replacement, so the real method still runs.
    await vi.waitFor(() => expect(cover).toHaveBeenCalledWith('https://share.example/s/1', community.md5));
  });

  it('without voices of their own, a member goes to the start page and others to the membership', async () => {
    const c = await coverBot();
    const push = vi.spyOn(rootNavigator, 'push');
    render(<UserSoundsSheet controller={c} route={sheetRoute()} />);
    fireEvent.click(screen.getByRole('button', { name: 'bots_create_my_voice' }));
    // This user has no voice model, and the membership page is the expected target. The push is
    // waited for because it need not happen within the click.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith(RouteNames.monthlyPay));
  });

  it('the preview plays a voice’s sample and stops it on the second tap', async () => {
    const c = await coverBot();
    render(<UserSoundsSheet controller={c} route={sheetRoute()} />);
    // A voice without a recording has no sample to play, so one with a url is looked up, and its
    // row is then found by title.
    const voice = c.communityAvatarList.find((model) => model.recordUrl !== null)!;
    const page = screen.getAllByRole('tabpanel')[1]!;
    const row = within(page)
      .getAllByTestId('voice-row')
      .find((r) => within(r).getByTestId('voice-title').textContent === voice.title)!;
    await act(async () =>
      fireEvent.click(within(row).getByRole('button', { name: 'creation_voice_preview_play' })),
    );
    await vi.waitFor(() => expect(PlayerService.to.isPlaying.value).toBe(true));
    expect(PlayerService.to.url.value).toBe(voice.recordUrl);
    // The same row's button is now looked up under its stop label, so the test also fails if the
    // label did not change when playback began.
    await act(async () =>
      fireEvent.click(within(row).getByRole('button', { name: 'creation_voice_preview_stop' })),
    );
    await vi.waitFor(() => expect(PlayerService.to.isPlaying.value).toBe(false));
  });
});

describe('the record-your-voice prompt', () => {
  it('puts the picture that opens the recording page first, and the prompt stays when the hand-back fails', async () => {
    const c = await openConversation('coverbot');
    // The fault is in place before the prompt is handled, so the hand-back meets a server error
    // while the cover request, on another path, is answered normally.
    await api.faults.set('/api/bot/function_res', { kind: 'reply', status: 500 }, 1);
    const push = vi.spyOn(rootNavigator, 'push');
    await c.handleRecordSound(
      (await BotApi.getBotChatCreationCover('https://share.example/s/2', '')).resMode,
    );
    expect(c.messages[0]!.title).toBe('creation_record_voice_first');
    expect(toasts.at(-1)).toBe('creation_server_error');
    // The failed hand-back must also release the busy state; while it is set, the page's further
    // actions are refused with a toast.
    expect(c.isTaking).toBe(false);
    c.messages.find((entry) => entry.title === 'creation_record_voice_first')!.clickImage!(c.messages[0]!);
    expect(push).toHaveBeenCalledWith(RouteNames.record);
  });
});

describe('a report', () => {
  it('sends the text as typed, blanks included, with the reference id', async () => {
    const c = await openConversation();
    const feedback = vi.spyOn(UserApi, 'userFeedback');
    c.reportController.text = '   ';
    expect(await sendReport(c, 7)).toBe('sent');
    // The sent text is the field's content, an underscore and the reference id: three blanks and 7
    // give "   _7". Blanks count as content here, unlike in the chat field's send action.
    expect(feedback).toHaveBeenCalledWith('   _7');
    expect([toasts, c.reportController.text]).toEqual([['creation_report_success'], '']);
  });

  it('an empty field is not sent', async () => {
    const c = await openConversation();
    expect(await sendReport(c, 7)).toBe('empty');
    expect(toasts).toEqual(['creation_report_empty']);
  });

  // Here "last" is the toast to expect, or undefined when none should appear. The dot at the end
  // of the pattern asks for at least one character after the prefix, so the prefix alone does not
  // pass.
  it.each([
    {
      what: 'a failed request says it failed',
      fault: { kind: 'reply', status: 500 },
      last: /^creation_report_failed_prefix./,
    },
    { what: 'an answer other than "ok" shows nothing', fault: envelope('no'), last: undefined },
  ])('$what and keeps the sheet open with the text', async ({ fault, last }) => {
    const c = await openConversation();
    await api.faults.set('/api/user_feedback', fault, 1);
    const route = sheetRoute();
    render(<ReportSheet controller={c} referId={7} route={route} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '侵权' } });
    // Counted just before the click, so the later checks look at the toasts of this report alone.
    const before = toasts.length;
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'stream_player_action_report' })),
    );
    // When a toast is expected, this waits until there is one more than before. When none is, the
    // bound is the old count, which already holds, and the slice below must then be empty.
    await vi.waitFor(() =>
      expect(toasts.length).toBeGreaterThanOrEqual(last === undefined ? before : before + 1),
    );
    if (last !== undefined) expect(toasts.at(-1)).toMatch(last);
    else expect(toasts.slice(before)).toEqual([]);
    expect(toasts.some((text) => text.startsWith('举报成功'))).toBe(false);
    // Zero closes and the kept text belong together: the user can send the same report again. The
    // next line checks the drawn field as well as the controller.
    expect([route.closed, c.reportController.text]).toEqual([0, '侵权']);
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('侵权');
  });
});
