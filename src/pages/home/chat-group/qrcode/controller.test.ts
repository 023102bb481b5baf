/*
 * Exercises the group QR card's controller without rendering its view. Each card test creates a
 * group through the API, puts a conversation controller for it in the registry, then opens a card
 * controller on top and calls `_load`, `_save` or `_share` directly. A hand-made card takes the
 * place of the laid-out one, and a spy on `Loading.toast` records what the user would be told. The
 * tests sign in a new user beforehand, and the validity line is checked separately as a plain
 * function.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { ChatType } from '@/enum/chat-type';
import { ChatApi } from '@/common/api/chat-api';
import { ChatGroupQrcodeRep, ChatSessionRep } from '@/common/models/chat-models';
import { PermissionUtil } from '@/common/utils/permission-util';
import { Loading } from '@/common/widgets/loading/loading';
import { FakeFileShare, installFileShare } from '@/platform/file-share';
import { MemoryFileStore } from '@/platform/file-store';
import { installPlatform } from '@/platform/platform';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ChatGroupController } from '@/pages/home/chat-group/controller';
import { ChatGroupQrcodeController, groupQrcodeExpiryText, type GroupQrcodeCard } from './controller';

const api = setUpApiServices();
let toast: MockInstance;
/**
 * Shared by both helpers and not reset between tests, so no tag comes up twice: a group followed
 * by its card gets `qr-group-1` and `qr-2`.
 */
let opened = 0;

beforeEach(async () => {
  // Set anew before each test and restored afterwards, so the recorded calls belong to one test
  // alone.
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  const me = await newTestUser('群主');
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function groupController(): Promise<ChatGroupController> {
  const group = await ChatApi.createGroup('扫码群', [], '', '');
  const session = new ChatSessionRep({ chatType: ChatType.group, groupId: group.groupId, title: '扫码群' });
  // Only `arguments` exists on this route; the cast hides that, so any other route member read by
  // the controller would be undefined.
  const route = { arguments: session } as unknown as Route;
  return registry.put(new ChatGroupController(route), { tag: `qr-group-${++opened}` });
}

/** A card whose picture is four bytes, saved as `saved` says. */
function fakeCard(saved: boolean | Error = true): GroupQrcodeCard & { saves: string[] } {
  const saves: string[] = [];
  return {
    saves,
    png: async () => new Uint8Array([1, 2, 3, 4]),
    save: async (_, name) => {
      // Thrown inside an async function, so the caller sees a rejected promise. With `false` the
      // name is still recorded, and only the result tells of the refusal.
      if (saved instanceof Error) throw saved;
      saves.push(name);
      return saved;
    },
    shareOrigin: () => ({ x: 330, y: 10, width: 48, height: 48 }),
  };
}

async function openCard(
  group: ChatGroupController,
  card: GroupQrcodeCard | null,
): Promise<ChatGroupQrcodeController> {
  const page = registry.put(new ChatGroupQrcodeController(group, card), { tag: `qr-${++opened}` });
  // Awaited here so that `loading` and `qrcode` are settled when the helper returns.
  await page._load();
  return page;
}

describe('the validity line', () => {
  it.each([
    ['no expiry', null, '该二维码7天内（）有效，重新进入将更新'],
    ['12 November, local time', '2026-11-12T09:00:00', '该二维码7天内（11月12日前）有效，重新进入将更新'],
    [
      '5 March, without leading zeros',
      '2026-03-05T23:59:00',
      '该二维码7天内（3月5日前）有效，重新进入将更新',
    ],
    ['a text that is no date', 'soon', '该二维码7天内（）有效，重新进入将更新'],
  ])('%s', (_, expiresAt, text) => {
    // The null row leaves the key out altogether instead of passing null.
    const qrcode = ChatGroupQrcodeRep.fromJson(expiresAt === null ? {} : { expiresAt });
    expect(groupQrcodeExpiryText(qrcode.expiresAt)).toBe(text);
  });

  it('gives the date in local time when the server sends another zone', () => {
    // Shanghai is eight hours ahead of UTC, so 20:00 on the 12th is 04:00 on the 13th there, and
    // the text must name the 13th.
    vi.stubEnv('TZ', 'Asia/Shanghai');
    try {
      const qrcode = ChatGroupQrcodeRep.fromJson({ expiresAt: '2026-11-12T20:00:00Z' });
      expect(groupQrcodeExpiryText(qrcode.expiresAt)).toBe('该二维码7天内（11月13日前）有效，重新进入将更新');
    } finally {
      // `restoreAllMocks` does not undo stubbed variables; without this, later tests would run in
      // Shanghai time.
      vi.unstubAllEnvs();
    }
  });
});

describe('the card', () => {
  it('loads a fresh code at each opening, and none once the conversation has closed', async () => {
    const group = await groupController();
    const first = await openCard(group, null);
    expect(first.loading).toBe(false);
    expect(first.qrcode?.content).toMatch(/^kivo:\/\//);
    expect(first.qrcode?.name).toBe('扫码群');

    // The card opened last took the number `opened`, so the group created just before it has
    // `opened - 1`. Another helper call in between would break this.
    registry.delete(ChatGroupController, `qr-group-${opened - 1}`);
    expect(group.isClosed).toBe(true);
    // `_load` throws on the closed group and catches that itself, so the page ends up not loading
    // and without a code.
    const late = await openCard(group, null);
    expect([late.loading, late.qrcode]).toEqual([false, null]);
    // Save and share do nothing without a code.
    await late._save();
    expect(toast).not.toHaveBeenCalled();
  });

  it('saves one picture for two quick taps, while the permission is still being asked', async () => {
    let grant: (granted: boolean) => void = () => {};
    // The permission stays pending until `grant` is called, which holds the first save at its
    // first wait.
    vi.spyOn(PermissionUtil, 'checkPhotoPermission').mockReturnValue(
      new Promise((resolve) => (grant = resolve)),
    );
    const card = fakeCard();
    const page = await openCard(await groupController(), card);
    // Neither call is awaited yet: the first runs up to the permission check with `busy` set, and
    // the second finds it set and returns at once.
    const first = page._save();
    const second = page._save();
    expect(page.busy).toBe(true);
    grant(true);
    await Promise.all([first, second]);
    expect(card.saves).toHaveLength(1);
    expect(card.saves[0]).toMatch(/^kivo_group_qrcode_\d+$/);
    expect(toast.mock.calls).toEqual([['图片已保存']]);
    expect(page.busy).toBe(false);
  });

  it.each([
    ['the gallery refuses', fakeCard(false)],
    ['the gallery fails', fakeCard(new Error('disk full'))],
    ['the card is not laid out', null],
  ])('says so when %s, and is ready again', async (_, card) => {
    const page = await openCard(await groupController(), card);
    await page._save();
    // A refusal comes back as `false`, while the other two cases throw and reach the catch; the
    // user reads the same text in all three.
    expect(toast.mock.calls).toEqual([['图片保存失败']]);
    expect(page.busy).toBe(false);
  });

  it('shares the picture as a PNG with the group name, and says so when the share fails', async () => {
    const share = new FakeFileShare();
    const files = new MemoryFileStore();
    api.cleanUp(installFileShare(share), installPlatform({ files }));
    const page = await openCard(await groupController(), fakeCard());
    await page._share();
    const [sent] = share.shared;
    expect(sent!.files[0]).toMatchObject({ mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3, 4]) });
    expect(sent!.files[0]!.name).toMatch(/^kivo_group_qrcode_\d+\.png$/);
    expect(sent!.options).toEqual({
      subject: '群聊二维码',
      text: '邀请你加入「扫码群」',
      positionOrigin: { x: 330, y: 10, width: 48, height: 48 },
    });
    // The picture is also written to the temporary directory under the shared name; 4 is the
    // length of the fake PNG.
    expect(await files.stat(`${files.temporaryDirectory}/${sent!.files[0]!.name}`)).toMatchObject({
      size: 4,
    });

    // The first share showed no toast, so the one expected below comes from this second, failing
    // share.
    share.outcome = new Error('no share sheet');
    await page._share();
    expect(toast.mock.calls).toEqual([['分享失败，请重试']]);
    expect(page.busy).toBe(false);
  });
});
