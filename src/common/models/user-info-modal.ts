/**
 * The signed-in user's information. Stand-in: only the user id; the full record with its parsing
 * from the server's reply replaces it.
 */
export class UserInfoModal {
  constructor(
    /** The user's id; null while no profile is loaded. */
    readonly openid: string | null = null,
  ) {}

  /** A profile not loaded yet: every field null. */
  static empty(): UserInfoModal {
    return new UserInfoModal();
  }
}
