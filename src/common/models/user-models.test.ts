/*
 * Tests the records about users and their accounts: profiles, follow entries, QR-code results,
 * voice models and sign-in replies. Most cases feed a wire object to fromJson and compare the
 * result with an instance built through the constructor, so a key mapped to the wrong field shows
 * up as a difference. The failure tables expect RecordReadError for values of the wrong type, and
 * the last group also checks which replies yield a session token.
 */
import { describe, expect, it } from 'vitest';
import { AvatarManager, AvatarManagerPlus } from './avatar-manager';
import { RecordReadError, type JsonObject } from './json-reader';
import { CheckVerifyCodeRes, SendVerificationCodeRes, WxLogin, sessionTokenOf } from './login-models';
import { FansItem, FollowItem, OtherUserInfoModel } from './other-user-models';
import { MyQrcodeModel, ScanGroup, ScanResultModel, ScanResultType, ScanUser } from './qrcode-models';
import { UserInfoModal, UserStatus } from './user-info-modal';

/**
 * A complete, valid reply. The failure rows spread it and spoil one key, so the error can come
 * only from that key.
 */
const profile = {
  openid: 'u1',
  username: '小雨',
  avatar: 'https://a/x.png',
  train_count_remaining: 2,
  free_release_count_remaining: 0,
  coins: 120,
  commission: 12.5,
  phone: '13800138000',
  sex: 2,
  vip: 103,
  status: {
    is_record: 1,
    record_url: 'https://a/r.mp3',
    is_vip: 1,
    vip: 103,
    vip_name: '至尊会员',
    vip_expired_date: 1900000000,
  },
  fans_count: 3,
  likes_count: 17,
  follow_count: 5,
  daren: 1,
  personal_message: 'hi',
  birthday: '2001-06-18',
};

describe('UserInfoModal', () => {
  it('reads every field of a full profile', () => {
    expect(UserInfoModal.fromJson(profile)).toEqual(
      new UserInfoModal({
        openid: 'u1',
        username: '小雨',
        avatar: 'https://a/x.png',
        trainCountRemaining: 2,
        freeReleaseCountRemaining: 0,
        coins: 120,
        commission: 12.5,
        phone: '13800138000',
        sex: 2,
        vip: 103,
        status: new UserStatus({
          isRecord: 1,
          recordUrl: 'https://a/r.mp3',
          isVip: 1,
          vip: 103,
          vipName: '至尊会员',
          vipExpiredDate: 1900000000,
        }),
        fansCount: 3,
        likesCount: 17,
        followCount: 5,
        daren: 1,
        personalMessage: 'hi',
        birthday: '2001-06-18',
      }),
    );
  });

  it('gives null fields for absent keys, inside the status too', () => {
    // The empty status object is needed even here, since a profile without one is refused; its own
    // keys may all be absent.
    expect(UserInfoModal.fromJson({ openid: 'u1', status: {} })).toEqual(
      new UserInfoModal({ openid: 'u1', status: new UserStatus() }),
    );
    // The unloaded profile has a null status, which no parsed profile can have.
    expect(UserInfoModal.empty().status).toBeNull();
  });

  // The first three rows fail for want of a status object. The next three carry a valid status, so
  // they show that the fields themselves are checked, and the last shows that the check reaches
  // into the nested record.
  it.each([
    ['no status', { openid: 'u1' }],
    ['a null status', { openid: 'u1', status: null }],
    ['a status that is not an object', { status: 1 }],
    ['coins as text', { ...profile, coins: '120' }],
    ['sex as a fraction', { ...profile, sex: 1.5 }],
    ['a number for the name', { ...profile, username: 7 }],
    ['membership level as text inside the status', { ...profile, status: { vip: '103' } }],
  ])('fails on %s', (_, json) => {
    expect(() => UserInfoModal.fromJson(json)).toThrow(RecordReadError);
  });

  // Commission is read as a real number, so both whole and fractional amounts pass, while a field
  // read as an integer, such as sex, refuses 1.5.
  it.each([12, 12.5])('takes commission %j', (commission) => {
    expect(UserInfoModal.fromJson({ status: {}, commission }).commission).toBe(commission);
  });
});

describe('OtherUserInfoModel', () => {
  // The avatar is null on purpose: the written form must keep that key rather than leave it out.
  const other = {
    openid: 'u2',
    username: 'Echo',
    avatar: null,
    fans_count: 9,
    likes_count: 0,
    follow_count: 1,
    is_followed: 1,
    personal_message: 'la la',
    release_songs_count: 4,
  };

  it('survives its written form unchanged, nulls kept as null', () => {
    const model = OtherUserInfoModel.fromJson(other);
    expect(model.toJson()).toEqual(other);
    // Going through JSON text matters because JSON.stringify drops undefined fields but keeps null
    // ones, so this reads back what a stored copy would really hold.
    expect(OtherUserInfoModel.fromJson(JSON.parse(JSON.stringify(model.toJson())) as JsonObject)).toEqual(
      model,
    );
  });

  it('fails on a count that is not a whole number', () => {
    expect(() => OtherUserInfoModel.fromJson({ release_songs_count: '4' })).toThrow(RecordReadError);
  });
});

describe('follow and fan entries', () => {
  // The rows are the classes themselves, so both entry types must meet the same expectations.
  it.each([FollowItem, FansItem])('%o reads its four keys and checks their types', (Item) => {
    // The unknown "extra" key is ignored, and the flag stays the number 0 rather than becoming
    // false.
    expect(Item.fromJson({ openid: 'u3', username: 'A', avatar: 'x', is_followed: 0, extra: [] })).toEqual(
      new Item({ openid: 'u3', username: 'A', avatar: 'x', isFollowed: 0 }),
    );
    // The flag is a number on the wire, so a boolean is refused instead of being converted.
    expect(() => Item.fromJson({ is_followed: true })).toThrow(RecordReadError);
  });
});

describe('QR-code records', () => {
  it('reads a card; "code" and "openid" are checked but not kept', () => {
    // The absent avatar becomes null, whereas an absent content becomes an empty string, as the
    // next check shows.
    expect(MyQrcodeModel.fromJson({ content: 'kivo://x', username: 'A', code: 'c', openid: 'u' })).toEqual(
      new MyQrcodeModel('kivo://x', 'A', null),
    );
    expect(MyQrcodeModel.fromJson({}).content).toBe('');
    expect(() => MyQrcodeModel.fromJson({ code: 12 })).toThrow(RecordReadError);
  });

  // The type and its payload are read independently: a group that is the text "x" gives a null
  // group, yet the type stays "group". A null url falls through to the raw text, and with both
  // null the url is empty. A type outside the known ones becomes "unknown" instead of failing.
  it.each<[string, JsonObject, ScanResultModel]>([
    [
      'a user',
      { type: 'user', user: { openid: 'u4', is_self: 1, username: 'B', fans_count: 2 } },
      new ScanResultModel(ScanResultType.user, new ScanUser('u4', true)),
    ],
    [
      'a group that is not an object',
      { type: 'group', group: 'x' },
      new ScanResultModel(ScanResultType.group),
    ],
    ['a raw text only', { raw: 'abc' }, new ScanResultModel(ScanResultType.unknown, null, null, 'abc')],
    [
      'a url over the raw text',
      { type: 'url', url: 'https://k', raw: 'r' },
      new ScanResultModel(ScanResultType.url, null, null, 'https://k'),
    ],
    ['neither url nor raw', { url: null, raw: null }, new ScanResultModel()],
    ['an unknown type', { type: 'chat' }, new ScanResultModel()],
  ])('resolves %s', (_, json, expected) => {
    expect(ScanResultModel.fromJson(json)).toEqual(expected);
  });

  // Group numbers are cut to whole ones, so 12.9 gives 12 and 3.2 gives 3. An absent member limit
  // becomes 50.
  it.each<[JsonObject, ScanGroup]>([
    [{ groupId: 12.9 }, new ScanGroup(12, '', 0, 50, false)],
    [
      { groupId: 7, name: 'G', memberCount: 3.2, maxMember: 200, expired: true },
      new ScanGroup(7, 'G', 3, 200, true),
    ],
  ])('reads group %j', (json, expected) => {
    expect(ScanGroup.fromJson(json)).toEqual(expected);
  });

  // Leniency ends at the type: fractions are cut, but the text "12" is not turned into a number,
  // nor 1 or "true" into a flag. The fans count is checked although ScanUser does not keep it.
  it.each<[string, () => unknown]>([
    ['an expiry flag of 1', () => ScanGroup.fromJson({ expired: 1 })],
    ['an expiry flag of "true"', () => ScanGroup.fromJson({ expired: 'true' })],
    ['a group id as text', () => ScanGroup.fromJson({ groupId: '12' })],
    ['a user whose fans count is text', () => ScanUser.fromJson({ fans_count: '2' })],
    ['a type that is not text', () => ScanResultModel.fromJson({ type: 1 })],
  ])('fails on %s', (_, read) => {
    expect(read).toThrow(RecordReadError);
  });

  it('takes only 1 as the signed-in user', () => {
    // The undefined entry acts as an absent flag. It is no error, but like 2 and 0 it is not equal
    // to 1, so the result is false.
    expect([2, 0, undefined].map((is_self) => ScanUser.fromJson({ is_self }).isSelf)).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('voice models', () => {
  const model = {
    id: 5,
    created_time: '2026-01-02 10:00:00',
    md5: 'abc',
    sex: 1,
    title: 'My voice',
    avatar: 'https://a/v.png',
    destxt: 'd',
    status: 'training',
    is_using: true,
    error_msg: null,
    train_start_at: '2026-01-02 10:05',
    estimated_at: '2026-01-02 11:05',
    record_url: 'https://a/r.mp3',
    error_code: 0,
  };

  it('reads the list in order with the trainings left', () => {
    // The second model has only an id, so the other keys of a model may be absent.
    const plus = AvatarManagerPlus.fromJson({ train_count_remaining: 1, model_list: [model, { id: 6 }] });
    expect(plus.trainCountRemaining).toBe(1);
    expect(plus.modelList.map((m) => m.id)).toEqual([5, 6]);
    // The expected model is built without an error message or code, so the null and 0 in the input
    // must give the same result as leaving them out.
    expect(plus.modelList[0]).toEqual(
      new AvatarManager({
        id: 5,
        createdTime: '2026-01-02 10:00:00',
        md5: 'abc',
        sex: 1,
        title: 'My voice',
        avatar: 'https://a/v.png',
        destxt: 'd',
        status: 'training',
        isUsing: true,
        trainStartAt: '2026-01-02 10:05',
        estimatedAt: '2026-01-02 11:05',
        recordUrl: 'https://a/r.mp3',
      }),
    );
    // An empty list is a valid reply and an absent count reads as 0; a missing or null list is
    // refused below.
    expect(AvatarManagerPlus.fromJson({ model_list: [] })).toEqual(new AvatarManagerPlus(0, []));
  });

  it.each<[string, JsonObject]>([
    ['no list', {}],
    ['a null list', { model_list: null }],
    ['a list of texts', { model_list: ['a'] }],
    ['a model whose flag is 1', { model_list: [{ is_using: 1 }] }],
    ['a model whose error code is text', { model_list: [{ error_code: 'E1' }] }],
  ])('fails on %s', (_, json) => {
    // One bad entry fails the whole list; it is not skipped.
    expect(() => AvatarManagerPlus.fromJson(json)).toThrow(RecordReadError);
  });
});

describe('sign-in replies', () => {
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('reads "is_new_user" %j as %j', (is_new_user, expected) => {
    // Only a real true marks a new user. Here 1 and "true" read as false without an error, unlike
    // the strict flags of the voice models.
    expect(CheckVerifyCodeRes.fromJson({ openid: 'u', is_new_user }).isNewUser).toBe(expected);
  });

  it('reads the WeChat exchange and the code reply', () => {
    expect(
      WxLogin.fromJson({ is_bind_phone: 1, openid: 'u', access_token: 'a', refresh_token: 'r' }),
    ).toEqual(new WxLogin(1, 'u', 'a', 'r'));
    expect(SendVerificationCodeRes.fromJson({ phone_num: '138' }).phoneNum).toBe('138');
    // The phone flag is a number, so the text "1" is refused.
    expect(() => WxLogin.fromJson({ is_bind_phone: '1' })).toThrow(RecordReadError);
  });

  // The user's public id must never become a session: only a real access token signs anyone in.
  it.each<[string, JsonObject, string | null]>([
    ['an access token', { openid: 'u', access_token: 'tok' }, 'tok'],
    ['no access token, only the public id', { openid: 'u' }, null],
    ['a null access token', { openid: 'u', access_token: null }, null],
    ['an empty access token', { openid: 'u', access_token: '' }, null],
  ])('takes the session token from %s', (_, json, token) => {
    // The same reply goes through both records and the plain function, so the three ways of
    // getting a token cannot drift apart.
    expect(WxLogin.fromJson(json).sessionToken()).toBe(token);
    expect(CheckVerifyCodeRes.fromJson(json).sessionToken()).toBe(token);
    expect(sessionTokenOf(json)).toBe(token);
  });

  it('gives no session token for an access token that is not text in a one-tap map', () => {
    // This function takes the raw map, so a token of the wrong type gives null here rather than an
    // error, and the openid beside it is not used instead.
    expect(sessionTokenOf({ openid: 'u', access_token: 12 })).toBeNull();
  });
});
