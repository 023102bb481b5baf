/**
 * The report sheet of a reference song: a text field and the cancel and report buttons. The text
 * lives in the controller's `reportController`, so it outlives a cancelled or failed report.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { CreationController } from '@/pages/home/creation/controller';
import { sendReport } from '@/pages/home/creation/voice-models';
import styles from './report-sheet.module.css';

/**
 * The textarea's value is read back from the controller, so this assignment does not touch the
 * field itself: the typed text shows once the controller's listener makes `ReportSheet` render
 * again.
 */
function writeText(controller: CreationController, text: string): void {
  controller.reportController.text = text;
}

/**
 * The sheet keeps no copy of the draft, so closing it discards nothing, and opening it again with
 * the same controller shows whatever text that controller still holds.
 */
export function ReportSheet(props: {
  controller: CreationController;
  referId: number;
  route: Route;
}): ReactNode {
  useTranslation();
  const { controller, referId, route } = props;
  const input = controller.reportController;
  // The snapshot is a string, which React compares by value, so a notification that leaves the
  // text as it was causes no render. `addListener` has to return the function that removes the
  // listener, since React calls it on unmount.
  const text = useSyncExternalStore(
    (listener) => input.addListener(listener),
    () => input.text,
  );
  const dark = useIsDark();
  const colors = PageColors[dark ? 'dark' : 'light'];
  // Only the result 'sent' closes the sheet. With any other result it stays open with its text,
  // and the user can press report again or cancel.
  const send = async () => {
    if ((await sendReport(controller, referId)) === 'sent') route.close();
  };
  return (
    <section
      className={styles.sheet}
      style={{ background: cssColor(colors.background), color: cssColor(colors.text) }}
      role="dialog"
      aria-label={tr('creation_cover_song')}
      data-testid="report-sheet"
    >
      <h2 className={styles.title}>{tr('creation_cover_song')}</h2>
      <textarea
        className={styles.field}
        style={{ color: cssColor(colors.text) }}
        value={text}
        rows={12}
        placeholder={tr('creation_report_hint')}
        aria-label={tr('creation_report_hint')}
        onChange={(event) => writeText(controller, event.target.value)}
      />
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.cancel}`} onClick={() => route.close()}>
          {tr('voice_picker_cancel')}
        </button>
        <button type="button" className={`${styles.button} ${styles.report}`} onClick={() => void send()}>
          {tr('stream_player_action_report')}
        </button>
      </div>
    </section>
  );
}

/** Shows the report sheet of reference song `referId` (`buildBottomSheetReport`). */
export async function showReportSheet(controller: CreationController, referId: number): Promise<void> {
  // The route is handed to the sheet so that its buttons can close it. Nothing is returned from
  // here, so a caller cannot tell a sent report from a cancelled one.
  await rootNavigator.showBottomSheet((route) => (
    <ReportSheet controller={controller} referId={referId} route={route} />
  ));
}
