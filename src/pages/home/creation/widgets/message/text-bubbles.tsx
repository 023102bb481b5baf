import BrainCog from 'lucide-react/icons/brain-cog';
import { memo, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { sp } from '@/core/design-units';
import type { MessageItem } from '@/common/models/message-item';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { brandGradient, bubbleTextColor, onBrandColor } from './bubble-look';
import { showCopyMenu } from './copy-menu';
import { LyricCard } from './lyric-card';
import { useLongPress } from './long-press';
import { isLyricText } from './lyric-text';
import { markdownCode } from './markdown-code';
import { StreamTypingDots, whiteDotPalette } from './stream-typing-dots';
import { splitThinkingSections } from './thinking-sections';
import styles from './text-bubbles.module.css';

/**
 * The text of an entry as it is now: while its stream is open, the stream's latest text (this view
 * alone redraws on each), else the entry's text. A new value only asks this view to render again,
 * which reads the text then: unlike an external-store hook, this leaves no effect to run after each
 * of a streamed reply's commits. The stream's end draws the bubble once more, as finished text.
 */
export function useLiveText(item: MessageItem): string {
  const stream = item.streamController;
  const read = () => (stream === null ? (item.text ?? '') : (stream.latest ?? item.text ?? ''));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const text = read();
  // The text the last render drew.
  const rendered = useRef(text);
  useLayoutEffect(() => {
    rendered.current = text;
  });
  useLayoutEffect(() => {
    if (stream === null) return;
    const changed = () => {
      if ((stream.latest ?? item.text ?? '') !== rendered.current) redraw();
    };
    const stop = stream.listen(changed, redraw);
    // A value added between the render and this subscription.
    changed();
    return stop;
  }, [stream, item]);
  return text;
}

function ThinkingBlock(props: {
  text: string;
  isOpen: boolean;
  onBrand: boolean;
  streaming: boolean;
}): ReactNode {
  const isDark = useIsDark();
  const { onBrand } = props;
  const { MarkdownText } = markdownCode.useLoaded();
  const header = onBrand ? onBrandColor : isDark ? 'rgba(255, 255, 255, 0.8)' : '#4B5563';
  const body = onBrand ? onBrandColor : isDark ? 'rgba(255, 255, 255, 0.72)' : '#6B7280';
  const fill = onBrand
    ? 'rgba(255, 255, 255, 0.12)'
    : isDark
      ? 'rgba(255, 255, 255, 0.08)'
      : 'rgba(255, 255, 255, 0.65)';
  const border = onBrand ? 'rgba(255, 255, 255, 0.18)' : isDark ? 'rgba(255, 255, 255, 0.12)' : '#D8DEE8';
  const text = props.text.trim();
  return (
    <div
      className={styles.thinking}
      style={{ background: fill, borderColor: border }}
      data-thinking={props.isOpen ? 'open' : 'closed'}
    >
      <div className={styles.thinkingHeader} style={{ color: header }}>
        <BrainCog size={sp(14)} color={header} aria-hidden="true" />
        <span>{props.isOpen ? '思考中' : '思考'}</span>
      </div>
      {text !== '' ? (
        <div className={styles.thinkingBody}>
          <MarkdownText text={text} color={body} streaming={props.streaming} />
        </div>
      ) : (
        props.isOpen && (
          <div className={styles.thinkingDots}>
            <StreamTypingDots colors={onBrand ? whiteDotPalette : undefined} />
          </div>
        )
      )}
    </div>
  );
}

/**
 * A message text: markdown, with the assistant's reasoning sections as thinking blocks between.
 * While `streaming`, the last section is still being written.
 */
export const MessageText = memo(function MessageText(props: {
  text: string;
  onBrand: boolean;
  streaming?: boolean;
}): ReactNode {
  const { streaming = false } = props;
  const { MarkdownText } = markdownCode.useLoaded();
  const isDark = useIsDark();
  const sections = useMemo(() => splitThinkingSections(props.text), [props.text]);
  const color = props.onBrand ? onBrandColor : bubbleTextColor(isDark);
  if (!sections.some((section) => section.isThinking)) {
    return <MarkdownText text={props.text} color={color} streaming={streaming} />;
  }
  const blocks: ReactNode[] = [];
  sections.forEach((section, index) => {
    const writing = streaming && index === sections.length - 1;
    if (section.isThinking) {
      blocks.push(
        <ThinkingBlock
          key={index}
          text={section.text}
          isOpen={section.isOpen}
          onBrand={props.onBrand}
          streaming={writing}
        />,
      );
    } else if (section.text.trim() !== '') {
      blocks.push(<MarkdownText key={index} text={section.text.trim()} color={color} streaming={writing} />);
    }
  });
  return <div className={styles.sections}>{blocks}</div>;
});

/** The bubble's content: the live text, or the typing dots while a stream has shown nothing yet. */
function BubbleContent(props: { item: MessageItem; onBrand: boolean }): ReactNode {
  const text = useLiveText(props.item);
  const stream = props.item.streamController;
  if (stream !== null && text.trim() === '') {
    return <StreamTypingDots colors={props.onBrand ? whiteDotPalette : undefined} />;
  }
  return <MessageText text={text} onBrand={props.onBrand} streaming={stream !== null && !stream.isClosed} />;
}

/** The assistant's text on the left, or its lyric card. */
export function LeftTextMessage(props: { item: MessageItem; isDark: boolean }): ReactNode {
  const { item, isDark } = props;
  const press = useLongPress((point) => showCopyMenu(item.text ?? '', point));
  if (isLyricText(item.text)) {
    return (
      <div className={styles.lyric} data-bubble="lyric">
        <LyricCard text={(item.text ?? '').trim()} isDark={isDark} />
      </div>
    );
  }
  return (
    <div className={styles.leftRow} data-bubble="text-left">
      <div
        className={`${styles.bubble} ${styles.left}`}
        style={{ background: isDark ? 'rgba(30, 30, 30, 0.7)' : '#F5F5F7' }}
        {...press}
      >
        <BubbleContent item={item} onBrand={false} />
      </div>
    </div>
  );
}

/** The user's text on the right, on the brand gradient. */
export function RightTextMessage(props: { item: MessageItem }): ReactNode {
  const { item } = props;
  const press = useLongPress((point) => showCopyMenu(item.text ?? '', point));
  return (
    <div className={styles.rightRow} data-bubble="text-right">
      <div className={`${styles.bubble} ${styles.right}`} style={{ background: brandGradient }} {...press}>
        <BubbleContent item={item} onBrand />
      </div>
    </div>
  );
}
