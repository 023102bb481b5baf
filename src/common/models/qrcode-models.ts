import { defineEnum, type MemberOf } from '@/enum/enumeration';
import { JsonReader, isJsonObject, type JsonObject } from './json-reader';

/** The signed-in user's QR-code card, from "/socialize/qrcode/my". */
export class MyQrcodeModel {
  constructor(
    /** The text the QR code encodes. */
    readonly content: string = '',
    readonly username: string | null = null,
    readonly avatar: string | null = null,
  ) {}

  static fromJson(json: JsonObject): MyQrcodeModel {
    const r = new JsonReader('MyQrcodeModel', json);
    // Sent beside the card, not kept; still checked, like every key of a record.
    r.text('code');
    r.text('openid');
    return new MyQrcodeModel(r.text('content', ''), r.text('username'), r.text('avatar'));
  }
}

/** What a scanned or linked code stands for. */
export const ScanResultType = defineEnum('ScanResultType', ['user', 'group', 'url', 'unknown']);
export type ScanResultType = MemberOf<typeof ScanResultType>;

/** The user a code stands for. */
export class ScanUser {
  constructor(
    readonly openid: string = '',
    /** True only when the server sent "is_self" 1. */
    readonly isSelf: boolean = false,
  ) {}

  static fromJson(json: JsonObject): ScanUser {
    const r = new JsonReader('ScanUser', json);
    r.text('username');
    r.text('avatar');
    r.int('fans_count');
    r.int('is_followed');
    return new ScanUser(r.text('openid', ''), r.int('is_self') === 1);
  }
}

/** The group a code invites to. */
export class ScanGroup {
  constructor(
    readonly groupId: number = 0,
    readonly name: string = '',
    readonly memberCount: number = 0,
    readonly maxMember: number = 50,
    readonly expired: boolean = false,
  ) {}

  static fromJson(json: JsonObject): ScanGroup {
    const r = new JsonReader('ScanGroup', json);
    r.text('avatar');
    return new ScanGroup(
      r.truncatedInt('groupId', 0),
      r.text('name', ''),
      r.truncatedInt('memberCount', 0),
      r.truncatedInt('maxMember', 50),
      r.bool('expired', false),
    );
  }
}

/** The resolution of a scanned or linked code, from "/socialize/qrcode/resolve". */
export class ScanResultModel {
  constructor(
    readonly type: ScanResultType = ScanResultType.unknown,
    readonly user: ScanUser | null = null,
    readonly group: ScanGroup | null = null,
    /** The URL to open: "url", else "raw", else "". */
    readonly url: string = '',
  ) {}

  static fromJson(json: JsonObject): ScanResultModel {
    const r = new JsonReader('ScanResultModel', json);
    const type = r.text('type');
    const user = r.raw('user');
    const group = r.raw('group');
    return new ScanResultModel(
      type === 'user' || type === 'group' || type === 'url' ? type : ScanResultType.unknown,
      // Anything but an object stands for no user or group rather than a broken reply.
      isJsonObject(user) ? ScanUser.fromJson(user) : null,
      isJsonObject(group) ? ScanGroup.fromJson(group) : null,
      r.text('url') ?? r.text('raw', ''),
    );
  }
}
