import { BaseController } from '@/core/controller';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { CommonApi } from '@/common/api/common-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { AvatarManager } from '@/common/models/avatar-manager';
import { RouteNames } from '@/common/routers/route-names';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { OrderPayType, PayInfo, PayService } from '@/common/services/pay-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { PaySetNo } from '@/common/values/pay-sets';
import { Loading } from '@/common/widgets/loading/loading';
import { RefreshController } from '@/common/widgets/refresh/refresh-controller';
import { showSexDialog } from './sex-dialog';

/** Picks one picture; the path of its copy, or "" when nothing usable was picked. */
export type ImagePicker = () => Promise<string>;

/** Shows the sex dialog of a model; the manager's page supplies it. */
export type SexDialogOpener = (controller: AvatarManagerController, model: AvatarManager) => Promise<void>;

/**
 * The voice-model manager "/user_avatar_manager": the user's own voice models and the free
 * trainings left, and every action on them: use, sex, rename, cover, delete, the recording sample,
 * the training status, and a new model, free while trainings are left, else after buying the
 * training pack. A model is a record of the server; the changes made here replace it in the list
 * by a changed copy, until the next load replaces the whole list.
 */
export class AvatarManagerController extends BaseController<'avatar_manager' | 'sex'> {
  readonly refreshController = new RefreshController();
  models: readonly AvatarManager[] = [];
  trainCountRemaining = 0;
  /** The recording sample last started from a card. */
  lastSampleUrl = '';
  /** The sex the open sex dialog started with (0: none). */
  private sexBefore = 0;

  constructor(
    private readonly pick: ImagePicker = () => PickUpImage.pickImage(),
    private readonly openSexDialog: SexDialogOpener = showSexDialog,
  ) {
    super();
  }

  protected override onReady(): void {
    this._initData();
  }

  private _initData(): void {
    void this.initAvatarList();
    this.update(['avatar_manager']);
  }

  /** The model of the list with `model`'s id (the list may hold a newer copy than the caller). */
  private current(model: AvatarManager): AvatarManager {
    return (
      this.models.find((entry) => entry === model || (model.id !== null && entry.id === model.id)) ?? model
    );
  }

  /** Puts a changed copy of `model` in its place; the copy. */
  private change(model: AvatarManager, fields: Partial<AvatarManager>): AvatarManager {
    const old = this.current(model);
    const changed = new AvatarManager({ ...old, ...fields });
    this.models = this.models.map((entry) => (entry === old ? changed : entry));
    return changed;
  }

  /** Loads the list; a failure keeps what was shown. */
  async initAvatarList(): Promise<void> {
    try {
      const list = await UserApi.getAvatarManagerList();
      if (this.isClosed) return;
      this.models = list.modelList;
      this.trainCountRemaining = list.trainCountRemaining;
      this.update(['avatar_manager']);
    } catch {
      Loading.toast(tr('user_avatar_fetch_list_failed'));
    }
  }

  /** The list's pull-down. */
  async refreshAvatarManager(): Promise<void> {
    await this.initAvatarList();
    this.refreshController.refreshCompleted();
  }

  /** Records a new model; a recording that made one reloads the list. */
  async handleAddAvatar(): Promise<void> {
    const result = await rootNavigator.push(RouteNames.record);
    if (result === true && !this.isClosed) await this.initAvatarList();
  }

  /** Buys one more training (the training pack), then goes straight to recording. */
  pay(): void {
    const config = registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.configRes : null;
    const info = new PayInfo({
      payType: OrderPayType.alipay,
      platform: 'android',
      setNo: PaySetNo.trainPack,
      amount: config?.pkgPrice ?? '',
      isSubscription: false,
    });
    const failed = () => Loading.toast(tr('user_avatar_pay_failed'));
    try {
      void PayService.to
        .pay(
          info,
          (text) => Loading.toast(text),
          () => {
            Loading.toast(tr('user_avatar_pay_success'));
            void registry.find(UserService).fetchUserInfo();
            void this.handleAddAvatar();
          },
        )
        .catch(failed);
    } catch {
      failed();
    }
  }

  async handleSelect(model: AvatarManager): Promise<void> {
    if (model.id === null) {
      Loading.toast(tr('user_avatar_use_failed_network'));
      return;
    }
    try {
      // An API operation named after the server's, not a React hook.
      // eslint-disable-next-line react-hooks/rules-of-hooks
      if (await UserApi.useAvatarManager(model.id)) await this.initAvatarList();
      else Loading.toast(tr('user_avatar_use_failed'));
    } catch {
      Loading.toast(tr('user_avatar_use_failed_network'));
    }
  }

  /** Deletes the model; without any left the manager gives way to the start page. */
  async handleDelete(model: AvatarManager): Promise<void> {
    const id = model.id;
    if (id === null) {
      Loading.toast(tr('user_avatar_delete_failed_network'));
      return;
    }
    try {
      if (!(await UserApi.deleteAvatarManager(id))) {
        Loading.toast(tr('user_avatar_delete_failed'));
        return;
      }
    } catch {
      Loading.toast(tr('user_avatar_delete_failed_network'));
      return;
    }
    this.models = this.models.filter((entry) => entry.id !== id);
    if (this.models.length === 0) void rootNavigator.replace(RouteNames.systemStart);
    else this.update(['avatar_manager']);
  }

  /** A tap beside a card: the training status of a model in training or failed. */
  handleItemClick(model: AvatarManager): void {
    if (model.status === 'error' || model.status === 'training') {
      void rootNavigator.push(RouteNames.train, model);
    } else if (model.status === 'created') {
      Loading.toast(tr('user_avatar_training_not_started'));
    }
  }

  /** A tap on a card: its sample plays; the same card again pauses it, and then plays it from the start. */
  playRecordUrl(model: AvatarManager): void {
    const url = model.recordUrl ?? '';
    if (url === '') return;
    const player = PlayerService.to;
    if (url === this.lastSampleUrl && player.isPlaying.value) {
      player.pause();
    } else {
      if (player.isPlaying.value) player.pause();
      void player.play(url);
    }
    this.lastSampleUrl = url;
  }

  async updateName(model: AvatarManager, name: string): Promise<void> {
    if (model.id === null) {
      Loading.toast(tr('user_avatar_use_failed_network'));
      return;
    }
    try {
      // eslint-disable-next-line react-hooks/rules-of-hooks
      if (await UserApi.useModelName(name, model.id)) {
        this.change(model, { title: name });
        this.update(['avatar_manager']);
      } else {
        Loading.toast(tr('user_avatar_use_failed'));
      }
    } catch {
      Loading.toast(tr('user_avatar_use_failed_network'));
    }
  }

  /** A new cover picture: picked, uploaded, then set on the model. */
  async updateImage(model: AvatarManager): Promise<void> {
    try {
      const path = await this.pick();
      if (path === '') {
        Loading.toast(tr('user_avatar_image_not_selected'));
        return;
      }
      Loading.show(tr('user_avatar_model_uploading'));
      const urls = (await CommonApi.uploadImages([path])).urls ?? [];
      if (urls.length === 0) {
        Loading.dismissLoading();
        Loading.toast(tr('user_avatar_upload_failed_retry'));
        return;
      }
      const url = urls[0]!;
      if (url === '') {
        Loading.dismissLoading();
        Loading.toast(tr('user_avatar_upload_failed'));
        return;
      }
      if (model.id === null) throw new Error('a model without an id');
      // eslint-disable-next-line react-hooks/rules-of-hooks
      const done = await UserApi.useModelAvatar(url, model.id);
      Loading.dismissLoading();
      if (!done) {
        Loading.toast(tr('user_avatar_use_failed'));
        return;
      }
      this.change(model, { avatar: url });
      this.update(['avatar_manager']);
    } catch {
      Loading.dismissLoading();
      Loading.toast(tr('user_avatar_use_failed_network'));
    }
  }

  /** Asks for the model's sex in a dialog that back does not close. */
  async showSexChooseDialog(model: AvatarManager): Promise<void> {
    this.sexBefore = this.current(model).sex ?? 0;
    await this.openSexDialog(this, this.current(model));
  }

  /** The sex the dialog shows as chosen for `model`: what it holds in memory now. */
  sexOf(model: AvatarManager): number {
    return this.current(model).sex ?? 0;
  }

  /** A tap on an option of the sex dialog: the model takes it at once, in memory. */
  chooseSex(model: AvatarManager, sex: number): void {
    if (this.sexOf(model) === sex) return;
    this.change(model, { sex });
    this.update(['sex']);
  }

  /** The dialog's cancel: the model gets back the sex it had. */
  cancelSex(model: AvatarManager): void {
    this.change(model, { sex: this.sexBefore });
  }

  /** The dialog's confirm: true when the server saved it and the dialog may close. */
  async confirmSex(model: AvatarManager): Promise<boolean> {
    const sex = this.sexOf(model);
    if (sex === 0) {
      Loading.toast(tr('user_avatar_sex_required'));
      return false;
    }
    try {
      if (await UserApi.setAvatarSex(this.current(model).id ?? 0, sex)) {
        Loading.toast(tr('user_avatar_sex_set_success'));
        return true;
      }
    } catch {
      // The HTTP layer has said why.
    }
    Loading.toast(tr('user_avatar_sex_set_failed'));
    return false;
  }
}
