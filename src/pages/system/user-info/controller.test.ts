/*
 * Drives the profile form's controller without rendering a page, against test API services that
 * keep what is saved. Each test starts with a new signed-in user, a file store holding one
 * picture, and spies on toasts, requests and navigation. The helpers open the form either filled
 * from the profile or empty; a test then changes fields, saves, and compares the requests, the
 * toasts in their order and the route taken. Expected toasts are mostly translation keys, not
 * texts in a language.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MemoryFileStore } from '@/platform/file-store';
import { installPlatform } from '@/platform/platform';
import { envelope, newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { ChatService } from '@/common/services/chat-service';
import type { WPHttpService } from '@/common/services/wp-http-service';
import { Loading } from '@/common/widgets/loading/loading';
import { UserInfoController, personalMessageForEditing } from './controller';

const api = setUpApiServices();
let toast: MockInstance<typeof Loading.toast>;
let post: MockInstance<WPHttpService['post']>;
let pop: MockInstance<typeof rootNavigator.pop>;
let files: MemoryFileStore;
let user: TestUser;
/**
 * It contains no "http", which is how a save tells a picture still to be uploaded from a stored
 * address.
 */
const picked = '/documents/2024-05-01T10:00:00.000Z.jpg';

beforeEach(async () => {
  files = new MemoryFileStore();
  api.cleanUp(installPlatform({ files }));
  // The picture must exist under the picked path, since the upload is given nothing but that path.
  await files.writeFile(picked, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
  user = await newTestUser('原来的名字');
  // Signing in comes before any controller is built: the constructor already reads the current
  // user.
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  vi.spyOn(Loading, 'show').mockImplementation(() => {});
  // A spy without a replacement: requests are recorded and still sent, so the saved profile can be
  // read back.
  post = vi.spyOn(api.services.http, 'post');
  pop = vi.spyOn(rootNavigator, 'pop').mockResolvedValue(true);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `runReady` comes after the registration and before any field is touched, so a test works on a
 * form that has finished opening. The default picker returns "", which stands for nothing picked.
 */
function page(argument: unknown, pick: () => Promise<string> = async () => ''): UserInfoController {
  const controller = registry.put(new UserInfoController(argument, pick));
  controller.runReady();
  return controller;
}

/** A form that passes every check, opened after sign-in (empty). */
function filledIn(pick?: () => Promise<string>): UserInfoController {
  // Anything but true as the argument leaves the fields empty, so the three values below are what
  // the checks in a save need. The message and avatar may stay empty.
  const controller = page(false, pick);
  controller.nameController.text = '小夜';
  controller.changeSex(2);
  controller.chooseBirthday('1990-05-07');
  return controller;
}

/**
 * Uploads and profile reloads use the same `post`, so they are filtered out by path.
 */
const profileSaves = () => post.mock.calls.filter(([path]) => path === '/register');

describe('opening the page', () => {
  // The stored message is a placeholder with spaces around it, so the field must open empty.
  it('from the profile tab, the form holds the profile; after sign-in it is empty but for the sex', () => {
    api.services.user.setUserInfo(
      new UserInfoModal({
        openid: 'u-1',
        username: '小夜',
        avatar: 'https://cdn.example/a.png',
        sex: 1,
        personalMessage: '  No personal message yet ',
        birthday: '2001-02-03',
      }),
    );
    const edit = page(true);
    expect([edit.isFromMain, edit.nameController.text, edit.messageController.text]).toEqual([
      true,
      '小夜',
      '',
    ]);
    expect([edit.avatar.value, edit.sex, edit.birthday.value]).toEqual([
      'https://cdn.example/a.png',
      1,
      '2001-02-03',
    ]);
    // The first controller is removed so that the second page starts with one of its own.
    registry.delete(UserInfoController);
    const first = page(false);
    // The sex is 1 although the form is empty: the constructor takes it from the profile whatever
    // the argument, while the other fields are filled only for true.
    expect([
      first.isFromMain,
      first.nameController.text,
      first.avatar.value,
      first.sex,
      first.birthday.value,
    ]).toEqual([false, '', '', 1, '']);
  });

  // A placeholder counts only as the whole trimmed text: with an exclamation mark added it is the
  // user's own message and is kept.
  it.each([
    [null, ''],
    ['还没有个人简介', ''],
    [' 還沒有個人簡介 ', ''],
    ['No personal message yet', ''],
    ['No personal message yet!', 'No personal message yet!'],
    ['  爱唱歌  ', '爱唱歌'],
  ])('the personal message %j opens as %j', (stored, shown) => {
    expect(personalMessageForEditing(stored)).toBe(shown);
  });
});

describe('the birthday picker', () => {
  // Months count from 0 in `Date`, so (2024, 5, 1) is 1 June 2024 and 18 years earlier is
  // 2006-06-01. 2006 has no 29 February, so that day rolls over to 1 March. The stored 30 February
  // is rejected as a date and treated like no birthday.
  it.each([
    ['a stored birthday', '1990-05-07', new Date(2024, 5, 1), '1990-05-07'],
    ['none: this day 18 years ago', '', new Date(2024, 5, 1), '2006-06-01'],
    ['none on 29 February: 1 March', '', new Date(2024, 1, 29), '2006-03-01'],
    ['one that is no date', '1990-02-30', new Date(2024, 5, 1), '2006-06-01'],
  ])('%s', (_case, stored, today, initial) => {
    const controller = page(false);
    controller.birthday.value = stored;
    expect(controller.pickBirthday(today)).toEqual({
      initial,
      first: '1900-01-01',
      last: `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
    });
  });

  it('takes a chosen date within 1900-01-01 and today, and nothing else', () => {
    const controller = page(false);
    const today = new Date(2024, 5, 1);
    controller.chooseBirthday('2001-02-03', today);
    // The day before the first date, the day after today, a day that does not exist and an empty
    // text: each must leave the earlier choice in place.
    for (const outside of ['1899-12-31', '2024-06-02', '2001-02-30', ''])
      controller.chooseBirthday(outside, today);
    expect(controller.birthday.value).toBe('2001-02-03');
  });
});

describe('saving', () => {
  // Each case spoils one field of a valid form, so the toast can come from that check alone. Three
  // spaces count as no name because the name is trimmed first, and 21 characters are one more than
  // allowed.
  it.each<[string, (c: UserInfoController) => void, string]>([
    ['no name', (c) => (c.nameController.text = '   '), 'user_info_name_required'],
    ['21 characters', (c) => (c.nameController.text = 'x'.repeat(21)), 'user_info_name_length'],
    ['no sex', (c) => (c.sex = 0), 'user_info_sex_required'],
    ['no birthday', (c) => (c.birthday.value = ''), 'user_info_birthday_required'],
  ])('%s: says so and sends nothing', async (_case, spoil, message) => {
    const controller = filledIn();
    spoil(controller);
    await controller.uploadUserInfo();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(profileSaves()).toEqual([]);
  });

  it('saves every field, reloads the profile, and tells the chat about the new picture', async () => {
    const refresh = vi.fn(async () => {});
    // A save tells the chat only if the service is registered, so without this line the refresh
    // would be skipped.
    registry.put(Object.assign(new ChatService(), { refreshGroupAvatarsAfterProfileUpdate: refresh }));
    // Loads the user's id first: a save takes the id for the chat from the profile held before the
    // reload.
    await api.services.user.fetchUserInfo();
    const controller = filledIn(async () => picked);
    // 20 characters after trimming are allowed.
    controller.nameController.text = ` ${'名'.repeat(20)} `;
    controller.messageController.text = ' 爱唱歌 ';
    await controller.pickImage();
    // Replaced before the save, which awaits this call as its last step.
    const navigate = vi.spyOn(api.services.user, 'navigateAfterLoginOrMain').mockResolvedValue();
    await controller.uploadUserInfo();

    const sent = profileSaves()[0]![1]!.data as Record<string, unknown>;
    // Compares the order of the first five keys; whatever else the request carries after them is
    // left open.
    expect(Object.keys(sent).slice(0, 5)).toEqual([
      'username',
      'avatar',
      'sex',
      'personal_message',
      'birthday',
    ]);
    expect(sent).toMatchObject({
      username: '名'.repeat(20),
      sex: 2,
      personal_message: '爱唱歌',
      birthday: '1990-05-07',
    });
    expect(String(sent['avatar'])).toMatch(/^http:\/\/.+\/uploads\//);
    // The form now holds the address instead of the path, so another save would not upload the
    // picture again.
    expect(controller.avatar.value).toBe(sent['avatar']);
    // Asked from the API directly, so the comparison does not rest on the app's own copy of the
    // profile.
    const stored = (await postAs<{ userinfo: Record<string, unknown> }>(user, '/userinfo')).userinfo;
    expect(stored).toMatchObject({
      username: '名'.repeat(20),
      avatar: sent['avatar'],
      sex: 2,
      personal_message: '爱唱歌',
      birthday: '1990-05-07',
    });
    expect(api.services.user.userInfo.value.username).toBe('名'.repeat(20));
    // The chat gets the uploaded address, not the local path, together with the user's id.
    expect(refresh.mock.calls).toEqual([[sent['avatar'], user.id]]);
    expect(toast.mock.calls).toEqual([['user_info_save_success']]);
    // Opened after sign-in: on to where the user was headed.
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
  });

  it('from the profile tab: a stored picture is kept without an upload, none is sent as null, and the page closes', async () => {
    api.services.user.setUserInfo(
      new UserInfoModal({
        username: '小夜',
        avatar: 'https://cdn.example/a.png',
        sex: 1,
        birthday: '2001-02-03',
      }),
    );
    const controller = page(true);
    // The avatar contains "http", so it is sent as it stands. The second save below also shows
    // that the guard against double taps is released once a save ends.
    await controller.uploadUserInfo();
    controller.avatar.value = '';
    await controller.uploadUserInfo();
    expect(post.mock.calls.filter(([path]) => path === '/upload_file')).toEqual([]);
    expect(profileSaves().map(([, options]) => (options?.data as Record<string, unknown>)['avatar'])).toEqual(
      ['https://cdn.example/a.png', null],
    );
    expect(pop).toHaveBeenCalledTimes(2);
  });

  // An empty list has no first address and asks for a retry, an empty first address is a failed
  // file, and a 500 reply is caught as an error. Each returns "" to the save, which stops there.
  it.each<[string, Record<string, unknown>, string]>([
    ['no address', envelope({ urls: [] }), 'user_info_avatar_upload_failed_retry'],
    ['an empty address', envelope({ urls: [''] }), 'user_info_avatar_upload_file_failed'],
    [
      'an error',
      { kind: 'reply', status: 500, content_type: 'text/plain', body: 'down' },
      'user_info_avatar_upload_error',
    ],
  ])('an upload that gives %s saves nothing and keeps the picked picture', async (_case, fault, first) => {
    await api.faults.set('/api/upload_file', fault);
    const controller = filledIn(async () => picked);
    await controller.pickImage();
    await controller.uploadUserInfo();
    // Only the last two toasts are compared: the upload's own reason, then the save's general
    // message.
    expect(toast.mock.calls.map(([text]) => text).slice(-2)).toEqual([
      first,
      'user_info_avatar_upload_failed',
    ]);
    expect(profileSaves()).toEqual([]);
    // The path stays in the form, so the next save tries the upload again without a new pick.
    expect(controller.avatar.value).toBe(picked);
  });

  it('a failed reload after the save shows its message and stays', async () => {
    const controller = filledIn();
    // Only the reload fails; the save before it goes through. That is why the success toast comes
    // first and the error's message last.
    await api.faults.set('/api/userinfo', envelope(null, 500, '服务繁忙'));
    const navigate = vi.spyOn(api.services.user, 'navigateAfterLoginOrMain').mockResolvedValue();
    await controller.uploadUserInfo();
    expect(toast.mock.calls[0]).toEqual(['user_info_save_success']);
    expect(toast.mock.calls.at(-1)![0]).toContain('服务繁忙');
    // The error leaves the save before its navigation step, so the user stays on the form.
    expect(navigate).not.toHaveBeenCalled();
  });
});
