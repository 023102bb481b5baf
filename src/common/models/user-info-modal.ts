import { JsonReader, RecordReadError, type JsonObject } from './json-reader';

/** The membership and recording state inside the signed-in user's information. */
export class UserStatus {
  /** Whether a voice recording exists. */
  readonly isRecord: number | null;
  readonly recordUrl: string | null;
  /** 1 for a member. */
  readonly isVip: number | null;
  /** Membership level, 102 or 103; 103 may copy the accompaniment link. */
  readonly vip: number | null;
  readonly vipName: string | null;
  /** End of membership, seconds since the Unix epoch. */
  readonly vipExpiredDate: number | null;

  constructor(fields: Partial<UserStatus> = {}) {
    this.isRecord = fields.isRecord ?? null;
    this.recordUrl = fields.recordUrl ?? null;
    this.isVip = fields.isVip ?? null;
    this.vip = fields.vip ?? null;
    this.vipName = fields.vipName ?? null;
    this.vipExpiredDate = fields.vipExpiredDate ?? null;
  }

  static fromJson(json: JsonObject): UserStatus {
    const r = new JsonReader('UserStatus', json);
    return new UserStatus({
      isRecord: r.int('is_record'),
      recordUrl: r.text('record_url'),
      isVip: r.int('is_vip'),
      vip: r.int('vip'),
      vipName: r.text('vip_name'),
      vipExpiredDate: r.int('vip_expired_date'),
    });
  }
}

/**
 * The signed-in user's information, from "/userinfo". A record whose fields are all null (`empty`)
 * stands for a profile that is not loaded yet.
 */
export class UserInfoModal {
  /** The user's id, which authors, members and senders are compared with (never the session token). */
  readonly openid: string | null;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly trainCountRemaining: number | null;
  readonly freeReleaseCountRemaining: number | null;
  /** Coin (music note) balance. */
  readonly coins: number | null;
  /** Earnings; whole or real. */
  readonly commission: number | null;
  readonly phone: string | null;
  /** 1 male, 2 female; null or 0 not set. */
  readonly sex: number | null;
  /** The membership value as sent; membership tests read `status`. */
  readonly vip: number | null;
  /** Null only in the empty record: a parsed profile always has one. */
  readonly status: UserStatus | null;
  readonly fansCount: number | null;
  readonly likesCount: number | null;
  readonly followCount: number | null;
  /** 1 marks a talent account, which may run challenge playlists. */
  readonly daren: number | null;
  readonly personalMessage: string | null;
  readonly birthday: string | null;

  constructor(fields: Partial<UserInfoModal> = {}) {
    this.openid = fields.openid ?? null;
    this.username = fields.username ?? null;
    this.avatar = fields.avatar ?? null;
    this.trainCountRemaining = fields.trainCountRemaining ?? null;
    this.freeReleaseCountRemaining = fields.freeReleaseCountRemaining ?? null;
    this.coins = fields.coins ?? null;
    this.commission = fields.commission ?? null;
    this.phone = fields.phone ?? null;
    this.sex = fields.sex ?? null;
    this.vip = fields.vip ?? null;
    this.status = fields.status ?? null;
    this.fansCount = fields.fansCount ?? null;
    this.likesCount = fields.likesCount ?? null;
    this.followCount = fields.followCount ?? null;
    this.daren = fields.daren ?? null;
    this.personalMessage = fields.personalMessage ?? null;
    this.birthday = fields.birthday ?? null;
  }

  /** A profile not loaded yet: every field null. */
  static empty(): UserInfoModal {
    return new UserInfoModal();
  }

  /** Fails without a "status" object: a profile without it cannot answer any membership question. */
  static fromJson(json: JsonObject): UserInfoModal {
    const r = new JsonReader('UserInfoModal', json);
    const status = r.record('status', UserStatus.fromJson);
    if (status === null) throw new RecordReadError('UserInfoModal', 'status', 'an object', r.raw('status'));
    return new UserInfoModal({
      openid: r.text('openid'),
      username: r.text('username'),
      avatar: r.text('avatar'),
      trainCountRemaining: r.int('train_count_remaining'),
      freeReleaseCountRemaining: r.int('free_release_count_remaining'),
      coins: r.int('coins'),
      commission: r.double('commission'),
      phone: r.text('phone'),
      sex: r.int('sex'),
      vip: r.int('vip'),
      status,
      fansCount: r.int('fans_count'),
      likesCount: r.int('likes_count'),
      followCount: r.int('follow_count'),
      daren: r.int('daren'),
      personalMessage: r.text('personal_message'),
      birthday: r.text('birthday'),
    });
  }
}
