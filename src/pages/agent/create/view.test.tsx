/*
 * Drives the agent editor as a mounted page and checks which cards a change redraws, what edit
 * mode shows and where a name is cut. openEditor pushes the route, waits for the page to draw and
 * answers the controller that the page registered, so a test can change the controller and read
 * the DOM, or the other way round. cardsDrawnWhile turns the labels looked up during a change into
 * a list of drawn cards. The tests share one navigator, which is reset after each of them together
 * with the spies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { Translation } from '@/common/i18n/translation';
import { AgentDetail } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { Loading } from '@/common/widgets/loading/loading';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { AgentCreateController } from './controller';
import AgentCreatePage from './view';

const api = setUpApiServices();

beforeEach(async () => {
  const user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  vi.spyOn(Loading, 'toast').mockImplementation(() => {});
});

afterEach(() => {
  // The reset takes away pages that are still mounted, so it runs inside act to let React finish
  // those updates before the next test.
  act(() => rootNavigator.resetForTests());
  vi.restoreAllMocks();
});

/**
 * Without `edit` the route is pushed with no arguments and the page starts a new agent; with it
 * the page opens in edit mode.
 */
async function openEditor(edit?: AgentDetail): Promise<AgentCreateController> {
  rootNavigator.setRoutes([{ name: RouteNames.agentCreate, page: AgentCreatePage, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  // The push is voided, not awaited: its promise settles when the page closes, so waiting for it
  // would hang here. The async act gives the page time to mount and draw.
  await act(
    async () => void rootNavigator.push(RouteNames.agentCreate, edit === undefined ? undefined : { edit }),
  );
  // The page registers its controller under its route's key, so the lookup works once the page has
  // drawn and while it is the top route.
  return registry.find(AgentCreateController, rootNavigator.top!.key);
}

/**
 * Each card draws its own label once a render: the labels drawn tell which cards drew. The two
 * written cards' inner part (their field and button) draws the AI button's label.
 */
const cardLabels = [
  'agent_create_ai_generate',
  'agent_create_generate_avatar',
  'agent_create_field_name',
  'agent_create_field_desc',
  'agent_create_voice',
  'agent_create_field_intro',
  'agent_create_field_welcome',
  'agent_create_abilities_title',
  'agent_create_reply_style_title',
  'agent_create_submit_new',
];

/**
 * Answers the labels in the order they were looked up, with repeats kept: a card that draws twice
 * is listed twice and fails an exact comparison. The spy still calls the real lookup, so the cards
 * draw as usual.
 */
function cardsDrawnWhile(change: () => void): string[] {
  const tr = vi.spyOn(Translation, 'tr');
  // act applies the redraws before it returns, so the calls read on the next line are complete.
  // `change` is synchronous; work it starts may go on after the measurement.
  act(change);
  const drawn = tr.mock.calls.map(([key]) => key).filter((key) => cardLabels.includes(key));
  tr.mockRestore();
  return drawn;
}

describe('the agent editor', () => {
  it('a frame of streamed text draws its own card alone, and the name the name card and the submit bar', async () => {
    const editor = await openEditor();
    editor.sysPromptController.text = '你是夜航。';
    // The first line is 21 bytes in UTF-8: 12 up to the opening quote of the text, 6 for 夜里, 2 for
    // the closing quote and brace, 1 for the newline. Splitting the body at 21 therefore delivers
    // one whole delta before the second.
    const lines = ['{"content":"夜里"}', '{"content":"好"}'];
    await api.faults.set(
      '/api/agent/generate_description',
      {
        kind: 'slow-body',
        ms: 300,
        content_type: 'application/x-ndjson',
        body: `${lines.join('\n')}\n`,
        split_at: [21],
      },
      1,
    );
    // Assigned inside the measured callback, which cannot be awaited, and awaited further down
    // once the half-written state has been checked.
    let writing: Promise<void> = Promise.resolve();
    // Starting: the card turns busy.
    expect(cardsDrawnWhile(() => void (writing = editor.generateDescription()))).toEqual([
      'agent_create_field_intro',
      'agent_create_ai_generate',
    ]);
    // The first delta's frame: only the description card draws again.
    const drawn: string[] = [];
    // Retried until the first delta has arrived. Draws from attempts that came too early are kept
    // in the list as well, so a stray redraw during the wait would fail the comparison below.
    await vi.waitFor(() => {
      drawn.push(...cardsDrawnWhile(() => api.clock.flush()));
      expect(editor.descriptionController.text).toBe('夜里');
    });
    // The inner part's button label appears without the card's own label,
    // agent_create_field_intro: the text change redraws the field and button, not the card around
    // them.
    expect(drawn).toEqual(['agent_create_ai_generate']);
    const field = screen.getByLabelText('agent_create_field_intro') as HTMLTextAreaElement;
    expect([field.value, field.readOnly]).toEqual(['夜里', true]);
    // No frame is flushed here: the end of the stream itself shows 好 and makes the field editable
    // again.
    await act(() => writing);
    expect([field.value, field.readOnly]).toEqual(['夜里好', false]);
    // The submit bar draws too, because whether it can be pressed depends on the name.
    expect(cardsDrawnWhile(() => (editor.nameController.text = '夜航'))).toEqual([
      'agent_create_field_name',
      'agent_create_submit_new',
    ]);
  });

  it('the submit button follows the name, and edit mode shows the agent in every card', async () => {
    // The name is left empty so that the submit button starts disabled even though an existing
    // agent is edited.
    const editor = await openEditor(
      new AgentDetail({ botId: 'ag_1', botName: '', visibility: 'private', voiceName: '温柔女声' }),
    );
    const submit = screen.getByTestId('create-submit') as HTMLButtonElement;
    expect([submit.textContent, submit.disabled]).toEqual(['agent_create_submit_edit', true]);
    act(
      () =>
        void fireEvent.change(screen.getByLabelText('agent_create_field_name'), { target: { value: ' 夜' } }),
    );
    // The leading space stays in the controller's text; one other character is enough to enable
    // the button.
    expect([submit.disabled, editor.nameController.text]).toEqual([false, ' 夜']);
    expect(screen.getByText('agent_create_title_edit')).toBeTruthy();
    expect(screen.getByText('温柔女声')).toBeTruthy();
    expect(screen.getByText('agent_create_visibility_private_full')).toBeTruthy();
  });

  it('a name is cut at 20 characters as a user counts them', async () => {
    const editor = await openEditor();
    const name = screen.getByLabelText('agent_create_field_name');
    // 19 guitars fit the limit. The next change makes 21 characters, so 航 is dropped and 夜 stays
    // as the 20th. In UTF-16 units that text is 40 long, so a limit on length would have cut among
    // the guitars.
    act(() => void fireEvent.change(name, { target: { value: '🎸'.repeat(19) } }));
    act(() => void fireEvent.change(name, { target: { value: '🎸'.repeat(19) + '夜航' } }));
    expect(editor.nameController.text).toBe('🎸'.repeat(19) + '夜');
  });
});
