/** The agent editor's visibility sheet: public or private, the current one checked. */
import Check from 'lucide-react/icons/check';
import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { keyboardInsets } from '@/platform/keyboard-inset';
import { agentThemeVars } from '@/pages/agent/widgets/agent-theme';
import styles from './visibility-sheet.module.css';

/**
 * `value` is compared with the agent's visibility and handed back unchanged, so it must stay
 * exactly the string the agent carries; title and subtitle are translation keys. The rows are
 * drawn in this order.
 */
const rows = [
  {
    value: 'public',
    title: 'agent_create_visibility_public',
    subtitle: 'agent_create_visibility_public_desc',
  },
  {
    value: 'private',
    title: 'agent_create_visibility_private',
    subtitle: 'agent_create_visibility_private_desc',
  },
] as const;

/**
 * Keeps no choice of its own: the check follows the prop, and a tap just reports the row's value,
 * even for the row already checked. The bottom padding adds the safe area to the design's 12
 * units, so an inset of 34 gives calc(var(--w) * 12 + 34px).
 */
export function VisibilitySheet(props: { visibility: string; onChoose: (value: string) => void }): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  return (
    <div
      className={styles.panel}
      style={{
        ...agentThemeVars(isDark),
        background: cssColor(PageColors[isDark ? 'dark' : 'light'].background),
        paddingBottom: `calc(var(--w) * 12 + ${keyboardInsets().safeArea().bottom}px)`,
      }}
      role="dialog"
      aria-modal="true"
      aria-labelledby="agent-visibility-title"
      data-testid="visibility-sheet"
    >
      <h2 id="agent-visibility-title" className={styles.title}>
        {tr('agent_create_visibility_sheet_title')}
      </h2>
      <div className={styles.divider} />
      {rows.map((row) => {
        // An exact match: 'private' checks the second row, and a value that is in neither row
        // leaves both unchecked.
        const chosen = row.value === props.visibility;
        return (
          <button
            key={row.value}
            type="button"
            className={styles.row}
            aria-pressed={chosen}
            onClick={() => props.onChoose(row.value)}
          >
            <span className={styles.texts}>
              <span className={styles.rowTitle}>{tr(row.title)}</span>
              <span className={styles.rowSubtitle}>{tr(row.subtitle)}</span>
            </span>
            {chosen && <Check className={styles.check} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}

/** Opens the sheet; a choice is handed to `choose` and closes it, a tap beside it changes nothing. */
export async function showVisibilitySheet(current: string, choose: (value: string) => void): Promise<void> {
  // `current` is read once, when the sheet opens, so the check does not jump to the tapped row
  // while the sheet closes. The await holds the caller's promise until the sheet is done.
  await rootNavigator.showBottomSheet((route) => (
    <VisibilitySheet
      visibility={current}
      onChoose={(value) => {
        // The choice is handed over before the close, so the caller has it by the time the sheet's
        // promise settles. The route itself closes without a result.
        choose(value);
        route.close();
      }}
    />
  ));
}
