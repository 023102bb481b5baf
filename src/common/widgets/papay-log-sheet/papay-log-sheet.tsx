import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { closeOnce } from '@/base/base-dialog';
import { w } from '@/core/design-units';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRx } from '@/core/react';
import { clipboard } from '@/platform/clipboard';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { PapayLogService } from '@/common/services/papay-log-service';
import { Snackbar } from '@/common/widgets/snackbar/snackbar';
import styles from './papay-log-sheet.module.css';

/** A reader nearer the end than this many units follows new lines; one further up stays put. */
const followDistance = 80;
const copiedNoticeMs = 1000;

function useKeyboardBottom(): number {
  const insets = keyboardInsets();
  const [bottom, setBottom] = useState(() => insets.bottom());
  useEffect(() => insets.onChange(() => setBottom(insets.bottom())), [insets]);
  return bottom;
}

/**
 * The contract-payment log of the test environment (the log sheet): the kept "[papay]" lines,
 * oldest first, in a monospace list that follows its end while the reader is there, with copy,
 * clear and close.
 */
function PapayLogSheet(props: { route: Route }): ReactNode {
  const log = PapayLogService.I;
  useRx(log.changeCount);
  const lines = log.snapshot();
  const list = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  const open = useRef(true);
  const keyboard = useKeyboardBottom();

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // After the first frame the list jumps to its end; after each rebuild it follows a reader near it.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const fromEnd = element.scrollHeight - element.clientHeight - element.scrollTop;
    if (first.current || fromEnd < w(followDistance)) element.scrollTop = element.scrollHeight;
    first.current = false;
  });

  const copy = () => {
    void clipboard()
      .setText(log.snapshot().join('\n'))
      .then(() => {
        if (!open.current) return;
        Snackbar.show('', '已复制日志到剪贴板');
        setTimeout(() => Snackbar.dismiss(), copiedNoticeMs);
      })
      .catch(() => {});
  };

  return (
    <div
      className={styles.sheet}
      style={{ marginBottom: keyboard }}
      role="dialog"
      aria-modal="true"
      aria-label="papay logs"
      data-testid="papay-log-sheet"
    >
      <header className={styles.head}>
        <h2 className={styles.title}>papay logs</h2>
        <span className={styles.count}>{`(${lines.length})`}</span>
        <span className={styles.actions}>
          <button type="button" className={styles.action} onClick={copy}>
            复制
          </button>
          <button type="button" className={styles.action} onClick={() => log.clear()}>
            清空
          </button>
          <button type="button" className={styles.action} onClick={() => closeOnce(props.route, undefined)}>
            关闭
          </button>
        </span>
      </header>
      <div className={styles.body} ref={list} tabIndex={0}>
        {lines.length === 0 ? (
          <p className={styles.empty}>{'（暂无 [papay] 日志）\n触发签约后会出现在这里'}</p>
        ) : (
          lines.map((line, index) => (
            <pre key={index} className={styles.line}>
              {line}
            </pre>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the log sheet over the page, dark, with rounded upper corners. */
export function _showPapayLogSheet(): Promise<unknown> {
  return rootNavigator.showBottomSheet((route) => <PapayLogSheet route={route} />);
}
