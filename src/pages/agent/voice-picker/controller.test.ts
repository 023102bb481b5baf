/*
 * Drives the voice picker's controller without its view: the lists, renames and deletions go
 * through the API client to the test services, while both dialogs are mocks. Before each test a
 * new user is signed in, three empty routes are registered and toasts are collected in a shared
 * array. The helper that opens the picker waits for both lists and the restored selection, so a
 * test body starts from a settled state. Tests then call the controller's methods and compare its
 * selection, lists, toasts and the current route. One-time faults put a prepared reply in place of
 * the service's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RouteNames } from '@/common/routers/route-names';
import { AgentVoiceApi } from '@/common/api/agent-voice-api';
import { Loading } from '@/common/widgets/loading/loading';
import { apiOrigin, envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { askForName, showAgentAlert } from '@/pages/agent/widgets/agent-dialogs';
import { AgentVoicePickerController, recommendedTab } from './controller';

// Vitest hoists this call above the imports, so the controller receives the same mocks and each
// test decides what the dialogs answer.
vi.mock('@/pages/agent/widgets/agent-dialogs', () => ({ askForName: vi.fn(), showAgentAlert: vi.fn() }));

const api = setUpApiServices();
let user: TestUser;
let toasts: string[];

beforeEach(async () => {
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  rootNavigator.setRoutes(
    ['/', RouteNames.agentVoicePicker, RouteNames.agentVoiceCreate].map((name) => ({
      name,
      page: () => null,
      transition: 'none' as const,
    })),
  );
  api.cleanUp(() => rootNavigator.resetForTests());
  toasts = [];
  // Collects the texts instead of drawing them; the expectations below compare translation keys.
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  vi.restoreAllMocks();
  // The dialog mocks are created once for the whole module, so they are reset here: an answer
  // queued with mockResolvedValueOnce but not used could otherwise reach the next test.
  vi.mocked(askForName).mockReset();
  vi.mocked(showAgentAlert).mockReset();
});

/** A voice of the user's own, made from two uploads of theirs. */
async function makeVoice(): Promise<string> {
  const upload = async () => {
    // A form written out: Node's fetch cannot stream the test environment's Blob.
    const boundary = 'kivo-test-boundary';
    // The empty entry after the headers makes the blank line that ends them, and the last empty
    // entry makes the closing boundary end with CRLF, as multipart bodies are written.
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="files"; filename="take.m4a"',
      'Content-Type: audio/mp4',
      '',
      'a take',
      `--${boundary}--`,
      '',
    ].join('\r\n');
    const response = await fetch(`${apiOrigin()}/api/upload_file`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'K-TOKEN': user.token },
      body,
    });
    return ((await response.json()) as { data: { urls: string[] } }).data.urls[0]!;
  };
  // The two steps belong together: the task and phrase ids returned here must be sent with the
  // second recording.
  const start = await postAs<{ root_task_id: number; phrase_id: string }>(user, '/agent/voice/upload_start', {
    audio_url: await upload(),
    start_s: 0,
    end_s: 30,
  });
  const made = await postAs<{ persona_id: string }>(user, '/agent/voice/submit_read', {
    root_task_id: start.root_task_id,
    phrase_id: start.phrase_id,
    read_audio_url: await upload(),
  });
  return made.persona_id;
}

const voiceJson = (personaId: string, name: string) => ({ persona_id: personaId, name, root_task_id: '7' });

/** The picker over the editor, opened with `voiceId`, once both lists are in. */
async function open(voiceId = '') {
  // A page lies under the picker, so closing the picker has somewhere to return to.
  void rootNavigator.push('/');
  // Not awaited here, because this promise settles when the picker closes, which is up to the
  // test.
  const result = rootNavigator.push(RouteNames.agentVoicePicker, { voice_id: voiceId });
  // The spy must be on the prototype before the controller exists, since putting it in the
  // registry already starts the load. It still calls the real method.
  const load = vi.spyOn(AgentVoicePickerController.prototype, '_load');
  const picker = registry.put(new AgentVoicePickerController(voiceId, rootNavigator.top ?? null));
  // This is the promise of the real load, so both lists have arrived or failed and the initial
  // selection is restored once it settles.
  await load.mock.results[0]!.value;
  load.mockRestore();
  // The route's promise is wrapped in an object; returned bare from an async function, it would be
  // awaited and block until the picker closed.
  return { picker, result };
}

describe('the selection', () => {
  it('restores a voice in both lists from my voices, and marks its rows in both', async () => {
    // The recommended list also holds this id under another name, so one id now stands in both
    // lists.
    await api.faults.set('/api/agent/voice/my_list', envelope([voiceJson('vp_warm_female', '我的温柔')]), 1);
    const { picker, result } = await open('vp_warm_female');
    expect(picker.selection?.name).toBe('我的温柔');
    // Rows are matched by id, so a single selection marks two of them, with my voices first.
    const marked = [...picker.mine, ...picker.recommended].filter((voice) => picker.isSelected(voice));
    expect(marked.map((voice) => voice.name)).toEqual(['我的温柔', '温柔女声']);
    picker.confirm();
    expect(await result).toEqual({ voice_id: 'vp_warm_female', voice_name: '我的温柔', root_task_id: '7' });
  });

  it('a voice in neither list selects nothing, and confirm asks to pick first', async () => {
    const { picker } = await open('vp_gone');
    expect(picker.selection).toBeNull();
    picker.confirm();
    // The route is still the picker, which shows that confirm returned before closing anything.
    expect([toasts, rootNavigator.current]).toEqual([
      ['voice_picker_pick_first'],
      RouteNames.agentVoicePicker,
    ]);
  });

  it('a tap toggles: the selected row again clears the selection', async () => {
    const { picker } = await open();
    const bright = picker.recommended.find((voice) => voice.personaId === 'vp_bright_male')!;
    picker.pick(bright);
    expect(picker.selection).toBe(bright);
    // The first tap moves the selection from the bright voice to this row, and the second clears
    // it.
    picker.pick(picker.recommended[0]!);
    picker.pick(picker.recommended[0]!);
    expect(picker.selection).toBeNull();
    picker.confirm();
    expect(toasts).toEqual(['voice_picker_pick_first']);
  });

  it('a list that fails to load stays as it was, and the other is shown', async () => {
    await api.faults.set(
      '/api/agent/voice/recommended_list',
      { kind: 'reply', status: 500, body: 'down' },
      1,
    );
    const { picker } = await open('vp_warm_female');
    // The id would be found among the recommended voices, but that list stayed empty, so nothing
    // is selected and the busy flag is off again.
    expect([picker.recommended, picker.loadingRecommended, picker.selection]).toEqual([[], false, null]);
  });
});

describe('cloning', () => {
  async function cloneWith(result: unknown) {
    const { picker } = await open();
    // Starting on the other tab makes the switch to my voices, or its absence, visible.
    picker.tabController.index = recommendedTab;
    const cloning = picker.cloneMyVoice();
    await vi.waitFor(() => expect(rootNavigator.current).toBe(RouteNames.agentVoiceCreate));
    // Closing the top route settles the push that cloneMyVoice is waiting for, with this value as
    // its result.
    rootNavigator.top!.close(result);
    await cloning;
    return picker;
  }

  it('selects the new voice from the reloaded list on my voices', async () => {
    const made = await makeVoice();
    // The returned name differs from the listed one, so a selection built from the result rather
    // than taken from the list would fail.
    const picker = await cloneWith({ voice_id: made, voice_name: '不是列表里的名字', root_task_id: '1' });
    expect([picker.selection, picker.tabController.index]).toEqual([picker.mine[0], 0]);
  });

  it.each([
    ['its returned name', { voice_id: 'vp_new', voice_name: '新声音', root_task_id: '9' }, '新声音', '9'],
    ['the default name without one', { voice_id: 'vp_new' }, 'voice_picker_default_name', ''],
  ])('selects a voice not listed yet by %s, without adding it', async (_case, result, name, task) => {
    const picker = await cloneWith(result);
    expect(picker.selection).toMatchObject({ personaId: 'vp_new', name, rootTaskId: task, language: 'zh' });
    expect(picker.mine).toEqual([]);
  });

  it('a cloning page closed without a voice changes nothing', async () => {
    // Set before the picker opens, so the expected count of 1 is the initial load and a reload
    // would make it 2.
    const mine = vi.spyOn(AgentVoiceApi, 'myVoices');
    const picker = await cloneWith(undefined);
    expect([picker.selection, mine.mock.calls.length, picker.tabController.index]).toEqual([
      null,
      1,
      recommendedTab,
    ]);
  });
});

describe('own voices', () => {
  it('renames the selected voice: the list and the selection take the new name', async () => {
    const made = await makeVoice();
    const { picker } = await open(made);
    vi.mocked(askForName).mockResolvedValueOnce('晚安声');
    await picker.renameMine(picker.mine[0]!);
    expect([picker.mine[0]!.name, picker.selection?.name, picker.selection]).toEqual([
      '晚安声',
      '晚安声',
      picker.mine[0],
    ]);
    expect(toasts).toEqual(['voice_picker_renamed']);
    // Read again through the API, which proves that the name was stored and not just changed in
    // memory.
    expect((await AgentVoiceApi.myVoices())[0]!.name).toBe('晚安声');
  });

  it.each([
    ['no name (blank, or the dialog closed)', null],
    ['the same name', 'SAME'],
  ])('a rename to %s sends nothing', async (_case, answer) => {
    const made = await makeVoice();
    const { picker } = await open(made);
    const voice = picker.mine[0]!;
    // SAME is a marker for the voice's current name, which is known only after the voice has been
    // made.
    vi.mocked(askForName).mockResolvedValueOnce(answer === 'SAME' ? voice.name : answer);
    const rename = vi.spyOn(AgentVoiceApi, 'renameVoice');
    await picker.renameMine(voice);
    expect([rename.mock.calls.length, toasts]).toEqual([0, []]);
  });

  it('a refused rename says so and changes nothing', async () => {
    const made = await makeVoice();
    const { picker } = await open(made);
    const before = picker.mine[0]!;
    vi.mocked(askForName).mockResolvedValueOnce('新名字');
    await api.faults.set('/api/agent/voice/rename', envelope(null, 500, '不行'), 1);
    await picker.renameMine(before);
    expect([toasts, picker.mine[0], picker.selection]).toEqual([
      ['voice_picker_rename_failed'],
      before,
      before,
    ]);
  });

  it('deletes the selected voice only when confirmed, and clears the selection', async () => {
    const made = await makeVoice();
    const { picker } = await open(made);
    const voice = picker.mine[0]!;
    // Undefined is what a dismissed alert gives, and the voice must stay.
    vi.mocked(showAgentAlert).mockResolvedValueOnce(undefined);
    await picker.deleteMine(voice);
    expect(picker.mine).toHaveLength(1);
    // This fault serves one request: the next deletion fails and the one after it reaches the
    // service.
    await api.faults.set('/api/agent/voice/delete', envelope(null, 500, '不行'), 1);
    vi.mocked(showAgentAlert).mockResolvedValueOnce(true);
    await picker.deleteMine(voice);
    expect([toasts.at(-1), picker.mine.length, picker.selection]).toEqual([
      'voice_picker_delete_failed',
      1,
      voice,
    ]);
    vi.mocked(showAgentAlert).mockResolvedValueOnce(true);
    await picker.deleteMine(voice);
    expect([picker.mine, picker.selection]).toEqual([[], null]);
    expect(await AgentVoiceApi.myVoices()).toEqual([]);
  });
});
