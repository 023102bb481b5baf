/*
 * Tests the group info page against a real controller whose member list and group record are set
 * by hand. A signed-in test user and a two-route navigator stack are prepared before each test.
 * `controller` registers a controller for group 7, and `show` fills it before rendering the page,
 * so the rendered controls follow from role, member list and member count. The tests then read the
 * controls by test id, or click them and check spies on toasts, dialogs and navigation.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TextDialog } from '@/base/text-dialog';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RouteContext } from '@/core/route-context';
import { ChatType } from '@/enum/chat-type';
import { tr } from '@/common/i18n/translation';
import { ChatGroupMemberRep, ChatGroupRep, ChatSessionRep } from '@/common/models/chat-models';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { Loading } from '@/common/widgets/loading/loading';
import { newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ChatGroupController } from '@/pages/home/chat-group/controller';
import { ChatGroupInfoPage, _onNameEntered, _onNoticeEntered } from './view';

const api = setUpApiServices();
let me: TestUser;
let toast: MockInstance;
/**
 * Never reset between tests, so the registry tags run `info-1`, `info-2` and on, and no controller
 * is put under a tag an earlier test used.
 */
let opened = 0;

// The tokens are set before the user is fetched, and `me.id` later marks the own entry in the
// member list. The info route is pushed last so that `rootNavigator.top` is there for
// `RouteContext`; both routes draw null because the tests render the page themselves.
beforeEach(async () => {
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  me = await newTestUser('我');
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
  rootNavigator.setRoutes([{ name: RouteNames.main, page: () => null }]);
  void rootNavigator.push(RouteNames.main);
  void rootNavigator.pushPage(PageObjectNames.chatGroupInfo, () => null);
});

afterEach(() => {
  rootNavigator.resetForTests();
  vi.restoreAllMocks();
});

/**
 * The route is a bare object with only `arguments`, cast to `Route`; the session in it carries the
 * group id.
 */
function controller(): ChatGroupController {
  const session = new ChatSessionRep({ chatType: ChatType.group, groupId: 7, title: '群' });
  const route = { arguments: session } as unknown as Route;
  return registry.put(new ChatGroupController(route), { tag: `info-${++opened}` });
}

/**
 * `others` counts the members besides the own user; `memberCount` overrides the count in the group
 * record without adding members to the list.
 */
interface Setting {
  myRole: number;
  others: number;
  memberCount?: number;
}

/**
 * Both values are set before rendering, so the page finds a group on mounting and its effect
 * requests no load.
 */
function show({ myRole, others, memberCount }: Setting): ChatGroupController {
  const c = controller();
  const members = [
    new ChatGroupMemberRep({ userId: me.id, nick: '我', role: myRole }),
    ...Array.from({ length: others }, (_, i) => new ChatGroupMemberRep({ userId: `u${i}`, nick: `友${i}` })),
  ];
  c.members.value = members;
  c.groupInfo.value = new ChatGroupRep({
    groupId: 7,
    name: '群',
    memberCount: memberCount ?? members.length,
    maxMember: 50,
    myRole,
  });
  render(
    <RouteContext.Provider value={rootNavigator.top!}>
      <ChatGroupInfoPage c={c} />
    </RouteContext.Provider>,
  );
  return c;
}

const present = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * A row is a button only when it has an action. `getByTestId` throws for a missing row, so false
 * means present but not clickable.
 */
const isButton = (testId: string) => screen.getByTestId(testId).tagName === 'BUTTON';

describe('the controls by role', () => {
  // `myRole` is 2 for the owner, 1 for an administrator and 0 for a member. The full group lists
  // three members but reports 50 of 50, which alone hides the invite square.
  it.each([
    {
      who: 'owner',
      setting: { myRole: 2, others: 2 },
      edit: true,
      transfer: true,
      remove: true,
      invite: true,
      danger: 'chat_group_dissolve',
    },
    {
      who: 'administrator',
      setting: { myRole: 1, others: 2 },
      edit: true,
      transfer: false,
      remove: false,
      invite: true,
      danger: 'chat_group_quit',
    },
    {
      who: 'member',
      setting: { myRole: 0, others: 2 },
      edit: false,
      transfer: false,
      remove: false,
      invite: true,
      danger: 'chat_group_quit',
    },
    {
      who: 'owner of a full group',
      setting: { myRole: 2, others: 2, memberCount: 50 },
      edit: true,
      transfer: true,
      remove: true,
      invite: false,
      danger: 'chat_group_dissolve',
    },
    {
      who: 'owner alone',
      setting: { myRole: 2, others: 0 },
      edit: true,
      transfer: true,
      remove: false,
      invite: true,
      danger: 'chat_group_dissolve',
    },
  ])('shows the $who what they may do', ({ setting, edit, transfer, remove, invite, danger }) => {
    show(setting);
    expect({
      name: isButton('group-name-row'),
      notice: isButton('group-notice-row'),
      qrcode: isButton('group-qrcode-row'),
      transfer: present('group-transfer-row'),
      remove: present('group-remove'),
      invite: present('group-invite'),
      danger: screen.getByTestId('group-danger').textContent,
    }).toEqual({ name: edit, notice: edit, qrcode: true, transfer, remove, invite, danger: tr(danger) });
  });

  it('answers the transfer row of an owner alone with a toast', () => {
    show({ myRole: 2, others: 0 });
    fireEvent.click(screen.getByTestId('group-transfer-row'));
    expect(toast).toHaveBeenCalledWith(tr('chat_group_transfer_no_candidate'));
  });

  it('in removal mode asks before removing another member, and opens the own home', () => {
    const c = show({ myRole: 2, others: 1 });
    fireEvent.click(screen.getByTestId('group-remove'));
    expect(c.removeMode.value).toBe(true);
    // Two members are listed, but the own entry gets no badge, so one remains.
    expect(screen.getAllByTestId('group-member-remove')).toHaveLength(1);
    // The stub never runs `onConfirm`, so the question is checked without removing anyone.
    const ask = vi.spyOn(TextDialog, 'show').mockResolvedValue(false);
    fireEvent.click(screen.getByTestId('group-member-u0'));
    expect(ask).toHaveBeenCalledWith(
      expect.objectContaining({ content: tr('chat_group_kick_confirm', { name: '友0' }) }),
    );
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByTestId(`group-member-${me.id}`));
    expect(push).toHaveBeenCalledWith(RouteNames.otherUserHome, me.id);
    fireEvent.click(screen.getByTestId('group-remove-done'));
    expect(c.removeMode.value).toBe(false);
  });
});

describe('the page', () => {
  it('loads the group again when it opens before a first load succeeded', () => {
    const c = controller();
    // The stub leaves `groupInfo` null, so the spinner stays and can be checked below.
    const load = vi.spyOn(c, 'loadGroupInfo').mockResolvedValue();
    render(
      <RouteContext.Provider value={rootNavigator.top!}>
        <ChatGroupInfoPage c={c} />
      </RouteContext.Provider>,
    );
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('clears the notice with blanks, and refuses a blank name before any request', () => {
    const c = controller();
    const notice = vi.spyOn(c, 'updateNotice').mockResolvedValue();
    const rename = vi.spyOn(c, 'renameGroup').mockResolvedValue();
    _onNoticeEntered(c, '   ');
    expect(notice).toHaveBeenCalledWith('');
    _onNameEntered(c, '   ');
    // This has to precede the valid name, which calls the same spy.
    expect(rename).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(tr('chat_group_name_required'));
    _onNameEntered(c, ' 新名 ');
    expect(rename).toHaveBeenCalledWith('新名');
  });
});
