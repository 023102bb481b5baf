/*
 * Exercises the group-creation controller from choosing members to submitting, through the
 * services that setUpApiServices returns. Before each test a fresh user is logged in and spies are
 * set: toasts are silenced and page replacement is stubbed, while HTTP posts are recorded but
 * still go through. The tests therefore judge a submission by its recorded requests, its toast and
 * the arguments of the page replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { ChatApi } from '@/common/api/chat-api';
import { tr } from '@/common/i18n/translation';
import { ChatGroupMemberRep, type ChatSessionRep } from '@/common/models/chat-models';
import { Loading } from '@/common/widgets/loading/loading';
import { ChatType } from '@/enum/chat-type';
import { newTestUser, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { mutualFollows } from '@/test/chat-group-fixtures';
import { ChatCreateGroupController, type FriendPickerOpener } from './controller';

const api = setUpApiServices();
let me: TestUser;
let post: MockInstance;
let toast: MockInstance;
let replace: MockInstance;

/**
 * Filters by path because the spy records other posts too, and reads the calls anew each time, so
 * it can be asked before or after a submission.
 */
const creates = () => post.mock.calls.filter(([path]) => path === '/im/api/group/create');

beforeEach(async () => {
  toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
  post = vi.spyOn(api.services.http, 'post');
  replace = vi.spyOn(rootNavigator, 'replace').mockResolvedValue(undefined);
  // This nick comes back as `ownerNick` in the create request, so the profile has to be fetched
  // after the tokens are set and before a test submits.
  me = await newTestUser('建群的');
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function open(pick: FriendPickerOpener = async () => undefined): ChatCreateGroupController {
  return registry.put(new ChatCreateGroupController(null, pick));
}

const member = (i: number) => new ChatGroupMemberRep({ userId: `u${i}`, nick: `n${i}` });

describe('choosing members', () => {
  // The user takes one of the 50 places: 48 chosen members make 49, so the picker is offered 1,
  // and the pick brings the counter to 50/50.
  it('opens the picker with the room left, and past 49 only toasts the limit of 50', async () => {
    const opener = vi.fn<FriendPickerOpener>(async (max) =>
      Array.from({ length: max }, (_, i) => member(100 + i)),
    );
    const create = open(opener);
    expect(create.counterText).toBe('1/50');
    create.members = Array.from({ length: 48 }, (_, i) => member(i));
    await create.onAddTap();
    // By now the picked member has been appended, so the slice recovers the 48 ids that were
    // chosen when the picker opened.
    expect(opener).toHaveBeenLastCalledWith(1, new Set(create.members.slice(0, 48).map((m) => m.userId)));
    expect(create.members).toHaveLength(49);
    expect(create.counterText).toBe('50/50');

    await create.onAddTap();
    expect(opener).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(tr('chat_group_member_limit', { count: '50' }));

    // A removed member is offered again.
    create.removeMember(create.members[3]!);
    await create.onAddTap();
    // Index 1 is the second opening, since the tap at the limit never reached the picker.
    expect(opener.mock.calls[1]![1].has('u3')).toBe(false);
  });
});

describe('creating', () => {
  it('creates a group of one, toasts, and replaces the page by its conversation', async () => {
    const create = open();
    create.nameController.text = '  独乐群  ';
    await create._submit();
    expect(creates()).toHaveLength(1);
    // The creator is not listed in `members`, yet the session below counts 1 member.
    expect(creates()[0]![1]).toMatchObject({
      data: { name: '独乐群', members: [], ownerNick: '建群的' },
    });
    expect(toast).toHaveBeenCalledWith(tr('chat_group_created'));
    expect(replace).toHaveBeenCalledTimes(1);
    const [route, session] = replace.mock.calls[0]! as [string, ChatSessionRep];
    expect(route).toBe('/chatGroupPage');
    expect(session).toMatchObject({
      chatType: ChatType.group,
      title: '独乐群',
      memberCount: 1,
      myRole: 2,
      sessionId: null,
      unreadCount: 0,
      memberAvatars: [],
      lastMessage: '',
      createUserId: '',
    });
    // The id is assigned on creation, so only its sign can be checked.
    expect(session.groupId).toBeGreaterThan(0);
    expect(create.submitting).toBe(false);
  });

  it('sends the chosen mutual follows, one request for two quick taps', async () => {
    const friends = await mutualFollows(me, '群友', 2);
    const create = open();
    create.members = friends.map((f) => new ChatGroupMemberRep({ userId: f.id, nick: f.nick }));
    create.nameController.text = '双击群';
    // The second call starts while the first is still pending, so a guard set only after the reply
    // would let two requests out.
    await Promise.all([create._submit(), create._submit()]);
    expect(creates()).toHaveLength(1);
    const group = await ChatApi.groupInfo((replace.mock.calls[0]![1] as ChatSessionRep).groupId!);
    // Two friends plus the creator, read back through the group the new page was given.
    expect(group.memberCount).toBe(3);
  });

  // `text` is a function so that `tr` runs inside the test, not while the table is built.
  it.each([
    { name: '   ', fault: null, text: (): string => tr('chat_group_name_required'), sent: 0 },
    {
      name: '被拒群',
      fault: {
        kind: 'reply',
        status: 403,
        content_type: 'application/json',
        body: JSON.stringify({ code: 4034, message: '群成员最多50人' }),
      },
      text: (): string => '[403] 群成员最多50人',
      sent: 1,
    },
    {
      name: '断线群',
      fault: { kind: 'reply', status: 500, body: 'down' },
      // The body is not JSON and carries no message to show, so the general failure text is
      // expected.
      text: (): string => tr('chat_group_create_failed'),
      sent: 1,
    },
  ])('refuses "$name" with its toast and keeps the page', async ({ name, fault, text, sent }) => {
    if (fault) await api.faults.set('/api/im/api/group/create', fault, 1);
    const create = open();
    create.members = [member(1)];
    create.nameController.text = name;
    await create._submit();
    expect(creates()).toHaveLength(sent);
    expect(toast).toHaveBeenLastCalledWith(text());
    expect(replace).not.toHaveBeenCalled();
    // The chosen members survive a refusal, so the user can try again without picking them anew.
    expect(create.members).toHaveLength(1);
    expect(create.submitting).toBe(false);
  });
});
