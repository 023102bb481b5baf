/*
 * Draws the settings page as cards of rows, taken from the groups of a `SettingController`. The
 * page builds that controller and the body passes it down to each group and row, which send taps
 * back to it. The teenager row is a switch; the other rows are buttons that end in an arrow or a
 * short text.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { SettingController, type SettingRow } from './controller';
import styles from './view.module.css';

/**
 * Separates a row from the next one, so the last row of a card has none; screen readers skip it.
 */
function Divider(props: { isLast: boolean }): ReactNode {
  return props.isLast ? null : <div className={styles.divider} aria-hidden="true" />;
}

/** The teenager row: its label and the switch, which moves only when a PIN flow succeeds. */
function YouthModeRow(props: { controller: SettingController; label: string; isLast: boolean }): ReactNode {
  const { controller } = props;
  // The switch holds no state of its own. A tap only asks the controller for the opposite value:
  // when it is on, `clickYouthMode(false)` runs and the switch stays on until `teenagerModeOpen`
  // itself changes.
  const on = useRx(controller.teenagerModeOpen);
  return (
    <li>
      <div className={styles.row} data-testid="setting-row-teenager">
        <span className={styles.label} id="setting-teenager-label">
          {props.label}
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby="setting-teenager-label"
          className={`${styles.switch} ${on ? styles.switchOn : ''}`}
          onClick={() => void controller.clickYouthMode(!on)}
          data-testid="teenager-switch"
        >
          <span className={styles.knob} />
        </button>
      </div>
      <Divider isLast={props.isLast} />
    </li>
  );
}

function SettingItem(props: { controller: SettingController; row: SettingRow; isLast: boolean }): ReactNode {
  const { controller, row } = props;
  const red = row.id === 'report';
  // The language row shows the current locale's label in place of its own tips. Below, only
  // undefined tips give the arrow; an empty string would count as text and leave the row's end
  // blank.
  const tips = row.id === 'language' ? controller.currentLocaleLabel : row.tips;
  return (
    <li>
      <button
        type="button"
        className={`${styles.row} ${styles.tappable} ${red ? styles.red : ''}`}
        onClick={() => void controller.handleClick(row.id)}
        data-testid={`setting-row-${row.id}`}
      >
        <span className={styles.label}>{tr(row.label_key)}</span>
        {tips === undefined ? (
          <ChevronRight className={styles.arrow} aria-hidden="true" />
        ) : (
          <span className={styles.tips}>{tips}</span>
        )}
      </button>
      <Divider isLast={props.isLast} />
    </li>
  );
}

function SettingGroup(props: { controller: SettingController; rows: readonly SettingRow[] }): ReactNode {
  const { controller, rows } = props;
  return (
    <ul className={styles.card}>
      {rows.map((row, index) => {
        // In a card of three rows the index runs from 0 to 2 and the row at 2 goes without a
        // divider; a single row has none either.
        const isLast = index === rows.length - 1;
        return row.id === 'teenager' ? (
          <YouthModeRow key={row.id} controller={controller} label={tr(row.label_key)} isLast={isLast} />
        ) : (
          <SettingItem key={row.id} controller={controller} row={row} isLast={isLast} />
        );
      })}
    </ul>
  );
}

/**
 * The theme class is chosen once here, on the container, and the rows do not ask for it
 * themselves. Cards are keyed by position, which suits groups that keep their order while the page
 * is open.
 */
function SettingBody(props: { controller: SettingController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  return (
    <div className={`${styles.scroll} ${isDark ? styles.dark : styles.light}`} data-testid="setting-page">
      {controller.groups.map((rows, index) => (
        <SettingGroup key={index} controller={controller} rows={rows} />
      ))}
    </div>
  );
}

/** "/system_setting": the account and app settings in three cards. */
export default function SettingPage(): ReactNode {
  // The route's key becomes the controller's tag, so the tag belongs to this route and not to the
  // page type. The title is passed as a function, so it is looked up when the page base calls it.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={SettingController}
      controllerTag={route.key}
      buildController={() => new SettingController()}
      barCenterTitle={() => tr('setting_title')}
      buildWidget={(controller) => <SettingBody controller={controller} />}
    />
  );
}
