/*
 * Lays out the page shared by the feedback and complaint controllers: a text field with a counter,
 * and a submit button in the bar. The base page builds the controller under the route's key; the
 * field receives it directly, while the button looks it up by the same type and key. The text
 * itself lives in the controller, where submit reads it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { useEditingText, useFind } from '@/core/react';
import type { Type } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { cutToReportLength, reportMaxLength, type TextReportController } from './text-report';
import styles from './text-report-page.module.css';

function ReportField(props: { controller: TextReportController; label: string }): ReactNode {
  const { controller } = props;
  // The counter below goes by code points, not string length: 🎵 counts as 1 although its length is
  // 2.
  const [text, setText] = useEditingText(controller.textController);
  const field = useRef<HTMLTextAreaElement>(null);
  // Connects the controller's focus node to the textarea, so that the unfocus before sending can
  // reach it; onFocus and onBlur report the other way. The arrow returns the result of attach,
  // which React takes as the effect's cleanup.
  useEffect(
    () =>
      controller.focusNode.attach({
        focus: () => field.current?.focus(),
        blur: () => field.current?.blur(),
      }),
    [controller],
  );
  return (
    <div className={styles.body}>
      <textarea
        ref={field}
        className={styles.field}
        rows={5}
        value={text}
        aria-label={props.label}
        aria-describedby="text-report-counter"
        data-testid="text-report-field"
        // Pasted text is cut to the limit as typed text is.
        onChange={(event) => setText(cutToReportLength(event.target.value))}
        onFocus={() => controller.focusNode.setHasFocus(true)}
        onBlur={() => controller.focusNode.setHasFocus(false)}
      />
      <span className={styles.counter} id="text-report-counter">
        {`${Array.from(text).length}/${reportMaxLength}`}
      </span>
    </div>
  );
}

function SubmitButton<T extends TextReportController>(props: { type: Type<T>; tag: string }): ReactNode {
  // The tag must be the key the page was built under, or another controller, or none, would be
  // found.
  const controller = useFind(props.type, props.tag);
  return (
    <button type="button" className={styles.submit} onClick={() => void controller.submit()}>
      {tr('feedback_submit')}
    </button>
  );
}

/** The feedback and complaint pages: the multi-line field, and the submit button in the bar. */
export function TextReportPage<T extends TextReportController>(props: {
  type: Type<T>;
  build: () => T;
  titleKey: string;
}): ReactNode {
  const route = useRoute();
  const isDark = useIsDark();
  return (
    <BaseStatelessPage
      type={props.type}
      controllerTag={route.key}
      buildController={props.build}
      barCenterTitle={() => tr(props.titleKey)}
      barRightWidget={() => <SubmitButton type={props.type} tag={route.key} />}
      buildWidget={(controller) => (
        <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`}>
          <ReportField controller={controller} label={tr(props.titleKey)} />
        </div>
      )}
    />
  );
}
