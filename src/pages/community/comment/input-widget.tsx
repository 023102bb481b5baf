/*
 * Joins the text field to the sheet's `CommentController` in both directions. Typed text goes into
 * `textController`, whose listener sets `canSend`, and the field's focus and blur events go to
 * `focusNode`, whose listener switches the hint and drops the reply target on blur. The button
 * hands over only the song id, because `handleSendMessage` reads the text and the reply target
 * from the controller itself.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useEditingText, useFind, useRx } from '@/core/react';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { tr } from '@/common/i18n/translation';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { CommentController } from './controller';
import styles from './view.module.css';

function useKeyboardHeight(): number {
  const insets = keyboardInsets();
  // The snapshot is a plain number, so React draws again only when the inset's value differs, not
  // on every notice.
  return useSyncExternalStore(
    (listener) => insets.onChange(listener),
    () => insets.bottom(),
  );
}

/** The sheet's input bar: the input line and its send button, lifted above the keyboard. */
export function InputWidget(props: { songId: number | null; tag: string }): ReactNode {
  const controller = useFind(CommentController, props.tag);
  const [text, setText] = useEditingText(controller.textController);
  const hint = useRx(controller.hintText);
  const canSend = useRx(controller.canSend);
  const keyboard = useKeyboardHeight();
  const field = useRef<HTMLTextAreaElement>(null);
  // The ref is read when a call comes, not when the effect runs. What `attach` returns becomes the
  // effect's cleanup.
  useEffect(
    () =>
      controller.focusNode.attach({ focus: () => field.current?.focus(), blur: () => field.current?.blur() }),
    [controller],
  );
  return (
    <div
      className={styles.inputBar}
      style={{ paddingBottom: `calc(var(--w) * 10 + ${keyboard}px)` }}
      data-testid="comment-input-bar"
    >
      <textarea
        ref={field}
        className={styles.field}
        rows={1}
        value={text}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => setText(event.target.value)}
        onFocus={() => controller.focusNode.setHasFocus(true)}
        onBlur={() => controller.focusNode.setHasFocus(false)}
        data-testid="comment-input"
      />
      <button
        type="button"
        className={styles.send}
        aria-label={tr('community_comment_send')}
        aria-disabled={!canSend}
        // Pressing the button must not take the focus from the line: the reply target lasts only
        // while the line has it.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          // `aria-disabled` does not stop clicks, so the check is made here. Input of spaces alone
          // passes it, as `canSend` tests only the length; `handleSendMessage` then answers with a
          // toast.
          if (controller.canSend.value) void controller.handleSendMessage(props.songId ?? 0);
        }}
        data-testid="comment-send"
      >
        <img
          className={styles.sendIcon}
          src={assetUrl(canSend ? 'assets/images/stream/send.png' : 'assets/images/stream/send_empty.png')}
          alt=""
        />
      </button>
    </div>
  );
}
