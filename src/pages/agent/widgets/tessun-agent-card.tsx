/**
 * The agent cards of the lists: `TessunAgentCard`, the hub's row (and the profile's agent tabs'),
 * and `AgentCardTile`, the tile of search results and my agents. Each is a tap area over the
 * picture and texts, plus a heart of its own when the screen gives a favourite action: a tap on
 * the heart never opens the agent.
 */
import Heart from 'lucide-react/icons/heart';
import MessageCircle from 'lucide-react/icons/message-circle';
import Users from 'lucide-react/icons/users';
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import type { AgentCard } from '@/common/models/agent-models';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { AgentAvatar, RobotAvatar } from './agent-avatar';
import { agentThemeVars } from './agent-theme';
import styles from './agent-cards.module.css';

/** "9999 人一起写过歌", "1.2 万人一起写过歌", "15 万人一起写过歌". */
export function _formatUsage(count: number): string {
  if (count < 10000) return `${Math.trunc(count)} 人一起写过歌`;
  const tenThousands = count / 10000;
  return `${tenThousands.toFixed(tenThousands < 10 ? 1 : 0)} 万人一起写过歌`;
}

/** A small chip in the accent colour on the tag tint. */
export function AgentTag(props: { text: string }): ReactNode {
  return <span className={styles.tag}>{props.text}</span>;
}

/** The name (one line) and its chips: official first, then the extra text when there is one. */
export function NameLine(props: {
  name: string;
  isOfficial: boolean;
  extraTag: string;
  nameClass?: string;
}): ReactNode {
  return (
    <span className={styles.nameLine}>
      <span className={`${styles.name} ${props.nameClass ?? ''}`}>{props.name}</span>
      {props.isOfficial && <AgentTag text={tr('agent_detail_official_tag')} />}
      {props.extraTag !== '' && <AgentTag text={props.extraTag} />}
    </span>
  );
}

/** The introduction in at most two lines, or "agent_detail_no_intro". */
export function Description(props: { text: string }): ReactNode {
  return (
    <span className={styles.description}>{props.text === '' ? tr('agent_detail_no_intro') : props.text}</span>
  );
}

/** The heart: filled in the favourite colour when favourited, an outline in the muted colour when not. */
export function FavoriteIconButton(props: {
  favorited: boolean;
  name: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.heart} ${props.favorited ? styles.heartOn : styles.heartOff}`}
      aria-pressed={props.favorited}
      aria-label={`${tr('agent_detail_favorite')} ${props.name}`}
      onClick={props.onTap}
      data-testid="agent-heart"
    >
      <Heart fill={props.favorited ? 'currentColor' : 'none'} aria-hidden="true" />
    </button>
  );
}

export interface TessunAgentCardProps {
  readonly avatar: string;
  readonly name: string;
  readonly description: string;
  readonly isOfficial: boolean;
  /** A second chip after the official one; "" for none. */
  readonly extraTag: string;
  readonly usageCount: number;
  readonly isFavorited: boolean;
  readonly onTap: () => void;
  /** Without it the card has no heart. */
  readonly onFavorite?: () => void;
}

export function TessunAgentCard(props: TessunAgentCardProps): ReactNode {
  const isDark = useIsDark();
  return (
    <div className={`${styles.card} ${styles.row}`} style={agentThemeVars(isDark)} data-testid="agent-card">
      <button type="button" className={styles.main} onClick={props.onTap}>
        <RobotAvatar
          url={props.avatar}
          size={52}
          iconShare={0.5}
          background="var(--agent-surface)"
          iconColor="var(--agent-muted)"
          iconOpacity={0.8}
        />
        <span className={styles.texts}>
          <NameLine name={props.name} isOfficial={props.isOfficial} extraTag={props.extraTag} />
          <Description text={props.description} />
          <span className={styles.stats}>
            <MessageCircle className={styles.statIcon} aria-hidden="true" />
            {_formatUsage(props.usageCount)}
          </span>
        </span>
      </button>
      {props.onFavorite !== undefined && (
        <FavoriteIconButton favorited={props.isFavorited} name={props.name} onTap={props.onFavorite} />
      )}
    </div>
  );
}

/** The tile of search results and my agents: the counts of uses and favourites under the texts. */
export function AgentCardTile(props: {
  card: AgentCard;
  onTap: () => void;
  onFavorite?: () => void;
}): ReactNode {
  const { card } = props;
  const isDark = useIsDark();
  return (
    <div className={`${styles.card} ${styles.tile}`} style={agentThemeVars(isDark)} data-testid="agent-card">
      <button type="button" className={styles.main} onClick={props.onTap}>
        <AgentAvatar avatar={card.avatar} size={56} />
        <span className={styles.texts}>
          <NameLine
            name={card.botName}
            isOfficial={card.isOfficial}
            extraTag={card.websiteUrl}
            nameClass={styles.tileName}
          />
          <Description text={card.description} />
          <AgentCounts card={card} />
        </span>
      </button>
      {props.onFavorite !== undefined && (
        <FavoriteIconButton favorited={card.isFavorited} name={card.botName} onTap={props.onFavorite} />
      )}
    </div>
  );
}

/** A people icon with the uses, an outlined heart with the favourites, as plain integers. */
export function AgentCounts(props: { card: AgentCard }): ReactNode {
  return (
    <span className={styles.stats}>
      <Users className={styles.statIcon} aria-hidden="true" />
      {props.card.totalUsage}
      <span className={styles.statGap} />
      <Heart className={styles.statIcon} aria-hidden="true" />
      {props.card.favoriteCount}
    </span>
  );
}
