/**
 * The agent detail page: the agent's picture, name, maker and favourite button, its introduction,
 * welcome message and (to its owner) system prompt, three figures, and the button that starts a
 * chat. Its owner edits and deletes it from the bar. Every way back closes it with whether
 * anything changed.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import Heart from 'lucide-react/icons/heart';
import MessageCircle from 'lucide-react/icons/message-circle';
import Pencil from 'lucide-react/icons/pencil';
import Trash2 from 'lucide-react/icons/trash-2';
import { useCallback, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { useBackInterceptor, useRoute } from '@/core/navigator-view';
import { useController, useUpdate } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AgentDetail } from '@/common/models/agent-models';
import { RouteNames } from '@/common/routers/route-names';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { RobotAvatar } from '@/pages/agent/widgets/agent-avatar';
import { AgentSpinner } from '@/pages/agent/widgets/agent-spinner';
import { AgentBar, AgentPageFrame, BarIconButton } from '@/pages/agent/widgets/agent-page';
import { AgentTag } from '@/pages/agent/widgets/tessun-agent-card';
import { AgentDetailController, botIdOfArguments } from './controller';
import styles from './view.module.css';

/**
 * Draws one titled paragraph and does not check for empty text. Body decides whether a section
 * appears at all and what stands in for a missing text.
 */
function Section(props: { title: string; text: string; quiet?: boolean }): ReactNode {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{props.title}</h2>
      <p className={`${styles.sectionText} ${props.quiet ? styles.quiet : ''}`}>{props.text}</p>
    </section>
  );
}

/**
 * Picks the maker's line, then decides whether it can be tapped. A creator name wins even for an
 * official agent. Without a name, isOfficial chooses between the two fixed texts, so the line is
 * never blank for want of a name.
 */
function CreatorLink(props: { detail: AgentDetail }): ReactNode {
  const { detail } = props;
  const text =
    detail.creatorName !== ''
      ? tr('agent_detail_creator_prefix', { name: detail.creatorName })
      : tr(detail.isOfficial ? 'agent_detail_official_made' : 'agent_detail_user_made');
  // The link needs a name to show, an agent that is not official, and a user id to open. A named
  // creator with an empty createdBy therefore stays plain text, because otherwise the profile
  // would be pushed with no user to load.
  const linked = detail.creatorName !== '' && !detail.isOfficial && detail.createdBy !== '';
  if (!linked) return <span className={styles.creator}>{text}</span>;
  return (
    <button
      type="button"
      className={`${styles.creator} ${styles.creatorLink}`}
      onClick={() =>
        void rootNavigator.push(RouteNames.otherUserHome, {
          userId: detail.createdBy,
          username: detail.creatorName,
        })
      }
    >
      {text}
      <ChevronRight aria-hidden="true" />
    </button>
  );
}

/**
 * Keeps no state of its own. The heart's fill, its label and aria-pressed are all read from
 * detail.isFavorited, so they change together when the page redraws after
 * controller.toggleFavorite.
 */
function Header(props: {
  controller: AgentDetailController;
  detail: AgentDetail;
  isDark: boolean;
}): ReactNode {
  const { controller, detail } = props;
  return (
    <div className={styles.header}>
      <RobotAvatar
        url={detail.avatar}
        size={72}
        iconShare={0.55}
        background={props.isDark ? '#2A2833' : '#E9E8EF'}
        iconColor="var(--agent-muted)"
      />
      <div className={styles.headerTexts}>
        <div className={styles.nameLine}>
          <h1 className={styles.name}>{detail.botName}</h1>
          {detail.isOfficial && <AgentTag text={tr('agent_detail_official_tag')} />}
        </div>
        <CreatorLink detail={detail} />
        <button
          type="button"
          className={`${styles.favorite} ${detail.isFavorited ? styles.favoriteOn : ''}`}
          aria-pressed={detail.isFavorited}
          onClick={() => void controller.toggleFavorite()}
          data-testid="detail-favorite"
        >
          <Heart fill={detail.isFavorited ? 'currentColor' : 'none'} aria-hidden="true" />
          {tr(detail.isFavorited ? 'agent_detail_favorited' : 'agent_detail_favorite')}
        </button>
      </div>
    </div>
  );
}

/**
 * Both counts are printed in full, without shortening. Only the exact value 'public' reads as
 * public, and any other visibility is shown as private.
 */
function StatsRow(props: { detail: AgentDetail }): ReactNode {
  const { detail } = props;
  // Each pair is a value and its label. The label is also the React key, so the three labels must
  // differ in every language. The values could not serve as keys: a new agent may have 0 uses and
  // 0 favourites.
  const cells: readonly [string, string][] = [
    [String(detail.totalUsage), tr('agent_detail_total_usage')],
    [String(detail.favoriteCount), tr('agent_detail_favorite_count')],
    [
      tr(
        detail.visibility === 'public' ? 'agent_detail_visibility_public' : 'agent_detail_visibility_private',
      ),
      tr('agent_detail_visibility'),
    ],
  ];
  return (
    <div className={styles.stats}>
      {cells.map(([value, label]) => (
        <div key={label} className={styles.stat}>
          <span className={styles.statValue}>{value}</span>
          <span className={styles.statLabel}>{label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The introduction has a fallback text and so is drawn even when the description is empty, while
 * an empty welcome message drops its section. The system prompt needs two things, some text and
 * controller.isMine, so another user's view leaves it out even when the detail carries one.
 */
function Body(props: { controller: AgentDetailController; detail: AgentDetail; isDark: boolean }): ReactNode {
  const { controller, detail } = props;
  return (
    <div className={styles.body}>
      <Header controller={controller} detail={detail} isDark={props.isDark} />
      <Section
        title={tr('agent_detail_intro')}
        text={detail.description === '' ? tr('agent_detail_no_intro') : detail.description}
      />
      {detail.firstMsg !== '' && <Section title={tr('agent_detail_welcome')} text={detail.firstMsg} />}
      {detail.sysPrompt !== '' && controller.isMine && (
        <Section title={tr('agent_detail_sys_prompt_title')} text={detail.sysPrompt} quiet />
      )}
      <StatsRow detail={detail} />
    </div>
  );
}

/**
 * The controller owns the data and the actions, and this component only draws what the controller
 * holds at the moment of rendering.
 */
export default function AgentDetailPage(): ReactNode {
  const route = useRoute();
  const controller = useController(
    AgentDetailController,
    () => new AgentDetailController(botIdOfArguments(route.arguments), route),
    route.key,
  );
  // The page reads detail, loading and isMine straight from the controller instead of from React
  // state, so it relies on this subscription to redraw when they change.
  useUpdate(controller);
  useTranslation();
  const isDark = useIsDark();
  // Back gestures take the same way out as the bar's back button, controller.leave. Returning true
  // reports the back as handled, so the page is not closed a second time without its result. The
  // callback keeps its identity as long as the controller does.
  useBackInterceptor(
    useCallback(() => {
      controller.leave();
      return true;
    }, [controller]),
  );
  const { detail, loading } = controller;
  // Edit and delete wait for a loaded detail. While it is null there is no agent to act on, so the
  // bar shows only the back button.
  const mine = controller.isMine && detail !== null;
  // The order of the cases matters. Loading is tested first, because a detail that is still null
  // during the first load would otherwise flash the not-found text. The chat button sits beside
  // Body, in the last case only, so it cannot be pressed before there is an agent.
  return (
    <AgentPageFrame testId="agent-detail" className={isDark ? styles.dark : styles.light}>
      <AgentBar onBack={() => controller.leave()}>
        <span className={styles.barSpace} />
        {mine && (
          <>
            <BarIconButton label={tr('agent_detail_edit')} tooltip onTap={() => void controller.openEdit()}>
              <Pencil aria-hidden="true" />
            </BarIconButton>
            <BarIconButton
              label={tr('agent_detail_delete')}
              tooltip
              className={styles.delete}
              onTap={() => void controller.confirmDelete()}
            >
              <Trash2 aria-hidden="true" />
            </BarIconButton>
          </>
        )}
      </AgentBar>
      {loading ? (
        <AgentSpinner />
      ) : detail === null ? (
        <p className={styles.notFound}>{tr('agent_detail_not_found')}</p>
      ) : (
        <>
          <Body controller={controller} detail={detail} isDark={isDark} />
          <div className={styles.cta}>
            <button
              type="button"
              className={styles.chat}
              onClick={() => void controller.openChat()}
              data-testid="detail-chat"
            >
              <MessageCircle aria-hidden="true" />
              {tr('agent_detail_start_chat')}
            </button>
          </div>
        </>
      )}
    </AgentPageFrame>
  );
}
