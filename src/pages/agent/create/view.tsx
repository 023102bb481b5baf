/**
 * The agent editor ("/agent/create"; {"edit": agent} edits one): one scrolling column of cards over
 * the submit bar, under a bar with one-click completion. The system prompt also opens in a
 * full-screen editor on the same text.
 */
import Sparkles from 'lucide-react/icons/sparkles';
import X from 'lucide-react/icons/x';
import { useCallback, type ReactNode } from 'react';
import { useRoute } from '@/core/navigator-view';
import { useController, useUpdate } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { AgentPageFrame, AgentTitleBar, BarIconButton } from '@/pages/agent/widgets/agent-page';
import {
  AbilitiesCard,
  AvatarSection,
  DescriptionCard,
  FirstMsgAndSuggestCard,
  NameCard,
  ReplyStyleCard,
  SubmitBar,
  SysPromptCard,
  VoiceAndVisibilityCard,
} from './cards';
import { AgentCreateController, editOfArguments } from './controller';
import { openSysPromptEditor } from './sys-prompt-editor';
import styles from './view.module.css';

/**
 * Listens to its own update id, so a one-click completion starting or ending can redraw the bar
 * without drawing the page and its cards again.
 */
function AppBar(props: { controller: AgentCreateController; onClose: () => void }): ReactNode {
  const { controller } = props;
  useUpdate(controller, 'create_bar');
  return (
    <AgentTitleBar
      left={
        <BarIconButton label={tr('common_close')} onTap={props.onClose}>
          <X aria-hidden="true" />
        </BarIconButton>
      }
      title={tr(controller.isEdit ? 'agent_create_title_edit' : 'agent_create_title_new')}
      right={
        <button
          type="button"
          className={styles.oneClick}
          disabled={controller.oneClickRunning}
          onClick={() => void controller.oneClickComplete()}
          data-testid="create-one-click"
        >
          <Sparkles aria-hidden="true" />
          {tr(controller.oneClickRunning ? 'agent_create_completing' : 'agent_create_one_click')}
        </button>
      }
    />
  );
}

/**
 * The page builds the controller and hands it to every card, but does not listen to its updates
 * itself; the bar and the cards redraw on their own. A useUpdate added here would draw the whole
 * column on each such change. Closing from the bar gives no result, which the agent's detail page
 * takes as nothing saved, so it does not reload.
 */
export default function AgentCreatePage(): ReactNode {
  const route = useRoute();
  // The route's arguments decide between a new agent and an edit when the controller is built. The
  // route's key ties the controller to this opening of the page, and the route is passed in along
  // with the agent to edit.
  const controller = useController(
    AgentCreateController,
    () => new AgentCreateController(editOfArguments(route.arguments), route),
    route.key,
  );
  useTranslation();
  // Kept stable between draws so that the prompt card does not get a new onExpand each time. The
  // promise of the opened page is dropped, since the text is shared and there is no result to
  // collect.
  const expand = useCallback(() => void openSysPromptEditor(controller), [controller]);
  // The two bars sit outside the scrolling element, so they stay in place while the cards move.
  return (
    <AgentPageFrame testId="agent-create" className={styles.page}>
      <AppBar controller={controller} onClose={() => route.close()} />
      <div className={styles.scroll}>
        <AvatarSection controller={controller} />
        <NameCard controller={controller} />
        <SysPromptCard controller={controller} onExpand={expand} />
        <VoiceAndVisibilityCard controller={controller} />
        <DescriptionCard controller={controller} />
        <FirstMsgAndSuggestCard controller={controller} />
        <AbilitiesCard controller={controller} />
        <ReplyStyleCard controller={controller} />
      </div>
      <SubmitBar controller={controller} />
    </AgentPageFrame>
  );
}
