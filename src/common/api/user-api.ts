import { UserInfoModal } from '../models/user-info-modal';

/** Requests about the signed-in user. */
export class UserApi {
  /** Stand-in until the HTTP layer's user requests replace it: resolves an empty profile. */
  static async getUserInfo(): Promise<UserInfoModal> {
    return UserInfoModal.empty();
  }
}
