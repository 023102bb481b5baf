/*
 * Shows the language choices of the settings page as a bottom sheet. The sheet keeps no choice of
 * its own: it reads the options and the current one from the controller it is given, and a tap
 * hands the choice back to that controller and then closes the sheet.
 */
import Check from 'lucide-react/icons/check';
import type { ReactNode } from 'react';
import { closeOnce } from '@/base/base-dialog';
import { rootNavigator } from '@/core/navigator';
import { useRoute } from '@/core/navigator-view';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { SettingController } from './controller';
import styles from './view.module.css';

function LanguageSheet(props: { controller: SettingController }): ReactNode {
  useTranslation();
  const { controller } = props;
  const route = useRoute();
  const isDark = useIsDark();
  return (
    <div
      className={`${styles.sheet} ${isDark ? styles.dark : styles.light}`}
      role="dialog"
      aria-modal="true"
      aria-label={tr('setting_language_picker_title')}
      data-testid="language-picker"
    >
      <h2 className={styles.sheetTitle}>{tr('setting_language_picker_title')}</h2>
      <div className={styles.sheetDivider} />
      <ul className={styles.options}>
        {controller.languageOptions.map((option) => {
          // The button's pressed state tells assistive technology which option is current, so the
          // check icon is hidden from it. The label doubles as the React key and must be unique
          // among the options.
          const current = controller.isCurrentLanguage(option);
          return (
            <li key={option.label}>
              <button
                type="button"
                className={`${styles.option} ${current ? styles.optionCurrent : ''}`}
                aria-pressed={current}
                onClick={() => {
                  // Nothing is awaited between these two calls, and tapping the option that is
                  // already current takes the same path.
                  controller.chooseLanguage(option);
                  closeOnce(route, undefined);
                }}
              >
                <span>{option.label}</span>
                {current && <Check className={styles.check} color="#3574F5" aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The language sheet of the settings page; resolves when it has closed. */
export const LanguagePicker = {
  // The sheet's result is dropped: a caller learns that it closed, not whether a language was
  // chosen.
  async show(controller: SettingController): Promise<void> {
    await rootNavigator.showBottomSheet(() => <LanguageSheet controller={controller} />);
  },
};
