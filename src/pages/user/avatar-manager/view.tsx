/*
 * Draws the voice-model page: the count of free trainings left, a pull-to-refresh list of model
 * cards and a button that adds a model. The page component gives the base page a controller
 * builder, the body redraws inside an update scope, and a row component draws a card per model
 * with controls chosen by its status. Nothing here keeps state of its own; what is shown comes
 * from the controller and its models, and taps go back to the controller. Using, deleting,
 * renaming and adding pass through a dialog first. Row, card and buttons are nested tap targets,
 * so the inner ones stop the event.
 */
import Check from 'lucide-react/icons/check';
import CircleAlert from 'lucide-react/icons/circle-alert';
import type { MouseEvent, ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { InputDialog } from '@/base/input-dialog';
import { TextDialog } from '@/base/text-dialog';
import { w } from '@/core/design-units';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { AvatarManager } from '@/common/models/avatar-manager';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { IconWidget } from '@/common/widgets/basic/icon-widget';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { ActivityIndicator } from '@/common/widgets/refresh/activity-indicator';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { AvatarManagerController } from './controller';
import styles from './view.module.css';

/** A control inside a card: its tap goes no further, to neither the card nor the row. */
const only = (action: () => void) => (event: MouseEvent) => {
  // Stopped before the action runs, so even an action that throws cannot let the tap reach the
  // card's sample playback or the row's handler.
  event.stopPropagation();
  action();
};

/**
 * Within this module the name hides the browser's global confirm. Unlike that one it neither
 * blocks nor returns an answer: what should follow a yes has to be passed as onConfirm, and the
 * dialog's promise is dropped.
 */
function confirm(content: string, confirmText: string, onConfirm: () => void): void {
  void TextDialog.show({
    showTitle: false,
    content,
    confirmText,
    cancelText: tr('common_bottom_cancel'),
    dismissible: true,
    onConfirm,
  });
}

/**
 * The dialog opens with the present title, or empty when there is none. The entered text is
 * trimmed before it is sent: "  Mia " reaches updateName as "Mia", while "   " trims to nothing
 * and sends no request.
 */
function rename(controller: AvatarManagerController, model: AvatarManager): void {
  void InputDialog.show({
    title: tr('user_avatar_rename_title'),
    text: model.title ?? '',
    onConfirm: (text) => {
      // A name of blanks is no name.
      if (text.trim() !== '') void controller.updateName(model, text.trim());
    },
  });
}

/** The controls at a card's end, by the model's status. */
function EndControls(props: { controller: AvatarManagerController; model: AvatarManager }): ReactNode {
  const { controller, model } = props;
  // ModelRow renders these controls just for a model that is not in use, so the "use" button is
  // not offered on the one already chosen. Its delete button stands beside them whatever the
  // status is.
  switch (model.status) {
    case 'completed':
      return (
        <span className={styles.endButtons}>
          <button
            type="button"
            className={styles.use}
            onClick={only(() =>
              confirm(
                tr('user_avatar_use_confirm'),
                tr('user_avatar_use_btn'),
                () => void controller.handleSelect(model),
              ),
            )}
          >
            {tr('user_avatar_use_btn')}
          </button>
          <button
            type="button"
            className={styles.sex}
            onClick={only(() => void controller.showSexChooseDialog(model))}
          >
            {tr('user_avatar_sex_btn')}
          </button>
        </span>
      );
    // A model that has been created but is not yet training shares the spinner and its label with
    // one in training, so the two look the same to the user.
    case 'created':
    case 'training':
      return (
        <span
          className={styles.status}
          role="img"
          aria-label={tr('user_avatar_training')}
          data-status="training"
        >
          <ActivityIndicator radius={w(11)} color="#a59cf5" />
        </span>
      );
    // The failed state is an image with a label rather than a button. A tap on it bubbles to the
    // card, which stops it there and plays the record.
    case 'error':
      return (
        <span
          className={styles.status}
          role="img"
          aria-label={tr('user_avatar_training_failed')}
          data-status="error"
        >
          <CircleAlert color="#f0476a" aria-hidden="true" />
        </span>
      );
    // A missing status, or one not listed above, adds nothing, which leaves the delete button
    // alone at the card's end.
    default:
      return null;
  }
}

function ModelRow(props: { controller: AvatarManagerController; model: AvatarManager }): ReactNode {
  const { controller, model } = props;
  const isDark = useIsDark();
  // Compared with true, so a missing flag counts as not in use: such a card gets the delete button
  // and the status controls instead of the check badge.
  const inUse = model.isUsing === true;
  // Which handler runs depends on where the tap lands: the cover changes the image, the title
  // renames, the rest of the card plays the record, and the space beside the card goes to
  // handleItemClick. This holds because the card's own handler is wrapped in only() too; without
  // that, playing a sample would also trigger the row.
  return (
    // The row and the card take the taps no control inside catches (beside the card: the
    // training status; on the card: the sample).
    <li
      className={styles.row}
      onClick={() => controller.handleItemClick(model)}
      data-testid="voice-model-row"
    >
      <div
        className={inUse ? `${styles.card} ${styles.inUse}` : styles.card}
        onClick={only(() => controller.playRecordUrl(model))}
        data-testid="voice-model-card"
        data-status={model.status ?? ''}
        data-in-use={inUse}
      >
        <button
          type="button"
          className={styles.cover}
          onClick={only(() => void controller.updateImage(model))}
          aria-label={tr('user_avatar_cover_label')}
        >
          <ImageWidget
            url={model.avatar ?? ''}
            type="network"
            width={w(56)}
            height={w(56)}
            radius={w(10)}
            fit="cover"
          />
        </button>
        <div className={styles.texts}>
          <button
            type="button"
            className={styles.title}
            onClick={only(() => rename(controller, model))}
            aria-label={`${model.title ?? ''} ${tr('user_avatar_rename_title')}`}
          >
            <span className={styles.titleText}>{model.title ?? ''}</span>
            {/* The pencil is a white picture: tinted with the text's colour, it shows on both themes. */}
            <IconWidget
              type="image"
              path="assets/images/profile/edit-avatar.png"
              size={w(16)}
              color={isDark ? 0xffffffff : 0xff0f0b0d}
            />
          </button>
          <span className={styles.created}>
            {tr('user_avatar_created_prefix')}
            {model.createdTime ?? ''}
          </span>
        </div>
        {!inUse && (
          <span className={styles.end}>
            <button
              type="button"
              className={styles.delete}
              onClick={only(() =>
                confirm(
                  tr('user_avatar_delete_confirm'),
                  tr('common_bottom_remove'),
                  () => void controller.handleDelete(model),
                ),
              )}
              aria-label={tr('common_bottom_remove')}
            >
              <img src={assetUrl('assets/images/profile/delete.png')} alt="" />
            </button>
            <EndControls controller={controller} model={model} />
          </span>
        )}
        {inUse && (
          <span className={styles.badge} aria-label={tr('creation_voice_in_use')} role="img">
            <Check aria-hidden="true" />
          </span>
        )}
      </div>
    </li>
  );
}

function addModel(controller: AvatarManagerController): void {
  // Read once, when the add button is tapped. With 1 left the dialog offers the free wording and
  // confirming calls handleAddAvatar; with 0 it offers the paid wording and confirming calls pay.
  const free = controller.trainCountRemaining >= 1;
  void TextDialog.show({
    showTitle: false,
    content: tr('user_avatar_add_content'),
    cancelText: tr('user_avatar_add_cancel'),
    confirmText: tr(free ? 'user_avatar_add_free' : 'user_avatar_add_paid') + tr('user_avatar_add_suffix'),
    dismissible: true,
    // Uses the same value that chose the button's wording, so the action matches what the user
    // read even if the count changes while the dialog is open.
    onConfirm: () => (free ? void controller.handleAddAvatar() : controller.pay()),
  });
}

function ManagerBody(props: { controller: AvatarManagerController }): ReactNode {
  const { controller } = props;
  // Read here and not in the function below, because a hook belongs at the top level of a
  // component and that function is a callback given to UpdateScope.
  const isDark = useIsDark();
  // The count and the models are read inside the scope's function, so a redraw picks up the
  // controller's present values. A model without an id falls back to a key such as "index-2"; the
  // prefix keeps it from being mistaken for a plain numeric id, but that key follows the position,
  // not the model.
  return (
    <UpdateScope controller={controller} id="avatar_manager">
      {() => (
        <div
          className={`${styles.page} ${isDark ? styles.dark : styles.light}`}
          data-testid="avatar-manager-page"
        >
          <p className={styles.freeCount}>
            {tr('user_avatar_free_count', { n: controller.trainCountRemaining })}
          </p>
          <div className={styles.list}>
            <PullToRefresh
              controller={controller.refreshController}
              onRefresh={() => void controller.refreshAvatarManager()}
              header={HeaderFooterRefresh.header(isDark ? 0xffffffff : 0xff0f0b0d)}
            >
              <ul className={styles.models} data-testid="voice-model-list">
                {controller.models.map((model, index) => (
                  <ModelRow key={model.id ?? `index-${index}`} controller={controller} model={model} />
                ))}
              </ul>
            </PullToRefresh>
          </div>
          <button type="button" className={styles.add} onClick={() => addModel(controller)}>
            {tr('user_avatar_add_new')}
          </button>
        </div>
      )}
    </UpdateScope>
  );
}

/** "/user_avatar_manager": the user's voice models. */
export default function AvatarManagerPage(): ReactNode {
  // The route's key tags the controller, so the registration is tied to this route entry and not
  // to the controller's type alone.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={AvatarManagerController}
      controllerTag={route.key}
      buildController={() => new AvatarManagerController()}
      barCenterTitle={() => tr('user_avatar_page_title')}
      buildWidget={(controller) => <ManagerBody controller={controller} />}
    />
  );
}
