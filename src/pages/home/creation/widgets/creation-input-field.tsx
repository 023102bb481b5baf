/**
 * What fills the creation page's input box: in text mode a text field of 1 to 6 lines with the
 * notes left in its hint and a selection menu of its own (paste, paste and send, new line), in
 * voice mode the hold-to-talk area; both inside the long-press voice detector.
 */
import { useRef, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { sp, w } from '@/core/design-units';
import { nextTask } from '@/core/frame';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { clipboard } from '@/platform/clipboard';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { RouteNames } from '@/common/routers/route-names';
import { BotService } from '@/common/services/bot-service';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { UserService } from '@/common/services/user-service';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { CreationController } from '@/pages/home/creation/controller';
import type { InputLineStyle } from '@/pages/home/creation/modules/creation-input-module';
import { useLongPress, type PressPoint } from './message/long-press';
import { InputFieldWithLongPressVoice, VoiceHoldWaveButton } from './voice-hold';
import styles from './creation-input-field.module.css';

/** The finger enters the cancel state this far above where it went down, and leaves it within 50. */
export const voiceCancelDistance = -60;
export const voiceCancelHysteresis = 10;

/** The field's text style, which the line count lays the text out in. */
export function inputTextStyle(): InputLineStyle {
  return { fontSizePx: sp(15), lineHeight: 1.3, fontWeight: 500 };
}

/** The width the lines are counted in: the box less the field's side insets. */
export function lineCountWidth(boxWidth: number): number {
  return Math.min(boxWidth, Math.max(0, boxWidth - 2 * w(12)));
}

/** Whether a toolbar 44 high fits above `anchorY` below the top safe area. */
export function textSelectionToolbarFitsAbove(anchorY: number, topInset: number): boolean {
  const y = anchorY - 8;
  return y - 8 - (topInset + 8) >= 44;
}

/** How far to lift a toolbar that shows below its anchor: out of the bottom system UI's way. */
export function creationChatContextMenuNudgeUp(fitsAbove: boolean, bottomSystemInset: number): number {
  return fitsAbove ? 0 : bottomSystemInset * 0.55 + 14;
}

/** `text` with `[start, end)` replaced by `inserted` (both ends clamped to the text) and the caret after it. */
export function replaceSelection(
  text: string,
  start: number,
  end: number,
  inserted: string,
): { text: string; caret: number } {
  const clamp = (at: number) => Math.min(text.length, Math.max(0, Number.isFinite(at) ? at : 0));
  const from = Math.min(clamp(start), clamp(end));
  const to = Math.max(clamp(start), clamp(end));
  return { text: text.slice(0, from) + inserted + text.slice(to), caret: from + inserted.length };
}

function useInputText(controller: CreationController): string {
  const input = controller.chatInputController;
  return useSyncExternalStore(
    (listener) => input.addListener(listener),
    () => input.text,
  );
}

const noUser = new Rx(UserInfoModal.empty());

/** The signed-in user's coins, observed; 0 when the user information has none. */
export function useCoins(): number {
  const info = useRx(registry.isRegistered(UserService) ? registry.find(UserService).userInfo : noUser);
  return info.coins ?? 0;
}

export interface CreationInputFieldProps {
  readonly controller: CreationController;
  /** The page's send action, also run by the keyboard's send key. */
  readonly onSend: () => void;
}

export function CreationInputField(props: CreationInputFieldProps): ReactNode {
  const { controller } = props;
  const voiceEnabled = useRx(controller.voiceInputEnabled);
  const textMode = useRx(controller.isTextInputMode);
  const pressing = useRx(controller.isVoicePressing);
  const listening = useRx(controller.isVoiceListening);
  const voiceBusy = voiceEnabled && (pressing || listening);
  const textShown = !voiceEnabled || textMode;
  const detector = (enabled: boolean, child: ReactNode) => (
    <InputFieldWithLongPressVoice
      controller={controller}
      cancelDistance={voiceCancelDistance}
      hysteresis={voiceCancelHysteresis}
      enabled={enabled}
    >
      {child}
    </InputFieldWithLongPressVoice>
  );
  if (!textShown) return detector(true, <VoiceHoldWaveButton controller={controller} />);
  return detector(
    voiceEnabled,
    voiceBusy ? <VoiceHoldWaveButton controller={controller} /> : <ChatTextField {...props} />,
  );
}

function ChatTextField(props: CreationInputFieldProps): ReactNode {
  const { controller } = props;
  useTranslation();
  const isDark = useIsDark();
  const text = useInputText(controller);
  const coins = useCoins();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const bindField = (element: HTMLTextAreaElement | null) => {
    detach.current?.();
    detach.current = null;
    field.current = element;
    if (element !== null) {
      detach.current = controller.inputFocusNode.attach({
        focus: () => element.focus(),
        blur: () => element.blur(),
      });
    }
  };
  const countLines = (value: string) => {
    const box = field.current?.parentElement?.getBoundingClientRect().width ?? 0;
    controller.updateChatInputLineCount(value, inputTextStyle(), lineCountWidth(box));
  };
  const press = useLongPress((point) => {
    const element = field.current;
    if (element !== null) showSelectionMenu(controller, element, point, countLines);
  });
  const isCover = controller.botId === BotService.coverBotId;
  const hint = isCover ? controller.hintText : tr('creation_input_send_hint');
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's send key; an input method still composing keeps its Enter.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    // The send draws the new entry, a long render: in a task of its own, after the key's handler
    // has returned and the browser has had the chance to paint.
    void nextTask().then(() => props.onSend());
  };
  const onTapWhileSignedOut = () => {
    const user = registry.isRegistered(UserService) ? registry.find(UserService) : null;
    if (user?.isLogin === true) return false;
    controller.inputFocusNode.unfocus();
    void rootNavigator.offAll(RouteNames.systemRegister);
    return true;
  };
  const color = isDark ? 'rgba(255, 255, 255, 0.92)' : '#1F1F1F';
  return (
    <div className={styles.field}>
      <textarea
        ref={bindField}
        className={styles.textarea}
        style={{ color, caretColor: color }}
        value={text}
        rows={1}
        enterKeyHint="send"
        aria-label={isCover ? hint : `${hint}(剩余音符: ${coins}个)`}
        data-testid="creation-input"
        onChange={(event) => {
          const value = event.target.value;
          writeInput(controller, value);
          countLines(value);
          controller.updateInputBarHeight();
        }}
        onKeyDown={onKeyDown}
        onFocus={() => controller.inputFocusNode.setHasFocus(true)}
        onBlur={() => controller.inputFocusNode.setHasFocus(false)}
        onPointerDownCapture={(event) => {
          if (onTapWhileSignedOut()) event.preventDefault();
          else press.onPointerDown(event);
        }}
        onPointerMove={press.onPointerMove}
        onPointerUp={press.onPointerUp}
        onPointerCancel={press.onPointerCancel}
        onPointerLeave={press.onPointerLeave}
        onContextMenu={press.onContextMenu}
      />
      <div
        className={`${styles.hint} ${isDark ? styles.hintDark : styles.hintLight} ${text === '' ? styles.hintShown : ''}`}
        aria-hidden="true"
      >
        <span className={styles.hintMain}>{hint}</span>
        {!isCover && <span className={styles.hintCoins}>{`(剩余音符: ${coins}个)`}</span>}
      </div>
    </div>
  );
}

function writeInput(controller: CreationController, text: string): void {
  controller.chatInputController.text = text;
}

/** Puts `inserted` in place of the field's selection, counts the lines, measures the bar, focuses the field. */
function insertIntoField(
  controller: CreationController,
  element: HTMLTextAreaElement,
  selection: { start: number; end: number },
  inserted: string,
  countLines: (value: string) => void,
): void {
  const next = replaceSelection(
    controller.chatInputController.text,
    selection.start,
    selection.end,
    inserted,
  );
  writeInput(controller, next.text);
  countLines(next.text);
  controller.updateInputBarHeight({ force: true });
  controller.inputFocusNode.requestFocus();
  // The field shows the new text at once (the render that follows finds it there), caret after the insertion.
  if (element.isConnected) {
    element.value = next.text;
    element.setSelectionRange(next.caret, next.caret);
  }
}

/** The field's own selection menu at a long press (viewport coordinates). */
function showSelectionMenu(
  controller: CreationController,
  element: HTMLTextAreaElement,
  point: PressPoint,
  countLines: (value: string) => void,
): void {
  const selection = { start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0 };
  const insets = keyboardInsets().safeArea();
  const fitsAbove = textSelectionToolbarFitsAbove(point.y, insets.top);
  const lift = creationChatContextMenuNudgeUp(fitsAbove, insets.bottom);
  const pasteText = async (): Promise<string | null> => {
    const pasted = await clipboard().getText();
    return pasted === null || pasted === '' ? null : pasted;
  };
  const actions: readonly { key: string; run: () => Promise<void> | void }[] = [
    {
      key: 'creation_paste',
      run: async () => {
        const pasted = await pasteText();
        if (pasted !== null) insertIntoField(controller, element, selection, pasted, countLines);
      },
    },
    {
      key: 'creation_paste_and_send',
      run: async () => {
        const pasted = await pasteText();
        if (pasted === null) return;
        insertIntoField(controller, element, selection, pasted, countLines);
        controller._afterFrame(() => controller.handleSend());
      },
    },
    {
      key: 'widget_text_selection_new_line',
      run: () => insertIntoField(controller, element, selection, '\n', countLines),
    },
  ];
  void rootNavigator.showDialog(
    (route) => (
      <SelectionToolbar route={route} point={point} fitsAbove={fitsAbove} lift={lift} actions={actions} />
    ),
    { barrierColor: 'transparent', transitionDuration: 120 },
  );
}

function SelectionToolbar(props: {
  route: Route;
  point: PressPoint;
  fitsAbove: boolean;
  lift: number;
  actions: readonly { key: string; run: () => Promise<void> | void }[];
}): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  const { point } = props;
  const place = props.fitsAbove
    ? { top: point.y - 8, transform: 'translate(-50%, -100%)' }
    : { top: point.y + 8 - props.lift, transform: 'translate(-50%, 0)' };
  return (
    <div className={styles.menuLayer} onClick={() => props.route.close()}>
      <div
        className={`${styles.toolbar} ${isDark ? styles.toolbarDark : styles.toolbarLight}`}
        style={{ left: point.x, ...place }}
        role="menu"
        data-testid="input-selection-menu"
        onClick={(event) => event.stopPropagation()}
      >
        {props.actions.map((action) => (
          <button
            key={action.key}
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={() => {
              props.route.close();
              void action.run();
            }}
          >
            {tr(action.key)}
          </button>
        ))}
      </div>
    </div>
  );
}
