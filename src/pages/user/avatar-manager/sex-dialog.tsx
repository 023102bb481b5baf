/*
 * Asks for the sex of a voice model in a modal card with two options, a cancel and a confirm. The
 * choice is not kept here: a tap hands it to the controller, which changes the model in memory and
 * signals 'sex', and the options then read it back. Cancel makes the controller restore the
 * earlier sex, while confirm sends the choice to the server and closes only on success. The
 * controller must have noted the earlier sex before the dialog opens, which its
 * showSexChooseDialog does.
 */
import Mars from 'lucide-react/icons/mars';
import Venus from 'lucide-react/icons/venus';
import type { ReactNode } from 'react';
import {
  cancelFillColor,
  closeOnce,
  dialogCardColor,
  dialogStyles,
  dialogTextColor,
  showAppDialog,
} from '@/base/base-dialog';
import { useRoute } from '@/core/navigator-view';
import { useUpdate } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { AvatarManager } from '@/common/models/avatar-manager';
import { useIsDark } from '@/common/widgets/use-is-dark';
import type { AvatarManagerController } from './controller';
import styles from './sex-dialog.module.css';

/**
 * The labels are functions so that tr runs at each render and follows the current language. A
 * model with sex 0 matches neither option, so nothing is marked.
 */
const options = [
  { sex: 1, label: () => tr('user_avatar_sex_male'), Icon: Mars },
  { sex: 2, label: () => tr('user_avatar_sex_female'), Icon: Venus },
] as const;

function Options(props: { controller: AvatarManagerController; model: AvatarManager }): ReactNode {
  const { controller, model } = props;
  // chooseSex signals only 'sex'. Without this subscription a tap would change the model but the
  // mark would not move.
  useUpdate(controller, 'sex');
  // model stays the object the dialog was opened with; sexOf looks up the newer copy by id.
  const chosen = controller.sexOf(model);
  return (
    <div className={styles.options} role="radiogroup" aria-label={tr('user_avatar_sex_title')}>
      {options.map(({ sex, label, Icon }) => (
        <button
          key={sex}
          type="button"
          role="radio"
          aria-checked={chosen === sex}
          className={chosen === sex ? `${styles.option} ${styles.chosen}` : styles.option}
          onClick={() => controller.chooseSex(model, sex)}
        >
          <Icon aria-hidden="true" />
          {label()}
        </button>
      ))}
    </div>
  );
}

function SexDialog(props: { controller: AvatarManagerController; model: AvatarManager }): ReactNode {
  useTranslation();
  const { controller, model } = props;
  const route = useRoute();
  const isDark = useIsDark();
  const cancel = () => {
    // A tap while the dialog is already closing must not count: after a saved confirm it would put
    // the old sex back in memory.
    if (route.exiting) return;
    controller.cancelSex(model);
    closeOnce(route, false);
  };
  const confirm = async () => {
    // exiting is read after the wait, because the route may have begun to close while the request
    // ran. A false result leaves the dialog open for another try; confirmSex has already shown a
    // toast.
    if ((await controller.confirmSex(model)) && !route.exiting) closeOnce(route, true);
  };
  return (
    <div
      className={dialogStyles.card}
      style={{ background: dialogCardColor(isDark), color: dialogTextColor(isDark) }}
      role="dialog"
      aria-modal="true"
      aria-labelledby="sex-dialog-title"
      data-testid="sex-dialog"
    >
      <h2 id="sex-dialog-title" className={styles.title}>
        {tr('user_avatar_sex_title')}
      </h2>
      <Options controller={controller} model={model} />
      <div className={dialogStyles.buttons}>
        <button
          type="button"
          className={dialogStyles.button}
          style={{ background: cancelFillColor(isDark), color: dialogTextColor(isDark) }}
          onClick={cancel}
        >
          <span className={dialogStyles.label}>{tr('common_bottom_cancel')}</span>
        </button>
        <button
          type="button"
          className={`${dialogStyles.button} ${dialogStyles.confirm}`}
          onClick={() => void confirm()}
        >
          <span className={dialogStyles.label}>{tr('user_avatar_confirm')}</span>
        </button>
      </div>
    </div>
  );
}

/** The sex of a voice model; only its buttons close it, never back or a tap outside. */
export async function showSexDialog(
  controller: AvatarManagerController,
  model: AvatarManager,
): Promise<void> {
  // Resolves once the dialog is closed. Its result is dropped, since the buttons have already
  // saved or restored the sex through the controller.
  await showAppDialog((_route) => <SexDialog controller={controller} model={model} />, false);
}
