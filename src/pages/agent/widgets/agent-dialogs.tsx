/**
 * The agent screens' standard alerts: a question with a quiet and an action button, and a dialog
 * that asks for a name. Both follow the theme and are shown over the top route.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { closeOnce, dialogCardColor, dialogTextColor, showAppDialog } from '@/base/base-dialog';
import { rootNavigator, type Route } from '@/core/navigator';
import { TextEditingController } from '@/core/text-editing-controller';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { useLimitedText } from './limited-text';
import fieldStyles from '@/base/input-dialog.module.css';
import styles from './agent-dialogs.module.css';

let nextDialogId = 1;

/** The dialog's card in the theme's colours; the action colour reads well on it. */
function AlertCard(props: { titleId: string; children: ReactNode }): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  return (
    <div
      className={styles.alert}
      style={{
        background: dialogCardColor(isDark),
        color: dialogTextColor(isDark),
        ['--agent-action' as string]: isDark ? '#b7a3ec' : '#6a48b0',
      }}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={props.titleId}
    >
      {props.children}
    </div>
  );
}

export interface AgentAlertTexts {
  readonly title: string;
  readonly text: string;
  readonly cancelText: string;
  readonly actionText: string;
  /** The action deletes something: drawn in red. */
  readonly destructive?: boolean;
}

function AlertDialog(props: AgentAlertTexts & { route: Route }): ReactNode {
  const [titleId] = useState(() => `agent-alert-${nextDialogId++}`);
  return (
    <AlertCard titleId={titleId}>
      <h2 id={titleId} className={styles.title}>
        {props.title}
      </h2>
      <p className={styles.text}>{props.text}</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={() => closeOnce(props.route, false)}>
          {props.cancelText}
        </button>
        <button
          type="button"
          className={`${styles.button} ${props.destructive === true ? styles.destructive : styles.strong}`}
          onClick={() => closeOnce(props.route, true)}
        >
          {props.actionText}
        </button>
      </div>
    </AlertCard>
  );
}

/** Asks the question: true for the action, false for the quiet button, undefined when dismissed. */
export function showAgentAlert(texts: AgentAlertTexts): Promise<boolean | undefined> {
  return showAppDialog<boolean>((route) => <AlertDialog {...texts} route={route} />, true);
}

export interface NameDialogOptions {
  readonly title: string;
  readonly hint: string;
  /** The field's text when the dialog opens. */
  readonly initial: string;
  /** Characters the name may have, as a user counts them. */
  readonly limit: number;
  readonly cancelText: string;
  readonly saveText: string;
  /** A tap beside the dialog closes it (the back key always does). */
  readonly barrierDismissible: boolean;
  /** The title's own look: the voice's naming dialog has a smaller one. */
  readonly smallTitle?: boolean;
}

function NameDialog(props: { options: NameDialogOptions; route: Route }): ReactNode {
  const { options, route } = props;
  const [titleId] = useState(() => `agent-name-${nextDialogId++}`);
  const [text] = useState(() => new TextEditingController(options.initial));
  useEffect(() => () => text.dispose(), [text]);
  const field = useLimitedText(text, options.limit);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const save = () => {
    const name = text.text.trim();
    closeOnce(route, name === '' ? null : name);
  };
  return (
    <AlertCard titleId={titleId}>
      <h2 id={titleId} className={`${styles.title} ${options.smallTitle === true ? styles.nameTitle : ''}`}>
        {options.title}
      </h2>
      <input
        ref={input}
        className={fieldStyles.field}
        type="text"
        enterKeyHint="done"
        placeholder={options.hint}
        aria-labelledby={titleId}
        {...field}
        onKeyDown={(event) => {
          if (event.key === 'Enter') save();
        }}
      />
      <div className={styles.buttons}>
        <button type="button" className={styles.button} onClick={() => closeOnce(route, null)}>
          {options.cancelText}
        </button>
        <button type="button" className={`${styles.button} ${styles.strong}`} onClick={save}>
          {options.saveText}
        </button>
      </div>
    </AlertCard>
  );
}

/** Asks for a name: the trimmed text saved, or null when it was empty or the dialog closed otherwise. */
export async function askForName(options: NameDialogOptions): Promise<string | null> {
  const name = await rootNavigator.showDialog<string | null>(
    (route) => <NameDialog options={options} route={route} />,
    { barrierDismissible: options.barrierDismissible, dismissibleByBack: true },
  );
  return name ?? null;
}
