/*
 * Draws the bar where a chat message is typed and sent, and where media is picked. Typed text goes
 * into the controller's text holder and comes back through hooks, and whether there is text
 * decides if the round button sends or toggles the panel. Choosing an action closes the panel
 * first, then calls the controller. Focus runs both ways: the field reports its focus and blur
 * events to the controller's focus node, which in turn gets callbacks to focus or blur the field.
 */
import ArrowUp from 'lucide-react/icons/arrow-up';
import ImageIcon from 'lucide-react/icons/image';
import Music from 'lucide-react/icons/music';
import Plus from 'lucide-react/icons/plus';
import Video from 'lucide-react/icons/video';
import X from 'lucide-react/icons/x';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useEditingText, useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { ChatBaseController } from './chat-base-controller';
import { chatAccent, chatColors } from './chat-colors';
import styles from './chat-input-bar.module.css';

/** The action panel opens and closes over this long. */
export const panelAnimationMs = 150;

/**
 * Array order is the order on screen. Each key also ends up in the button's test id, and each
 * label is a translation key resolved at render. The controller is passed in at the call, so one
 * list serves every bar.
 */
const actions = [
  {
    key: 'image',
    icon: ImageIcon,
    label: 'chat_pick_image',
    // Calling through an arrow keeps the controller as `this`, which a bare method reference would
    // lose.
    run: (c: ChatBaseController) => c.pickAndSendImage(),
  },
  {
    key: 'video',
    icon: Video,
    label: 'chat_pick_video',
    run: (c: ChatBaseController) => c.pickAndSendVideo(),
  },
  { key: 'song', icon: Music, label: 'chat_pick_song', run: (c: ChatBaseController) => c.pickAndSendSong() },
] as const;

/**
 * The conversation's bottom bar: a field of one to four lines, one round button that sends or
 * opens the actions, and the panel of picture, video and song. It keeps only whether the panel is
 * open; the text, focus and every action are the controller's.
 */
export function ChatInputBar(props: { controller: ChatBaseController }): ReactNode {
  const { controller } = props;
  const colors = chatColors(useIsDark());
  const [text, setText] = useEditingText(controller.textController);
  const hasText = useRx(controller.hasText);
  const [_panelOpen, setPanelOpen] = useState(false);
  // Held in a ref because bindField is a new function on each render and must still reach the
  // detach made by an earlier one.
  const detach = useRef<(() => void) | null>(null);

  // React calls a changed ref callback with null for the old one and the element for the new one,
  // so each render detaches and attaches again. Detaching first means this bar never holds two
  // attachments, and unmounting leaves none.
  const bindField = (element: HTMLTextAreaElement | null) => {
    detach.current?.();
    detach.current = null;
    if (element !== null) {
      detach.current = controller.inputFocusNode.attach({
        focus: () => element.focus(),
        blur: () => element.blur(),
      });
    }
  };
  // Reads the text at the moment of sending rather than the value captured by the last render.
  const send = () => void controller.senMessage(controller.textController.text);
  // Focus is dropped only on opening; closing the panel leaves it alone.
  const _togglePanel = () => {
    if (!_panelOpen) controller.inputFocusNode.unfocus();
    setPanelOpen(!_panelOpen);
  };
  // Without flushSync, React would batch the update until the click handler ends, and the action
  // would start with the panel still in the page.
  const _run = (action: (typeof actions)[number]) => {
    // The panel is drawn closed before the picker opens.
    flushSync(() => setPanelOpen(false));
    void action.run(controller);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's send key; an input method still composing keeps its Enter.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing || event.keyCode === 229)
      return;
    // Runs even when there is nothing to send, so plain Enter never adds a line; Shift+Enter
    // returned above and keeps the browser's line break.
    event.preventDefault();
    if (controller.hasText.value) send();
  };

  // The panel's box stays mounted at height 0 so its height can animate, while its buttons exist
  // only when open and so vanish at once on closing.
  return (
    <div
      className={styles.bar}
      style={{ background: cssColor(colors.pageBackground) }}
      data-testid="chat-input-bar"
    >
      <div className={styles.inputRow}>
        <textarea
          ref={bindField}
          className={styles.field}
          style={{
            background: cssColor(colors.inputBackground),
            color: cssColor(colors.primaryText),
            caretColor: cssColor(chatAccent),
          }}
          value={text}
          rows={1}
          enterKeyHint="send"
          placeholder={tr('chat_send_message_hint')}
          aria-label={tr('chat_send_message_hint')}
          data-testid="chat-input"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          onPointerDown={() => {
            // Pressing the field swaps the panel for typing.
            if (_panelOpen) setPanelOpen(false);
          }}
          onFocus={() => controller.inputFocusNode.setHasFocus(true)}
          onBlur={() => controller.inputFocusNode.setHasFocus(false)}
        />
        {hasText ? (
          <button
            type="button"
            className={styles.button}
            style={{ background: cssColor(chatAccent), color: '#ffffff' }}
            aria-label={tr('chat_send_label')}
            onClick={send}
            data-testid="chat-send"
          >
            <ArrowUp aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className={styles.button}
            style={{ background: cssColor(colors.chipBackground), color: cssColor(colors.secondaryText) }}
            aria-label={tr(_panelOpen ? 'chat_panel_close_label' : 'chat_panel_open_label')}
            aria-expanded={_panelOpen}
            onClick={_togglePanel}
            data-testid="chat-more"
          >
            {_panelOpen ? <X aria-hidden="true" /> : <Plus aria-hidden="true" />}
          </button>
        )}
      </div>
      <div
        className={styles.panel}
        style={{
          height: _panelOpen ? 'calc(var(--w) * 110)' : 0,
          transitionDuration: `${panelAnimationMs}ms`,
        }}
        data-testid="chat-panel"
      >
        {_panelOpen && (
          <div className={styles.actions}>
            {actions.map((action) => {
              // JSX takes a lowercase tag name for an HTML element, hence the capital.
              const Icon = action.icon;
              return (
                <button
                  key={action.key}
                  type="button"
                  className={styles.action}
                  onClick={() => _run(action)}
                  data-testid={`chat-pick-${action.key}`}
                >
                  <span
                    className={styles.tile}
                    style={{
                      background: cssColor(colors.inputBackground),
                      color: cssColor(colors.primaryText),
                    }}
                  >
                    <Icon aria-hidden="true" />
                  </span>
                  <span className={styles.label} style={{ color: cssColor(colors.secondaryText) }}>
                    {tr(action.label)}
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
