/*
 * Checks the group page's title in a rendered navigator, then the closing of the page after its
 * information page, with the routes alone and nothing rendered. Both tests work on the one
 * `rootNavigator` and look at its top route or its stack, so it is reset after each of them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator, type Route } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { ChatType } from '@/enum/chat-type';
import { tr } from '@/common/i18n/translation';
import { ChatGroupRep, ChatSessionRep } from '@/common/models/chat-models';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { ChatGroupController } from './controller';
import ChatGroupPage, { _openGroupInfo } from './view';

const api = setUpApiServices();

beforeEach(async () => {
  const me = await newTestUser('我');
  await api.services.user.setTokensAfterLogin(me.token, me.refresh);
  await api.services.user.fetchUserInfo();
});

afterEach(() => {
  // Pages left on the shared stack would otherwise show up in the next test's stack.
  rootNavigator.resetForTests();
  vi.restoreAllMocks();
});

/**
 * A function, so each test has its own record; its title is the one shown until `groupInfo` has a
 * value.
 */
const session = () => new ChatSessionRep({ chatType: ChatType.group, groupId: 0, title: '列表里的名字' });

describe('the group page', () => {
  it("shows the conversation record's title and no count before the group arrives, then both", async () => {
    rootNavigator.setRoutes([
      { name: RouteNames.main, page: () => null },
      { name: RouteNames.chatGroup, page: ChatGroupPage },
    ]);
    render(<NavigatorView navigator={rootNavigator} />);
    await act(async () => {
      // Not awaited: a push settles when its page closes, so waiting here would hang the test.
      void rootNavigator.push(RouteNames.main);
      void rootNavigator.push(RouteNames.chatGroup, session());
    });
    const title = await screen.findByTestId('group-title');
    expect(title.textContent).toBe('列表里的名字');
    // `ChatGroupPage` registers its controller under its route's key, and that route is on top
    // now.
    const c = registry.find(ChatGroupController, rootNavigator.top!.key);
    await act(async () => {
      c.groupInfo.value = new ChatGroupRep({ name: '新名字', memberCount: 3, maxMember: 50 });
      // The bar sits in the `title` scope, and this call makes it redraw.
      c.update(['title']);
    });
    expect(title.textContent).toBe(`新名字${tr('chat_group_member_count', { current: '3', max: '50' })}`);
  });

  it('closes itself, and nothing beneath, when the information page closes after leaving', async () => {
    rootNavigator.setRoutes([{ name: RouteNames.main, page: () => null }]);
    void rootNavigator.push(RouteNames.main);
    void rootNavigator.pushPage(RouteNames.chatGroup, () => null, { arguments: session() });
    const page = rootNavigator.top!;
    // The page pushed above renders nothing, so its controller is registered by hand.
    const c = registry.put(new ChatGroupController(page), { tag: 'left' });
    // Runs as far as the push and then waits, so the information page is already on top in the
    // next line.
    const opening = _openGroupInfo(c, page);
    const info: Route = rootNavigator.top!;
    expect(info.name).toBe(PageObjectNames.chatGroupInfo);
    // `true` reports that the user left the group; `_openGroupInfo` then closes `page` as well,
    // and only the main page may remain.
    info.close(true);
    await opening;
    expect(rootNavigator.stack.map((route) => route.name)).toEqual([RouteNames.main]);
  });
});
