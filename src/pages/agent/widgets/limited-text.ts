/**
 * A text field bound to a `TextEditingController` that takes at most so many characters as a user
 * counts them (an emoji is one; `maxlength` would count its UTF-16 units). While an input method
 * composes a word its letters are not cut; the limit applies once the word is chosen.
 */
import { useCallback, useRef, useState, type ChangeEvent } from 'react';
import { useEditingText } from '@/core/react';
import { useShown } from '@/core/visibility';
import type { TextEditingController } from '@/core/text-editing-controller';
import { limitEdit } from '@/common/utils/text-length';

export interface LimitedTextProps {
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  readonly onCompositionStart: () => void;
  readonly onCompositionEnd: (event: { currentTarget: { value: string } }) => void;
}

/**
 * The text of `controller` for a field to show: while the field cannot be seen (its page beneath
 * another that edits the same text) it keeps what it showed last, so that a long text is not laid
 * out again on every change nobody sees; shown again, it takes the text as it is then.
 */
export function useShownText(controller: TextEditingController): string {
  const [text] = useEditingText(controller);
  const shown = useShown();
  const [hidden, setHidden] = useState<string | null>(null);
  if (shown && hidden !== null) setHidden(null);
  else if (!shown && hidden === null) setHidden(text);
  return shown || hidden === null ? text : hidden;
}

/** The props that bind a field to `controller` within `limit` characters. */
export function useLimitedText(controller: TextEditingController, limit: number): LimitedTextProps {
  const [, setText] = useEditingText(controller);
  const text = useShownText(controller);
  // The text before the word being composed, which the chosen word is measured against.
  const beforeComposition = useRef<string | null>(null);
  const apply = useCallback(
    (next: string) => {
      const before = beforeComposition.current;
      if (before !== null) setText(next);
      else setText(limitEdit(controller.text, next, limit));
    },
    [controller, limit, setText],
  );
  return {
    value: text,
    onChange: (event) => apply(event.target.value),
    onCompositionStart: () => {
      beforeComposition.current = controller.text;
    },
    onCompositionEnd: (event) => {
      const before = beforeComposition.current ?? controller.text;
      beforeComposition.current = null;
      setText(limitEdit(before, event.currentTarget.value, limit));
    },
  };
}
