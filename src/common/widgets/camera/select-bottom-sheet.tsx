/*
 * Offers two picture sources and a cancel row in a bottom sheet, and reports the choice through a
 * callback rather than through the sheet's result. Each row closes the route first and then calls
 * back, so the action can open its own views without this sheet on the stack.
 */
import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { closeOnce } from '@/base/base-dialog';
import { tk, tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './camera.module.css';

/** The choice the select sheet hands its action: a picture made by the AI, or one uploaded. */
export const SelectChoice = { aiGenerate: 0, localUpload: 1 } as const;
/**
 * Shares the constant's name and is the union of its values, 0 | 1.
 */
export type SelectChoice = (typeof SelectChoice)[keyof typeof SelectChoice];

/**
 * Holds translation keys, not texts, so `tr` looks them up on each render. The order here is the
 * order of the rows.
 */
const choices = [
  [SelectChoice.aiGenerate, tk('widget_select_ai_generate')],
  [SelectChoice.localUpload, tk('widget_select_local_upload')],
] as const;

function SelectSheet(props: { onSelect: (choice: SelectChoice) => void }): ReactNode {
  useTranslation();
  const route = useRoute();
  const isDark = useIsDark();
  // `closeOnce` gives false when the route has already gone, so of two quick taps on the first row
  // only one leads to `onSelect(0)`.
  const choose = (choice: SelectChoice) => {
    if (closeOnce(route, undefined)) props.onSelect(choice);
  };
  const textColor = isDark ? 'rgba(255, 255, 255, 0.9)' : 'rgba(15, 11, 13, 0.9)';
  return (
    <div
      className={styles.select}
      style={{ background: isDark ? '#201E29' : '#FFFFFF' }}
      role="dialog"
      aria-modal="true"
      aria-label={tr('widget_select_title')}
    >
      {choices.map(([choice, key]) => (
        <button
          key={key}
          type="button"
          className={styles.selectRow}
          style={{ color: textColor }}
          onClick={() => choose(choice)}
        >
          {tr(key)}
        </button>
      ))}
      <button
        type="button"
        className={`${styles.selectRow} ${styles.selectCancel}`}
        onClick={() => closeOnce(route, undefined)}
      >
        {tr('common_bottom_cancel')}
      </button>
    </div>
  );
}

/** Lets the user choose an AI-made or an uploaded picture; the action runs after the sheet has closed. */
export class SelectBottomSheet {
  /**
   * Resolves after a choice and after cancel alike, with no value; only `onSelect` tells them
   * apart.
   */
  static show(onSelect: (choice: SelectChoice) => void): Promise<void> {
    return rootNavigator.showBottomSheet(() => <SelectSheet onSelect={onSelect} />).then(() => undefined);
  }
}
