/**
 * The voice picker ("/agent/voice_picker"): the selection bar, my voices and the recommended
 * voices in two tabs (tapped or swiped), each a list pulled down to reload, and the button that
 * clones a new voice. Cancel leaves without a voice, confirm closes with the selected one.
 */
import Check from 'lucide-react/icons/check';
import Mic from 'lucide-react/icons/mic';
import Pencil from 'lucide-react/icons/pencil';
import Plus from 'lucide-react/icons/plus';
import Speech from 'lucide-react/icons/speech';
import Trash2 from 'lucide-react/icons/trash-2';
import { memo, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useController, useUpdate } from '@/core/react';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { tk, tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { VoicePersonaItem } from '@/common/models/agent-models';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { TabView, useTabIndex } from '@/common/widgets/tab-view/tab-view';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { RobotAvatar } from '@/pages/agent/widgets/agent-avatar';
import { AgentPageFrame, AgentTitleBar } from '@/pages/agent/widgets/agent-page';
import { AgentSpinner } from '@/pages/agent/widgets/agent-spinner';
import { AgentVoicePickerController, voiceIdOfArguments } from './controller';
import styles from './view.module.css';

/**
 * The position in this array is the tab index: it is compared with the controller's index and
 * passed to animateTo, so the order must agree with mineTab, recommendedTab and the pages given to
 * the TabView below.
 */
const tabs = [
  { key: 'mine', label: tk('agent_voice_picker_tab_my_voice') },
  { key: 'recommended', label: tk('agent_voice_picker_tab_recommended_voice') },
] as const;

/** Room under a list's last row for the floating clone button. */
const cloneButtonRoom = 120;

/**
 * Shows the selected voice's name, or a hint while nothing is selected. The selection is read
 * inside the scope's function, so each run of that function sees the current value and not one
 * captured when the bar was first drawn.
 */
function SelectionBar(props: { controller: AgentVoicePickerController }): ReactNode {
  const { controller } = props;
  return (
    <UpdateScope controller={controller} id="sel_hint">
      {() => (
        <div className={styles.selection} data-testid="voice-selection">
          <Mic aria-hidden="true" />
          <span>
            {controller.selection === null
              ? tr('voice_picker_select_hint')
              : tr('voice_picker_selected_prefix', { name: controller.selection.name })}
          </span>
        </div>
      )}
    </UpdateScope>
  );
}

function Tabs(props: { controller: AgentVoicePickerController }): ReactNode {
  const { controller } = props;
  // The index comes from the tab controller that the TabView shares, so the highlighted tab
  // follows a swipe or the switch after cloning as well as a tap here.
  const index = useTabIndex(controller.tabController);
  return (
    <div className={styles.tabs} role="tablist">
      {tabs.map((tab, at) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={at === index}
          className={`${styles.tab} ${at === index ? styles.tabOn : ''}`}
          onClick={() => controller.tabController.animateTo(at)}
        >
          {tr(tab.label)}
        </button>
      ))}
    </div>
  );
}

/**
 * Memoised on its props. The controller stays the same object when the selection changes, so the
 * list works out "selected" and passes it in: moving the selection from one row to another changes
 * that prop on those two rows, and the others can be skipped. Reading the selection in here
 * instead would leave stale marks.
 */
const VoiceRow = memo(function VoiceRow(props: {
  controller: AgentVoicePickerController;
  voice: VoicePersonaItem;
  mine: boolean;
  selected: boolean;
}): ReactNode {
  const { controller, voice, selected } = props;
  // May be empty, in which case the tags' element is left out altogether.
  const tags = voice.tagsLine;
  // The main button and the two actions are siblings, not nested, so a tap on rename or delete
  // does not also pick the voice. The actions are drawn for own voices only, and their labels
  // include the voice's name because the icons are hidden from screen readers.
  return (
    <li className={styles.row} data-testid="voice-row" data-selected={selected}>
      <button
        type="button"
        className={styles.rowMain}
        aria-pressed={selected}
        onClick={() => controller.pick(voice)}
      >
        <RobotAvatar
          url={voice.avatar}
          size={48}
          iconShare={0.5}
          radiusShare={10 / 48}
          background="var(--agent-surface)"
          iconColor="var(--agent-muted)"
          icon={Speech}
        />
        <span className={styles.rowTexts}>
          <span className={styles.rowName}>{voice.name}</span>
          {tags !== '' && <span className={styles.rowTags}>{tags}</span>}
        </span>
      </button>
      {props.mine && (
        <>
          <button
            type="button"
            className={styles.rowAction}
            aria-label={`${tr('voice_picker_rename_title')} ${voice.name}`}
            onClick={() => void controller.renameMine(voice)}
          >
            <Pencil aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.rowAction}
            aria-label={`${tr('voice_picker_delete_title')} ${voice.name}`}
            onClick={() => void controller.deleteMine(voice)}
          >
            <Trash2 aria-hidden="true" />
          </button>
        </>
      )}
      <span className={`${styles.mark} ${selected ? styles.markOn : ''}`} aria-hidden="true">
        {selected ? <Check /> : <Plus />}
      </span>
    </li>
  );
});

/** One tab's list; each tab keeps its own pull state. */
function VoiceList(props: { controller: AgentVoicePickerController; mine: boolean }): ReactNode {
  const { controller, mine } = props;
  const isDark = useIsDark();
  const muted = isDark ? 0xffa4a1b1 : 0xff6b6880;
  return (
    <UpdateScope controller={controller} id={mine ? 'voice_mine' : 'voice_recommended'}>
      {() => {
        // Read inside the scope's function because the controller replaces its arrays instead of
        // changing them; an array captured outside would keep showing the old rows.
        const voices = mine ? controller.mine : controller.recommended;
        const loading = mine ? controller.loadingMine : controller.loadingRecommended;
        // The spinner appears only while there is nothing to show. A reload of a list with rows
        // keeps them in place under the pull-down.
        if (voices.length === 0 && loading) return <AgentSpinner />;
        // The empty text also sits inside the pull-down, so a list that came back empty or failed
        // to load can be pulled to try again. The space at the bottom is the clone button's room
        // in design units plus the device's safe area, so the last row can be scrolled clear of
        // the button.
        return (
          <PullToRefresh
            controller={mine ? controller.mineRefresh : controller.recommendedRefresh}
            onRefresh={() => void (mine ? controller.loadMine() : controller.loadRecommended())}
            header={HeaderFooterRefresh.header(muted)}
            bottomSpace={w(cloneButtonRoom) + keyboardInsets().safeArea().bottom}
          >
            {voices.length === 0 ? (
              <p className={styles.empty}>
                {tr(mine ? 'voice_picker_empty_mine' : 'voice_picker_empty_recommended')}
              </p>
            ) : (
              <ul className={styles.list} data-testid={mine ? 'voices-mine' : 'voices-recommended'}>
                {voices.map((voice) => (
                  <VoiceRow
                    key={voice.personaId}
                    controller={controller}
                    voice={voice}
                    mine={mine}
                    selected={controller.isSelected(voice)}
                  />
                ))}
              </ul>
            )}
          </PullToRefresh>
        );
      }}
    </UpdateScope>
  );
}

export default function AgentVoicePickerPage(): ReactNode {
  const route = useRoute();
  // The controller receives this page's own route, so confirm closes the same route as the cancel
  // button. Missing arguments become an empty voice id, which restores no selection.
  const controller = useController(
    AgentVoicePickerController,
    () => new AgentVoicePickerController(voiceIdOfArguments(route.arguments), route),
    route.key,
  );
  // Subscribes the page itself to the controller, in addition to the scopes inside the bar and the
  // lists.
  useUpdate(controller);
  // Called without using a result: the texts below come from tr while rendering, so the page has
  // to render again for a new language to show.
  useTranslation();
  // A pixel value, added to 24 design units to place the clone button: with a safe area of 34 the
  // offset is calc(var(--w) * 24 + 34px). The lists add the same inset to their bottom space, so
  // the two should change together.
  const safeBottom = keyboardInsets().safeArea().bottom;
  // Cancel closes the route without a value, while confirm goes through the controller, which
  // refuses to close until a voice is selected. The clone button lies outside the TabView, so it
  // serves both tabs.
  return (
    <AgentPageFrame testId="agent-voice-picker">
      <AgentTitleBar
        left={
          <button type="button" className={styles.barText} onClick={() => route.close()}>
            {tr('voice_picker_cancel')}
          </button>
        }
        title={tr('voice_picker_title')}
        right={
          <button
            type="button"
            className={`${styles.barText} ${styles.confirm}`}
            onClick={() => controller.confirm()}
          >
            {tr('voice_picker_confirm')}
          </button>
        }
      />
      <SelectionBar controller={controller} />
      <Tabs controller={controller} />
      <TabView
        className={styles.pages}
        controller={controller.tabController}
        pages={[
          <VoiceList key="mine" controller={controller} mine />,
          <VoiceList key="recommended" controller={controller} mine={false} />,
        ]}
      />
      <div className={styles.clone} style={{ bottom: `calc(var(--w) * 24 + ${safeBottom}px)` }}>
        <button
          type="button"
          className={styles.cloneButton}
          onClick={() => void controller.cloneMyVoice()}
          data-testid="voice-clone"
        >
          <Mic aria-hidden="true" />
          {tr('voice_picker_clone_btn')}
        </button>
      </div>
    </AgentPageFrame>
  );
}
