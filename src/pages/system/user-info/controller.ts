import { BaseController } from '@/core/controller';
import { FocusNode } from '@/core/focus-node';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { TextEditingController } from '@/core/text-editing-controller';
import { clipboard } from '@/platform/clipboard';
import { CommonApi } from '@/common/api/common-api';
import { UserApi } from '@/common/api/user-api';
import { tr } from '@/common/i18n/translation';
import { ChatService } from '@/common/services/chat-service';
import { UserService } from '@/common/services/user-service';
import { userMessageOf } from '@/common/utils/error-text';
import { PickUpImage } from '@/common/utils/pick-up-image';
import { Loading } from '@/common/widgets/loading/loading';

/** The longest name, in UTF-16 code units after trimming. */
export const maxNameLength = 20;
/** The first birthday the picker offers; the last is today. */
export const firstBirthday = '1900-01-01';

/** The texts the profile shows when a user has written no personal message, in each language. */
const placeholderSignatures: ReadonlySet<string> = new Set([
  '还没有个人简介',
  'No personal message yet',
  '還沒有個人簡介',
]);

/** The personal message as the field opens with it: trimmed, and empty for a placeholder signature. */
export function personalMessageForEditing(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  return placeholderSignatures.has(trimmed) ? '' : trimmed;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A date as the profile stores it: "YYYY-MM-DD". */
export function birthdayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The calendar date of "YYYY-MM-DD" (local midnight), or null when the text is no such date. */
export function parseBirthday(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  // 30 February and the like roll over in `Date`: they are not dates.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** What the birthday picker shows: the date it opens on and the first and last it offers. */
export interface BirthdayPickerRange {
  readonly initial: string;
  readonly first: string;
  readonly last: string;
}

/** Picks one image from the device; the path of its copy, or "" when nothing usable was picked. */
export type ImagePicker = () => Promise<string>;

/**
 * The profile page: name, avatar, personal message, birthday and sex of the signed-in user, saved
 * together. Opened from the profile tab (argument true, the form filled in) or after a first
 * sign-in (the form empty; a save goes on to where the user was headed).
 */
export class UserInfoController extends BaseController<'sex'> {
  readonly nameController = new TextEditingController();
  readonly messageController = new TextEditingController();
  readonly nameFocus = new FocusNode();
  readonly messageFocus = new FocusNode();
  name = '';
  message = '';
  /** A stored avatar's address (it contains "http") or the path of a picture just picked. */
  readonly avatar = new Rx('');
  /** 0 not set, 1 male, 2 female. */
  sex: number;
  isFromMain = false;
  /** "" or "YYYY-MM-DD". */
  readonly birthday = new Rx('');
  private saving = false;

  constructor(
    private readonly routeArgument: unknown,
    private readonly pick: ImagePicker = () => PickUpImage.pickImage(),
  ) {
    super();
    this.sex = UserInfoController.currentUser().sex ?? 0;
  }

  private static currentUser() {
    return registry.find(UserService).userInfo.value;
  }

  protected override onInit(): void {
    this.nameController.addListener(() => (this.name = this.nameController.text));
    this.messageController.addListener(() => (this.message = this.messageController.text));
    if (this.routeArgument !== true) return;
    const user = UserInfoController.currentUser();
    this.isFromMain = true;
    this.avatar.value = user.avatar ?? '';
    this.sex = user.sex ?? 0;
    this.nameController.text = user.username ?? '';
    this.messageController.text = personalMessageForEditing(user.personalMessage);
    this.birthday.value = user.birthday ?? '';
  }

  protected override onClose(): void {
    for (const handle of [this.nameController, this.messageController, this.nameFocus, this.messageFocus]) {
      handle.dispose();
    }
  }

  /** The signed-in user's id, shown with a copy button; "" when unknown. */
  get userId(): string {
    return UserInfoController.currentUser().openid ?? '';
  }

  /** Puts the user id on the clipboard. */
  async copyUserId(): Promise<void> {
    try {
      await clipboard().setText(this.userId);
      Loading.toast(tr('user_info_user_id_copied'));
    } catch {
      // The browser refused the clipboard; there is nothing else to offer.
    }
  }

  async pickImage(): Promise<void> {
    const path = await this.pick();
    if (path !== '') this.avatar.value = path;
  }

  /**
   * The picker's dates for `today`: it opens on the stored birthday, or on this day 18 years ago
   * (29 February rolls over to 1 March), within 1900-01-01 to today.
   */
  pickBirthday(today = new Date()): BirthdayPickerRange {
    this.tapBlankArea();
    const last = birthdayText(today);
    const stored = parseBirthday(this.birthday.value);
    let initial =
      stored === null
        ? birthdayText(new Date(today.getFullYear() - 18, today.getMonth(), today.getDate()))
        : birthdayText(stored);
    // A stored date outside the range would open the picker where nothing can be chosen.
    if (initial < firstBirthday) initial = firstBirthday;
    if (initial > last) initial = last;
    return { initial, first: firstBirthday, last };
  }

  /** A date chosen in the picker ("YYYY-MM-DD"); one that is no date or outside the range changes nothing. */
  chooseBirthday(value: string, today = new Date()): void {
    const date = parseBirthday(value);
    if (date === null) return;
    const text = birthdayText(date);
    if (text < firstBirthday || text > birthdayText(today)) return;
    this.birthday.value = text;
  }

  /** A chosen sex cannot be cleared: only 1 or 2 are taken. */
  changeSex(value: 1 | 2): void {
    this.sex = value;
    this.update(['sex']);
  }

  tapBlankArea(): void {
    this.nameFocus.unfocus();
    this.messageFocus.unfocus();
  }

  /** Checks the form, uploads a newly picked avatar and saves the profile. */
  async uploadUserInfo(): Promise<void> {
    // A second tap while a save runs would save and leave twice.
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save();
    } catch (error) {
      Loading.toast(userMessageOf(error, 'UserInfoController.uploadUserInfo'));
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    const name = this.nameController.text.trim();
    const message = this.messageController.text.trim();
    if (name === '') return Loading.toast(tr('user_info_name_required'));
    if (name.length > maxNameLength) return Loading.toast(tr('user_info_name_length'));
    if (this.sex === 0) return Loading.toast(tr('user_info_sex_required'));
    if (this.birthday.value === '') return Loading.toast(tr('user_info_birthday_required'));
    if (this.avatar.value !== '' && !this.avatar.value.includes('http')) {
      const address = await this.uploadUserIcon();
      if (address === '') return Loading.toast(tr('user_info_avatar_upload_failed'));
      this.avatar.value = address;
    }
    const saved = await UserApi.updateUserInfoJson({
      username: name,
      avatar: this.avatar.value === '' ? null : this.avatar.value,
      sex: this.sex,
      personal_message: message,
      birthday: this.birthday.value,
    });
    if (!saved) return Loading.toast(tr('user_info_save_failed'));
    Loading.toast(tr('user_info_save_success'));
    const user = registry.find(UserService);
    const openid = user.userInfo.value.openid ?? '';
    const info = await UserApi.getUserInfo();
    user.setUserInfo(info);
    if (registry.isRegistered(ChatService)) {
      void ChatService.to.refreshGroupAvatarsAfterProfileUpdate(info.avatar ?? '', openid).catch(() => {});
    }
    if (this.isFromMain) void rootNavigator.pop();
    else await user.navigateAfterLoginOrMain();
  }

  /** Uploads the picked avatar; its address, or "" after saying why there is none. */
  async uploadUserIcon(): Promise<string> {
    Loading.show(tr('user_info_avatar_uploading'));
    let failure: string;
    try {
      const { urls } = await CommonApi.uploadImages([this.avatar.value]);
      const first = urls?.[0];
      if (first !== undefined && first !== '') {
        Loading.dismissLoading();
        return first;
      }
      failure =
        first === '' ? tr('user_info_avatar_upload_file_failed') : tr('user_info_avatar_upload_failed_retry');
    } catch (error) {
      failure = tr('user_info_avatar_upload_error', {
        err: userMessageOf(error, 'UserInfoController.uploadUserIcon'),
      });
    }
    Loading.dismissLoading();
    Loading.toast(failure);
    return '';
  }
}
