/**
 * The full-screen editor of an agent's system prompt: the same text as the editor's card, with
 * room for 8,000 characters and their count. It opens over the editor and leaves its controller
 * to it.
 */
import X from 'lucide-react/icons/x';
import { useEffect, useMemo, type ReactNode } from 'react';
import { afterNextFrame } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { useUpdate } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageObjectNames } from '@/common/routers/route-names';
import { characterCount } from '@/common/utils/text-length';
import { AgentPageFrame, AgentTitleBar, BarIconButton } from '@/pages/agent/widgets/agent-page';
import { useLimitedText } from '@/pages/agent/widgets/limited-text';
import { AiButton, useFollowTheEnd } from './cards';
import { typingLimits, type AgentCreateController } from './controller';
import styles from './view.module.css';

/**
 * The page holds no draft of its own: the field writes straight into the controller's text, so the
 * close icon and the done button do the same thing, close the route without a result. The
 * controller belongs to the agent editor below and must outlive this page.
 */
export function SysPromptEditorPage(props: { controller: AgentCreateController }): ReactNode {
  const { controller } = props;
  const route = useRoute();
  useTranslation();
  useUpdate(controller, 'create_prompt');
  // The field's value and its handlers come back as one object that is spread onto the textarea,
  // and the counter reads the same value. Both use the one limit from typingLimits, so the number
  // shown cannot drift from the limit handed to the field.
  const field = useLimitedText(controller.sysPromptController, typingLimits.sysPromptEditor);
  const ref = useFollowTheEnd(controller.sysPromptController);
  // value.length would count an emoji such as 🎸 as 2. The memo keeps a redraw that leaves the text
  // alone, such as a polish starting, from counting a long prompt again.
  const count = useMemo(() => characterCount(field.value), [field.value]);
  // What afterNextFrame returns is handed to React as the effect's cleanup. The polishing flag is
  // read when the frame comes and is not a dependency, so a polish that ends later does not pull
  // the focus into the field.
  useEffect(
    () =>
      // Once it is drawn: the keyboard comes up, unless a polish is writing, at the text's end.
      afterNextFrame(() => {
        const element = ref.current;
        if (element === null) return;
        if (!controller.polishing) {
          element.focus();
          // A selection is measured in UTF-16 units, so value.length is right here where the shown
          // count would not be.
          element.setSelectionRange(element.value.length, element.value.length);
        }
        // Outside the polishing check on purpose: a text being written also opens at its end.
        element.scrollTop = element.scrollHeight;
      }),
    [controller, ref],
  );
  useEffect(() => () => ref.current?.blur(), [ref]);
  return (
    <AgentPageFrame testId="agent-prompt-editor" className={styles.page}>
      <AgentTitleBar
        className={styles.editorBar}
        left={
          <BarIconButton label={tr('common_close')} onTap={() => route.close()}>
            <X aria-hidden="true" />
          </BarIconButton>
        }
        title={tr('agent_create_field_desc')}
        right={
          <>
            <AiButton
              label={tr('agent_create_ai_polish')}
              busyLabel={tr('agent_create_polishing')}
              busy={controller.polishing}
              onTap={() => void controller.polishSysPrompt()}
            />
            <button type="button" className={styles.done} onClick={() => route.close()}>
              {tr('agent_create_done_btn')}
            </button>
          </>
        }
      />
      <div className={styles.editorBody}>
        <textarea
          ref={ref}
          className={styles.editorInput}
          aria-label={tr('agent_create_field_desc')}
          placeholder={tr('agent_create_field_desc_hint_full')}
          readOnly={controller.polishing}
          {...field}
        />
        <p className={styles.counter} data-testid="prompt-counter">
          {`${count}/${typingLimits.sysPromptEditor}`}
        </p>
      </div>
    </AgentPageFrame>
  );
}

/** Opens the editor over the agent editor, sliding up. */
export function openSysPromptEditor(controller: AgentCreateController): Promise<unknown> {
  // A builder is pushed instead of a route name with arguments, so the page closes over the live
  // controller and edits the same text as the card.
  return rootNavigator.pushPage(
    PageObjectNames.agentSysPromptEditor,
    () => <SysPromptEditorPage controller={controller} />,
    { transition: 'downToUp' },
  );
}
