/*
 * Drives the agent editor's controller without drawing it. The API services come from the test
 * set-up, where a fault can refuse, cut, slow or hold a chosen server path. Each case opens the
 * editor on a real route above the main one, changes its text controllers or calls its actions,
 * and then reads the fields, the collected toasts, the requests sent and the route stack. The
 * cases run from parsing stored values, through saving and streamed writing, to the one-click run
 * and the paid avatar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { AgentApi } from '@/common/api/agent-api';
import { CommonApi } from '@/common/api/common-api';
import { AgentDetail } from '@/common/models/agent-models';
import { ConfigRes } from '@/common/models/config-res';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { PayCoinsDialog } from '@/common/widgets/dialogs/pay-coins-dialog';
import { Loading } from '@/common/widgets/loading/loading';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentCreateController, parseAbilities, parseReplyStyles } from './controller';

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  rootNavigator.setRoutes(
    ['/', RouteNames.agentCreate, RouteNames.agentVoicePicker, RouteNames.musicNoteRecharge].map((name) => ({
      name,
      // The pages draw nothing, since only the route names and the results of closing matter here.
      page: () => null,
      transition: 'none' as const,
    })),
  );
  api.cleanUp(() => rootNavigator.resetForTests());
  toasts = [];
  // Collects the toast texts in order, so a case can also prove that nothing was said.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  vi.spyOn(Loading, 'dismissLoading').mockImplementation(() => {});
});

afterEach(() => {
  // Several cases spy on shared objects such as AgentApi and PayCoinsDialog; without this their
  // stubs would reach the next case.
  vi.restoreAllMocks();
});

/** The editor on its route over the main screen; `edit` opens an agent of the user's. */
function open(edit: AgentDetail | null = null) {
  // The main route goes below the editor so that closing the editor has somewhere to return to.
  void rootNavigator.push('/');
  // Settles with the value the editor's route is closed with, which is how a case learns that a
  // save ended in true.
  const result = rootNavigator.push(RouteNames.agentCreate, edit === null ? undefined : { edit });
  // The controller is given the very route just pushed. A later case closes that route to stop a
  // running stream.
  const editor = registry.put(new AgentCreateController(edit, rootNavigator.top ?? null));
  return { editor, result };
}

/**
 * Reads the calls recorded on the HTTP client, so a case must spy on `post` before the request it
 * wants to see.
 */
const posted = () =>
  vi.mocked(api.services.http.post).mock.calls.map(([path, options]) => ({
    path,
    data: options?.data as Record<string, unknown>,
  }));

describe('reading an agent', () => {
  // Text that is JSON but not an array gives the fallback, whereas plain text is split at commas.
  // "write_song, ,chat_only" makes three pieces, and the blank middle one is dropped. Array
  // members become strings, so 1 turns into "1".
  it.each<[string, string, string[]]>([
    ['an empty text', '', ['write_song']],
    ['a JSON array', '["search_refer","chat_only"]', ['search_refer', 'chat_only']],
    ['an empty JSON object', '{}', ['write_song']],
    ['a JSON text', '"chat_only"', ['write_song']],
    ['comma pieces, without the rules between them', 'write_song, ,chat_only', ['write_song', 'chat_only']],
    ['an array of other things', '[1,true]', ['1', 'true']],
  ])('abilities from %s', (_case, text, abilities) => {
    // The second argument is the fallback, used when the text names no ability.
    expect(parseAbilities(text, ['write_song'])).toEqual(abilities);
  });

  // Reply styles have no fallback, so an empty text stays an empty list. Unlike with abilities, a
  // quoted JSON text counts as one comma piece and keeps its quotes.
  it.each<[string, string, string[]]>([
    ['an empty text', '', []],
    ['comma pieces', '幽默风趣,简洁明快', ['幽默风趣', '简洁明快']],
    ['an empty JSON array', '[]', []],
    ['a JSON text, kept with its quotes', '"幽默风趣"', ['"幽默风趣"']],
  ])('reply styles from %s', (_case, text, styles) => {
    expect(parseReplyStyles(text)).toEqual(styles);
  });

  it('fills every field in edit mode', () => {
    // The prompt carries spaces at both ends to show that filling the fields does not trim them;
    // trimming waits until the agent is sent.
    const { editor } = open(
      new AgentDetail({
        botId: 'ag_1',
        botName: '夜航',
        sysPrompt: ' 你是夜航 ',
        description: '简介',
        firstMsg: '晚上好',
        avatar: 'https://img.example/a.png',
        visibility: 'private',
        voiceId: 'vp_warm_female',
        voiceName: '温柔女声',
        suggestReplyEnabled: false,
        abilities: 'chat_only',
        replyStyle: '["温柔亲和"]',
      }),
    );
    expect([
      editor.nameController.text,
      editor.sysPromptController.text,
      editor.visibilityLabel,
      editor.voiceLabel,
      editor.suggestReplyEnabled,
      editor.abilities,
      editor.replyStyles,
    ]).toEqual([
      '夜航',
      ' 你是夜航 ',
      'agent_create_visibility_private_full',
      '温柔女声',
      false,
      ['chat_only'],
      ['温柔亲和'],
    ]);
  });
});

describe('abilities', () => {
  // A new editor starts with "write_song" on, so the first tap in each row takes it off. The last
  // row goes from ["write_song"] to [], then ["search_refer"], then ["search_refer",
  // "write_song"].
  it.each<[string, string[], string[]]>([
    ['tapping the only one leaves none', ['write_song'], []],
    ['chat only takes the place of the others', ['write_song', 'search_refer', 'chat_only'], ['chat_only']],
    ['another one after chat only ends it', ['write_song', 'chat_only', 'search_refer'], ['search_refer']],
    [
      'one added again goes last',
      ['write_song', 'search_refer', 'write_song'],
      ['search_refer', 'write_song'],
    ],
  ])('%s', (_case, taps, abilities) => {
    const { editor } = open();
    for (const tap of taps) editor.toggleAbility(tap);
    expect(editor.abilities).toEqual(abilities);
  });
});

describe('saving', () => {
  it('sends a new agent in the fields’ order, its sets as compact JSON texts, and closes with true', async () => {
    const { editor, result } = open();
    vi.spyOn(api.services.http, 'post');
    editor.nameController.text = '  夜航  ';
    editor.sysPromptController.text = ' 你是夜航。 ';
    // Takes off the ability a new agent starts with, so that the empty set is sent as the text
    // "[]" and not left out.
    editor.toggleAbility('write_song');
    editor.toggleReplyStyle('二次元');
    editor.toggleReplyStyle('幽默风趣');
    await editor.submit();
    expect(await result).toBe(true);
    const [sent] = posted().filter((call) => call.path === '/agent/create');
    // The order of keys is checked by itself because toMatchObject below ignores it.
    expect(Object.keys(sent!.data)).toEqual([
      'bot_name',
      'description',
      'avatar',
      'category_id',
      'sys_prompt',
      'first_msg',
      'reply_style',
      'abilities',
      'visibility',
      'voice_id',
      'voice_name',
      'suggest_reply_enabled',
    ]);
    // The styles stand in the order they were tapped, without spaces and with their characters
    // unescaped. The name and prompt have lost their outer spaces.
    expect(sent!.data).toMatchObject({
      bot_name: '夜航',
      sys_prompt: '你是夜航。',
      reply_style: '["二次元","幽默风趣"]',
      abilities: '[]',
      category_id: 0,
      suggest_reply_enabled: true,
    });
    expect(toasts).toEqual(['agent_create_created']);
  });

  it('a name of spaces only cannot be sent', async () => {
    const { editor } = open();
    const create = vi.spyOn(AgentApi, 'create');
    editor.nameController.text = '   ';
    expect(editor.canSubmit).toBe(false);
    // Called although the button would be disabled: submit guards itself, toasts the reason and
    // sends nothing.
    await editor.submit();
    expect([toasts, create.mock.calls.length]).toEqual([['agent_create_name_required'], 0]);
  });

  it('a refused update keeps the page and every field, with the server’s words', async () => {
    const [botId] = await postAs<string[]>(user, '/__test/agent/seed', { count: 1 });
    const { editor } = open(await AgentApi.getDetail(botId!));
    editor.descriptionController.text = '新的简介';
    // The last argument limits the fault to one request, so the second submit below reaches the
    // normal answer.
    await api.faults.set('/api/agent/update', envelope(null, 500, '服务繁忙'), 1);
    await editor.submit();
    expect(toasts.at(-1)).toBe('agent_create_submit_fail_prefix: 服务繁忙');
    expect([editor.submitting, editor.canSubmit, editor.descriptionController.text]).toEqual([
      false,
      true,
      '新的简介',
    ]);
    expect(rootNavigator.current).toBe(RouteNames.agentCreate);
    // Sends the same fields again without touching them; reading the agent back then proves that
    // the edit survived the refusal.
    await editor.submit();
    expect((await AgentApi.getDetail(botId!)).description).toBe('新的简介');
  });

  it('takes a voice without a name by the default name, and keeps the voice when the picker gives none', async () => {
    const { editor } = open();
    const pick = async (result: unknown) => {
      const picking = editor.openVoicePicker();
      // The picker must be the top route before it is closed, or the close would hit the editor
      // instead.
      await vi.waitFor(() => expect(rootNavigator.current).toBe(RouteNames.agentVoicePicker));
      rootNavigator.top!.close(result);
      await picking;
    };
    // Three answers in a row: a voice with an empty name gets the default name, a picker closed
    // without a result changes nothing, and an empty voice id changes nothing even though it
    // brings a name.
    await pick({ voice_id: 'vp_warm_female', voice_name: '' });
    await pick(undefined);
    await pick({ voice_id: '', voice_name: '别的' });
    expect([editor.voiceId, editor.voiceName, editor.voiceLabel]).toEqual([
      'vp_warm_female',
      'voice_picker_default_name',
      'voice_picker_default_name',
    ]);
  });
});

describe('what the server writes', () => {
  it('polishes from the name when there is no prompt yet', async () => {
    const { editor } = open();
    const stream = vi.spyOn(api.services.http, 'postStream');
    editor.nameController.text = ' 夜航 ';
    await editor.polishSysPrompt();
    // Only the path and body are compared. With no prompt to polish, the trimmed name serves as
    // the text as well as the name.
    expect(stream.mock.calls[0]?.slice(0, 2)).toEqual([
      '/agent/polish_sys_prompt',
      { text: '夜航', bot_name: '夜航' },
    ]);
    expect(editor.sysPromptController.text).toMatch(/^你是夜航。夜航/);
    expect([toasts, editor.polishing, editor.polishCancel]).toEqual([
      ['agent_create_polish_done'],
      false,
      null,
    ]);
  });

  it('sends a prompt of 8,000 units and refuses one of 8,001', async () => {
    const { editor } = open();
    const stream = vi.spyOn(AgentApi, 'polishSysPromptStream');
    // Set through the controller, which the typing limit of the field does not cut, so the length
    // check of the action itself is what answers. The refused text stays at its full 8,001 units.
    editor.sysPromptController.text = '夜'.repeat(8001);
    await editor.polishSysPrompt();
    expect([toasts, stream.mock.calls.length, editor.sysPromptController.text.length]).toEqual([
      ['agent_create_text_too_long'],
      0,
      8001,
    ]);
    editor.sysPromptController.text = '夜'.repeat(8000);
    await editor.polishSysPrompt();
    expect(stream).toHaveBeenCalledOnce();
    // The limit holds for what is sent, not for what comes back: the polished prompt may be longer
    // than 8,000.
    expect(editor.sysPromptController.text.length).toBeGreaterThan(8000);
  });

  it.each<[string, Record<string, unknown>]>([
    [
      'a stream with no text',
      {
        kind: 'reply',
        content_type: 'application/x-ndjson',
        body: '{"arguments":{"type":"meta","stage":"done"}}\n',
      },
    ],
    ['a refused request', { kind: 'reply', status: 502, body: 'down' }],
  ])('after %s the description is back as it was, trimmed, with the failure toast', async (_case, fault) => {
    const { editor } = open();
    // The writing empties the field before the first delta. When no text arrives the old words
    // return, taken from their trimmed form, hence no spaces in the expectation.
    editor.descriptionController.text = '  旧的简介  ';
    await api.faults.set('/api/agent/generate_description', fault, 1);
    await editor.generateDescription();
    expect([editor.descriptionController.text, toasts, editor.generatingDescription]).toEqual([
      '旧的简介',
      ['agent_create_generate_failed'],
      false,
    ]);
  });

  it('keeps the text that arrived before the stream broke', async () => {
    const { editor } = open();
    editor.sysPromptController.text = '你是夜航。';
    // The long third line gives the break a place to fall. The first two deltas are kept, and the
    // line that did not arrive whole adds nothing, so the field ends as "夜里好".
    const lines = ['{"content":"夜里"}', '{"content":"好"}', `{"content":"${'长'.repeat(40)}"}`];
    await api.faults.set(
      '/api/agent/generate_first_msg',
      { kind: 'cut', content_type: 'application/x-ndjson', body: `${lines.join('\n')}\n` },
      1,
    );
    await editor.generateFirstMsg();
    expect([editor.firstMsgController.text, toasts]).toEqual(['夜里好', ['agent_create_generate_failed']]);
  });

  it('deltas within a frame change the field once, at the frame', async () => {
    const { editor } = open();
    editor.sysPromptController.text = '你是夜航。';
    // Records the field at each change, so the number of entries is the number of times the field
    // was written.
    const changes: string[] = [];
    editor.descriptionController.addListener(() => changes.push(editor.descriptionController.text));
    // Each line takes 17 bytes in UTF-8, the character counting three, and 18 with its line break.
    // The split at 36 below therefore falls exactly after the second line.
    const lines = ['{"content":"一"}', '{"content":"二"}', '{"content":"三"}'].join('\n');
    await api.faults.set(
      '/api/agent/generate_description',
      {
        kind: 'slow-body',
        ms: 300,
        content_type: 'application/x-ndjson',
        body: `${lines}\n`,
        // The first two lines come in one piece, the third 300 ms later.
        split_at: [36],
      },
      1,
    );
    const writing = editor.generateDescription();
    await vi.waitFor(() => {
      // Flushing on each try lets the waiting frame run while the third line is still on its way.
      api.clock.flush();
      expect(changes).toHaveLength(1);
    });
    await writing;
    // "一" alone is missing because the first two deltas were gathered into one change.
    expect(changes).toEqual(['一二', '一二三']);
  });

  it('closing the page while a welcome message streams shows nothing more and changes nothing', async () => {
    const { editor } = open();
    editor.sysPromptController.text = '你是夜航。';
    editor.firstMsgController.text = '旧的';
    await api.faults.set('/api/agent/generate_first_msg', { kind: 'hold' }, 1);
    const writing = editor.generateFirstMsg();
    // Waits until the server holds the request, so the page closes in the middle of the writing
    // and not before it began.
    await api.faults.untilHeld('/api/agent/generate_first_msg');
    // Taken before the close, since the controller drops its token when a run ends.
    const token = editor.firstMsgCancel!;
    rootNavigator.top!.close();
    await writing;
    // The empty text is what the start of the writing left; once the page is closed, the old words
    // are not put back.
    expect([token.isCancelled, toasts, editor.firstMsgController.text]).toEqual([true, [], '']);
  });

  it('a description of 350 characters written by the server is sent whole', async () => {
    const { editor, result } = open();
    editor.nameController.text = '长篇';
    editor.sysPromptController.text = '写'.repeat(340);
    await editor.generateDescription();
    const description = editor.descriptionController.text;
    // Makes sure the server really wrote at least 350 characters; a shorter text would prove
    // nothing about sending it whole.
    expect(description.length).toBeGreaterThanOrEqual(350);
    vi.spyOn(api.services.http, 'post');
    await editor.submit();
    expect(await result).toBe(true);
    expect(posted().find((call) => call.path === '/agent/create')?.data['description']).toBe(description);
  });
});

describe('one-click completion', () => {
  it('asks the avatar’s price first, then polishes from the name, then writes from that prompt', async () => {
    const { editor } = open();
    const order: string[] = [];
    vi.spyOn(PayCoinsDialog, 'show').mockImplementation(async () => {
      order.push('price');
      // False means the price was declined. The run still goes on to the texts, so the avatar is
      // not a condition for them.
      return false;
    });
    for (const method of [
      'polishSysPromptStream',
      'generateDescriptionStream',
      'generateFirstMsgStream',
    ] as const) {
      // Bound before the spy replaces the method; fetched inside the stub, it would call the stub
      // again without end.
      const real = AgentApi[method].bind(AgentApi);
      vi.spyOn(AgentApi, method).mockImplementation((name, token, onDelta, text) => {
        // Four characters tell the sources apart: the name gives "夜航" whole, while the polished
        // prompt begins with "你是夜航". The order thus shows what each text was written from.
        order.push(`${method}:${text.slice(0, 4)}`);
        return real(name, token, onDelta, text);
      });
    }
    editor.nameController.text = '夜航';
    await editor.oneClickComplete();
    expect(order).toEqual([
      'price',
      'polishSysPromptStream:夜航',
      'generateDescriptionStream:你是夜航',
      'generateFirstMsgStream:你是夜航',
    ]);
    expect([editor.descriptionController.text === '', editor.firstMsgController.text === '']).toEqual([
      false,
      false,
    ]);
    expect(editor.oneClickRunning).toBe(false);
  });

  it('skips the description and the welcome message when the polish wrote nothing', async () => {
    const { editor } = open();
    vi.spyOn(PayCoinsDialog, 'show').mockResolvedValue(false);
    // The failed polish leaves the prompt empty, so the later steps have nothing to write from and
    // only the polish's own toast appears.
    await api.faults.set('/api/agent/polish_sys_prompt', { kind: 'reply', status: 500, body: 'down' }, 1);
    const description = vi.spyOn(AgentApi, 'generateDescriptionStream');
    editor.nameController.text = '夜航';
    await editor.oneClickComplete();
    expect([description.mock.calls.length, toasts, editor.oneClickRunning]).toEqual([
      0,
      ['agent_create_polish_failed'],
      false,
    ]);
  });

  it('refuses while a description streams, and goes on past a drawing that runs', async () => {
    const { editor } = open();
    editor.nameController.text = '夜航';
    editor.sysPromptController.text = '你是夜航。';
    await api.faults.set('/api/agent/generate_description', { kind: 'hold' }, 1);
    const writing = editor.generateDescription();
    await api.faults.untilHeld('/api/agent/generate_description');
    await editor.oneClickComplete();
    expect(toasts).toEqual(['agent_create_busy']);
    await api.faults.release('/api/agent/generate_description');
    await writing;

    toasts.length = 0;
    await api.faults.set('/api/agent/generate_avatar', { kind: 'hold' }, 1);
    // Calls the drawing itself, past the price question, so that it is already running when the
    // one-click run starts.
    const drawing = editor._doGenerateAvatar('夜航');
    await api.faults.untilHeld('/api/agent/generate_avatar');
    const dialog = vi.spyOn(PayCoinsDialog, 'show');
    await editor.oneClickComplete();
    // With a drawing under way the price is not asked again. The run says the avatar is busy and
    // carries on with the texts.
    expect(dialog).not.toHaveBeenCalled();
    expect(toasts[0]).toBe('agent_create_avatar_busy');
    expect(toasts).toContain('agent_create_polish_done');
    // Lets the held drawing finish inside the case, so that nothing of it runs on into the next
    // one.
    await api.faults.release('/api/agent/generate_avatar');
    await drawing;
  });
});

describe('the avatar', () => {
  it('opens the top-up page when 5 notes do not pay a price of 10, and draws nothing', async () => {
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    config.configRes = new ConfigRes({ genPhotoCoins: 10 });
    api.services.user.setUserInfo(new UserInfoModal({ openid: user.id, coins: 5 }));
    // The dialog is confirmed. With 5 notes against a price of 10, confirming means topping up, so
    // the recharge page opens and no drawing is asked for.
    const dialog = vi.spyOn(PayCoinsDialog, 'show').mockResolvedValue(true);
    const draw = vi.spyOn(AgentApi, 'generateAvatar');
    const { editor } = open();
    editor.nameController.text = '夜航';
    await editor.generateAvatar();
    expect(dialog.mock.calls[0]![0]).toMatchObject({ coins: 10, confirmText: 'agent_create_pay_recharge' });
    expect([rootNavigator.current, draw.mock.calls.length]).toEqual([RouteNames.musicNoteRecharge, 0]);
  });

  it('draws at once for a price of 0 (no configuration), and sets the picture', async () => {
    const dialog = vi.spyOn(PayCoinsDialog, 'show').mockResolvedValue(true);
    const { editor } = open();
    editor.nameController.text = '夜航';
    await editor.generateAvatar();
    expect(dialog.mock.calls[0]![0]).toMatchObject({ coins: 0, confirmText: 'common_bottom_confirm' });
    // The picture is polled for because the drawing may still be running when generateAvatar
    // returns.
    await vi.waitFor(() => expect(editor.avatarUrl).toMatch(/^http/));
    expect([toasts, editor.generatingAvatar]).toEqual([['agent_create_avatar_success'], false]);
  });

  it('a picture not picked says nothing; a refused upload says so and keeps the avatar', async () => {
    const { editor } = open();
    // An empty path stands for a picker closed without a choice; it ends the action before any
    // upload. The second pick further down gives a path, so that the refused upload is reached.
    const pick = vi.spyOn(PickUpImage, 'pickImage').mockResolvedValueOnce('');
    const upload = vi.spyOn(CommonApi, 'uploadImages');
    await editor.pickAndUploadAvatar();
    expect([toasts, upload.mock.calls.length]).toEqual([[], 0]);
    pick.mockResolvedValueOnce('/docs/a.jpg');
    upload.mockRejectedValueOnce(new Error('refused'));
    await editor.pickAndUploadAvatar();
    expect([toasts, editor.avatarUrl, editor.uploadingAvatar]).toEqual([
      ['agent_create_voice_upload_fail'],
      '',
      false,
    ]);
  });
});
