/*
 * Draws the list of agents the user made, from a state object the view creates and keeps for
 * itself. Mounting attaches the view, which starts the load; the state then bumps its version
 * counter and the view renders again from the state's plain fields. Those fields decide between a
 * placeholder, an empty notice and the list. Pulling down and saving a new agent both go back
 * through the same load.
 */
import Bot from 'lucide-react/icons/bot';
import Plus from 'lucide-react/icons/plus';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { AgentChatLauncher } from '@/pages/agent/agent-chat-launcher';
import { TessunAgentCard } from '@/pages/agent/widgets/tessun-agent-card';
import { ProfileTabLoadingWidget } from './widgets/profile-tab-loading-widget';
import { refreshTextColor } from './widgets/song-row-parts';
import { TabAgentState } from './tab-agent-state';
import styles from './tabs.module.css';

function Empty(props: { onCreate: () => void }): ReactNode {
  return (
    <div className={styles.agentEmpty}>
      <Bot aria-hidden="true" strokeWidth={1.4} />
      <span>{tr('profile_no_agents')}</span>
      <button type="button" className={styles.pill} onClick={props.onCreate}>
        {tr('profile_go_create_agent')}
      </button>
    </div>
  );
}

function FooterCreate(props: { onCreate: () => void }): ReactNode {
  return (
    <button type="button" className={styles.footerPill} onClick={props.onCreate}>
      <Plus aria-hidden="true" />
      {tr('profile_create_agent')}
    </button>
  );
}

/** The agents tab: the agents the user made, loaded by the tab itself, each opening its chat. */
export function TabAgentPage(): ReactNode {
  // The initializer function runs on the first render only, so later renders keep the same agents
  // and flags.
  const [state] = useState(() => new TabAgentState());
  const [refresh] = useState(() => new RefreshController());
  // The state's fields are plain properties React can't observe; without this subscription a
  // finished load would not be drawn.
  useRx(state.version);
  const isDark = useIsDark();
  // The function attach returns serves as the effect's cleanup, marking the view as gone on
  // unmount.
  useEffect(() => state.attach(), [state]);
  const create = () => void state.create();
  // Covers loads before the first success only; a later reload leaves the list in place.
  if (!state.loaded && state.loading) return <ProfileTabLoadingWidget />;
  // A failed first load also ends here, since the agents are still empty.
  if (state.agents.length === 0) return <Empty onCreate={create} />;
  // The load catches its own errors, so the pull header closes after a failure too. With three
  // agents, two dividers fall between cards and one precedes the footer.
  return (
    <PullToRefresh
      controller={refresh}
      header={HeaderFooterRefresh.header(refreshTextColor(isDark))}
      onRefresh={() => void state.load().finally(() => refresh.refreshCompleted())}
    >
      <div className={styles.agentList}>
        {state.agents.map((agent, index) => (
          <Fragment key={agent.botId || agent.id}>
            {index > 0 && <div className={styles.agentDivider} />}
            <TessunAgentCard
              avatar={agent.avatar}
              name={agent.botName}
              description={agent.description}
              isOfficial={agent.isOfficial}
              extraTag=""
              usageCount={agent.totalUsage}
              isFavorited={false}
              onTap={() => void AgentChatLauncher.openAgentCard(agent)}
            />
          </Fragment>
        ))}
        <div className={styles.agentDivider} />
        <FooterCreate onCreate={create} />
      </div>
    </PullToRefresh>
  );
}
