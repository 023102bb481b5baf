/**
 * The markdown of a bubble. The parser and its views load with the first bubble that needs them,
 * not with the creation page, whose first screen of a new conversation has none. Until the code is
 * here, the bubble suspends, so its row is drawn once it can be drawn whole (the list's rows each
 * wait on their own). A lost load throws to the route's error boundary, whose retry loads anew.
 */
import { memo, type ReactNode } from 'react';
import { renderOnLoad } from '@/core/render-on-load';

/** The creation page preloads it as soon as it knows a bubble is coming. */
export const markdownView = renderOnLoad(() => import('./markdown-view'));

export const MarkdownText = memo(function MarkdownText(props: { text: string; color: string }): ReactNode {
  const view = markdownView.useLoaded();
  return <view.MarkdownText text={props.text} color={props.color} />;
});
