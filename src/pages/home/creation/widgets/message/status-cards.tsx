/*
 * Draws the conversation's status cards: generation progress, a failed generation, a feature that
 * needs membership, and too few points. Each takes an entry and the theme flag, puts its content
 * in a shared frame and hands the entry's own callbacks to the buttons. Nothing here keeps state
 * or decides which card applies; entryLook has chosen by the entry's flags before one of these is
 * drawn. Colours come from one theme lookup that the frame, the button pair and the cards each
 * make for themselves, so a palette change belongs there.
 */
import CircleAlert from 'lucide-react/icons/circle-exclamation-point';
import CircleCheck from 'lucide-react/icons/circle-check';
import CircleDot from 'lucide-react/icons/circle-dot';
import Circle from 'lucide-react/icons/circle';
import Clock from 'lucide-react/icons/clock';
import Crown from 'lucide-react/icons/crown';
import type { CSSProperties, ReactNode } from 'react';
import { w } from '@/core/design-units';
import type { EntryAction, MessageItem } from '@/common/models/message-item';
import { accentCss, brandGradient, onBrandColor } from './bubble-look';
import { RingSpinner } from './ring-spinner';
import styles from './status-cards.module.css';

interface CardColors {
  readonly border: string;
  readonly fill: string;
  readonly title: string;
  readonly body: string;
  /** The progress card's muted colour. */
  readonly secondary: string;
}

/**
 * A pure lookup that builds a new object at each call, so callers must not rely on its identity.
 * Both branches have to fill every field of CardColors.
 */
function colorsOf(isDark: boolean): CardColors {
  return isDark
    ? {
        border: 'rgba(255, 255, 255, 0.08)',
        fill: '#1E1E1E',
        title: '#FFFFFF',
        body: 'rgba(255, 255, 255, 0.65)',
        secondary: 'rgba(255, 255, 255, 0.5)',
      }
    : { border: '#EDEEF2', fill: '#FFFFFF', title: '#1A1A1A', body: '#6B7075', secondary: '#9AA0A6' };
}

/**
 * Sets the title colour on the card itself, so text inside inherits it unless it sets its own, as
 * the body paragraphs do. The shadow is drawn in the light theme only, and `kind` only marks the
 * element through data-bubble.
 */
function CardFrame(props: { isDark: boolean; kind: string; children: ReactNode }): ReactNode {
  const colors = colorsOf(props.isDark);
  return (
    <div className={styles.outer} data-bubble={props.kind}>
      <div
        className={styles.card}
        style={{
          borderColor: colors.border,
          background: colors.fill,
          color: colors.title,
          boxShadow: props.isDark ? undefined : '0 4px 12px rgba(0, 0, 0, 0.04)',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

function TitleRow(props: { icon: ReactNode; text: string }): ReactNode {
  return (
    <div className={styles.titleRow}>
      {props.icon}
      <span className={styles.title}>{props.text}</span>
    </div>
  );
}

/**
 * A null action still draws an enabled button whose tap does nothing. The action is called without
 * arguments, so it must already know its entry.
 */
function PrimaryButton(props: { label: string; onTap: EntryAction | null; wide?: boolean }): ReactNode {
  return (
    <button
      type="button"
      className={props.wide ? `${styles.button} ${styles.wide}` : styles.button}
      style={{ background: brandGradient, color: onBrandColor, fontWeight: 600 }}
      onClick={() => props.onTap?.()}
    >
      {props.label}
    </button>
  );
}

/**
 * The two actions are independent: either may be null, and that button then stays visible but does
 * nothing when tapped.
 */
function ButtonPair(props: {
  isDark: boolean;
  primary: string;
  onPrimary: EntryAction | null;
  secondary: string;
  onSecondary: EntryAction | null;
}): ReactNode {
  const colors = colorsOf(props.isDark);
  return (
    <div className={styles.pair}>
      <PrimaryButton label={props.primary} onTap={props.onPrimary} />
      <button
        type="button"
        className={styles.button}
        style={{
          background: props.isDark ? 'rgba(255, 255, 255, 0.04)' : '#FFFFFF',
          border: `1px solid ${colors.border}`,
          color: colors.title,
          fontWeight: 500,
        }}
        onClick={() => props.onSecondary?.()}
      >
        {props.secondary}
      </button>
    </div>
  );
}

/**
 * The order is the stage order, and each label is also a React key, so labels must differ. The
 * count of three is repeated as plain numbers below: the clamp to 2, the `i < 2` test and the
 * bar's division by 3. Adding a stage means changing all of them.
 */
const stepLabels = ['谱曲', '编曲', '人声与混音'] as const;

/** The generation's progress: headline, the three stages up to the current one and a bar. */
export function ProgressCard(props: { item: MessageItem; isDark: boolean }): ReactNode {
  const { item, isDark } = props;
  const colors = colorsOf(isDark);
  // Drops the fraction, then clamps to a valid index of stepLabels: 1.9 becomes 1, -1 becomes 0
  // and 7 becomes 2. The marks, the lines and the bar all read this one value, so they agree.
  const step = Math.min(Math.max(Math.trunc(item.progressStage), 0), 2);
  const title = (item.progressTitle ?? '').trim();
  const headline = title !== '' ? `正在生成《${title}》 约 40 秒` : '正在生成，约 40 秒';
  const iconSize = w(15);
  return (
    <CardFrame isDark={isDark} kind="progress">
      <div className={styles.titleRow}>
        <RingSpinner size={w(16)} stroke={2} color={accentCss} />
        <span className={styles.headline}>{headline}</span>
      </div>
      <div className={styles.steps}>
        {stepLabels.map((label, i) => {
          // With step 1, the first label is done, the second current and the third next.
          const state = i < step ? 'done' : i === step ? 'current' : 'next';
          // The done icon is filled with the accent and stroked in the card's own fill colour, so
          // the tick looks cut out of the disc.
          const icon =
            state === 'done' ? (
              <CircleCheck size={iconSize} color={colors.fill} fill={accentCss} aria-hidden="true" />
            ) : state === 'current' ? (
              <CircleDot size={iconSize} color={accentCss} aria-hidden="true" />
            ) : (
              <Circle size={iconSize} color={colors.secondary} opacity={0.5} aria-hidden="true" />
            );
          const labelStyle: CSSProperties = {
            color: state === 'next' ? colors.secondary : colors.title,
            fontWeight: state === 'current' ? 600 : 400,
          };
          // Each label yields a step and, except after the last, a line to the next one; both sit
          // in an array and so need keys. A line takes the accent once the stage before it is
          // done: at step 1 the first is coloured and the second faint.
          return [
            <span key={label} className={styles.step} data-step={state}>
              {icon}
              <span className={styles.stepLabel} style={labelStyle}>
                {label}
              </span>
            </span>,
            i < 2 && (
              <span
                key={`${label}-line`}
                className={styles.stepLine}
                style={{
                  background: i < step ? accentCss : colors.secondary,
                  opacity: i < step ? 1 : 0.25,
                }}
              />
            ),
          ];
        })}
      </div>
      <div
        className={styles.track}
        style={{ background: `color-mix(in srgb, ${colors.secondary} 20%, transparent)` }}
        role="progressbar"
        aria-label={headline}
        aria-valuemin={0}
        aria-valuemax={3}
        aria-valuenow={step + 1}
      >
        <div className={styles.fill} style={{ width: `${((step + 1) / 3) * 100}%`, background: accentCss }} />
      </div>
    </CardFrame>
  );
}

/**
 * The wording is fixed: the entry's errorMessage is not shown here, unlike on a failed song card,
 * whose overlay prefers it.
 */
export function FailCard(props: { item: MessageItem; isDark: boolean }): ReactNode {
  const { item, isDark } = props;
  return (
    <CardFrame isDark={isDark} kind="failed">
      <TitleRow
        icon={<CircleAlert size={w(18)} color="#F08A5D" aria-hidden="true" />}
        text="这一版没能生成成功"
      />
      <p className={styles.body} style={{ color: colorsOf(isDark).body }}>
        歌词和之前的版本都还在，不会丢失。可以直接重试，也可以换个方向再试。
      </p>
      <ButtonPair
        isDark={isDark}
        primary="重试"
        onPrimary={item.onFailedRetry}
        secondary="换个曲风"
        onSecondary={item.onChangeStyle}
      />
    </CardFrame>
  );
}

export function VipCard(props: { item: MessageItem; isDark: boolean }): ReactNode {
  const { item, isDark } = props;
  return (
    <CardFrame isDark={isDark} kind="vip">
      <TitleRow
        icon={<Crown size={w(18)} color={accentCss} aria-hidden="true" />}
        text="这个功能需要开通会员"
      />
      <p className={styles.body} style={{ color: colorsOf(isDark).body }}>
        开通会员后可以继续这次创作。你的歌词和进度都已保存，随时可以回来继续。
      </p>
      <div className={styles.pair}>
        <PrimaryButton label="开通会员" onTap={item.onOpenVip} wide />
      </div>
    </CardFrame>
  );
}

export function PointsCard(props: { item: MessageItem; isDark: boolean }): ReactNode {
  const { item, isDark } = props;
  // Only null or undefined takes the default, so a real 0 is shown as 0. Both numbers are display
  // only: they are not compared here, and the card appears because of the entry's isPointsCard
  // flag.
  const cost = item.pointsCost ?? 20;
  const left = item.userPoints ?? 0;
  return (
    <CardFrame isDark={isDark} kind="points">
      <TitleRow
        icon={<Clock size={w(18)} color={accentCss} aria-hidden="true" />}
        text="积分不够这次生成了"
      />
      <p className={styles.body} style={{ color: colorsOf(isDark).body }}>
        生成一首歌需要 <b className={styles.strong}>{`${cost} 积分`}</b>，你还剩{' '}
        <b className={styles.strong} style={{ color: accentCss }}>{`${left} 积分`}</b>
        。歌词和已生成的版本都已保存，随时可以回来继续。
      </p>
      <ButtonPair
        isDark={isDark}
        primary="获取积分"
        onPrimary={item.onGetPoints}
        secondary="先保存草稿"
        onSecondary={item.onSaveDraft}
      />
      <p className={styles.note} style={{ color: isDark ? 'rgba(255, 255, 255, 0.4)' : '#9AA0A6' }}>
        明天签到可得 5 积分
      </p>
    </CardFrame>
  );
}
