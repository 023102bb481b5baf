/*
 * Checks the activity pop-up from its two pure helpers up to the full path of fetching, loading
 * the picture, showing the dialog and following a tap. The real navigator runs with the app's
 * route list, so outcomes are read from its stack, where a single entry means that nothing was
 * opened. A fake loader stands in for picture loading, and each test signs in a new user on the
 * test services.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeDesignScale, setDesignScale } from '@/core/design-units';
import { rootNavigator, type Route } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { FakeImageLoader } from '@/platform/image-loader';
import { installPlatform } from '@/platform/platform';
import { ConfigApi } from '@/common/api/config-api';
import { ActivityInfoRes } from '@/common/models/app-update-models';
import { UserInfoModal, UserStatus } from '@/common/models/user-info-modal';
import { Loading } from '@/common/widgets/loading/loading';
import { RoutePages } from '@/pages/global/route-pages';
import { newTestUser, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { activityDialogSize, openActivityTarget, showActivityPopup, withUid } from './activity-popup';

const api = setUpApiServices();
let images: FakeImageLoader;
let user: TestUser;

beforeEach(async () => {
  images = new FakeImageLoader();
  api.cleanUp(installPlatform({ imageLoader: images }));
  // A screen 375 wide puts the 80 % limit at 300, the number behind the expected sizes below.
  setDesignScale(computeDesignScale(375, 812));
  rootNavigator.setRoutes(RoutePages.list);
  // The main page has to be on the stack first: showActivityPopup shows nothing over an empty one.
  void rootNavigator.push('/');
  user = await newTestUser();
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
});

// Wrapped in act because a rendered NavigatorView may still be following the navigator.
afterEach(() => act(() => rootNavigator.resetForTests()));

const picture = 'https://pictures.example/activity.png';
/**
 * Fills a real ActivityInfoRes, so fields a test leaves out keep what the class gives them.
 */
const activity = (fields: Partial<Record<keyof ActivityInfoRes, unknown>>) =>
  Object.assign(new ActivityInfoRes(), fields) as ActivityInfoRes;
const topRoute = () => rootNavigator.top as Route;
/** Lets the pop-up's steps run until it waits for the dialog (or has ended). */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

describe('activityDialogSize', () => {
  it.each([
    ['narrower than 80 % keeps its size', 200, 100, { width: 200, height: 100 }],
    ['exactly 80 % keeps its size', 300, 450, { width: 300, height: 450 }],
    ['wider is scaled to 80 % keeping its proportions', 600, 900, { width: 300, height: 450 }],
  ])('a picture %s', (_case, width, height, size) => {
    // For 600 x 900 the factor is 300 / 600 = 0.5, hence 300 x 450. A width of exactly 300 is not
    // over the limit and is returned unchanged.
    expect(activityDialogSize(width, height, 375)).toEqual(size);
  });
});

describe('withUid', () => {
  it.each([
    ['https://h5.example/a', 'https://h5.example/a?uid=u1'],
    ['https://h5.example/a?x=1', 'https://h5.example/a?x=1&uid=u1'],
    // The id goes into the query, never into the fragment.
    ['https://h5.example/a#top', 'https://h5.example/a?uid=u1#top'],
    ['https://h5.example/a?x=1#/page?tab=2', 'https://h5.example/a?x=1&uid=u1#/page?tab=2'],
    ['', '?uid=u1'],
  ])('%s', (url, expected) => {
    // Only the part before # is searched for a question mark. In the fourth row it holds ?x=1, so
    // & is used, and the ? inside the fragment has no say.
    expect(withUid(url, 'u1')).toBe(expected);
  });

  it('writes the id encoded', () => {
    // Unencoded, the & would end the uid parameter and start a second one.
    expect(withUid('https://h5.example/a', 'a&b=c')).toBe('https://h5.example/a?uid=a%26b%3Dc');
  });
});

describe('showActivityPopup', () => {
  it('shows nothing for an activity without a picture, and loads nothing', async () => {
    // The type is one that leads somewhere, so the missing picture alone is what stops the pop-up.
    vi.spyOn(ConfigApi, 'getActivityInfo').mockResolvedValue(activity({ type: '/webViewPage' }));
    await showActivityPopup();
    expect(images.loads).toEqual([]);
    expect(rootNavigator.stack).toHaveLength(1);
  });

  it('shows nothing when the picture does not load, or the activity request fails', async () => {
    vi.spyOn(ConfigApi, 'getActivityInfo')
      .mockResolvedValueOnce(activity({ image: picture }))
      .mockRejectedValueOnce(new Error('offline'));
    await showActivityPopup();
    await showActivityPopup();
    // The one recorded load belongs to the first call; the second fails at the request and never
    // gets to the loader.
    expect(images.loads).toEqual([picture]);
    expect(rootNavigator.stack).toHaveLength(1);
  });

  it('shows the stand-in activity once its picture has loaded, scaled to 80 % of the screen', async () => {
    render(<NavigatorView navigator={rootNavigator} />);
    let loaded!: () => void;
    // Holds the picture back until loaded() is called. Replacing load also replaces its recording,
    // so the address is pushed by hand.
    images.load = (url) => {
      images.loads.push(url);
      return new Promise((resolve) => (loaded = () => resolve({ width: 600, height: 800 })));
    };
    // Not awaited: the promise settles only once the dialog has closed, and awaiting it here would
    // hang the test.
    const shown = showActivityPopup();
    await vi.waitFor(() => expect(images.loads).toEqual([expect.stringMatching(/activity\.svg$/)]));
    // Gives the pending steps time to run, so the single stack entry shows that the dialog waits
    // for the picture and is not just late.
    await settle();
    expect(rootNavigator.stack).toHaveLength(1);
    loaded();
    const image = await screen.findByAltText('activity_popup_picture');
    // 600 x 800 is halved to fit the limit of 300.
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['300', '400']);

    // The close button closes it and nothing further happens.
    act(() => screen.getByRole('button', { name: 'common_close' }).click());
    await act(() => shown);
    expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/']);
  });

  it('opens the stand-in activity playlist when its picture is tapped', async () => {
    images.load = async () => ({ width: 100, height: 100 });
    const shown = showActivityPopup();
    await vi.waitFor(() => expect(topRoute().kind).toBe('dialog'));
    // Closes the route with true, the same result a tap on the picture gives, so no view has to be
    // rendered.
    act(() => topRoute().close(true));
    await act(() => shown);
    expect(topRoute().name).toBe('/playlistDetailPage');
    expect(topRoute().arguments).toEqual({ playlistId: expect.any(Number) });
  });
});

describe('openActivityTarget', () => {
  it('opens a song as the related stream page', async () => {
    await openActivityTarget(activity({ type: '/music_play_song', songId: 7 }));
    expect([topRoute().name, topRoute().arguments]).toEqual([
      '/disRelateStreamPage',
      { songId: 7, headCommentRes: null },
    ]);
  });

  it('opens a web page in the web view, whose code loads then', async () => {
    // Awaiting matters here: the web view's module is imported on demand, and the route is pushed
    // only after that.
    await openActivityTarget(activity({ type: '/webViewPage', h5Url: '/assets/html/agreement.html' }));
    expect(topRoute().name).toBe('/webViewPage');
  });

  it('does nothing for a type it does not know', async () => {
    await openActivityTarget(activity({ type: '/somewhere' }));
    expect(rootNavigator.stack).toHaveLength(1);
  });

  describe('the voice-model type', () => {
    // A function, so that it runs inside a test, once beforeEach has signed the user in. An isVip
    // of 1 is the one value openVoiceModels takes as membership.
    const member = () =>
      api.services.user.setUserInfo(new UserInfoModal({ status: new UserStatus({ isVip: 1 }) }));
    const voiceModels = { type: '/user_avatar_manager' };

    it('leads a signed-out user to sign in and nowhere else', async () => {
      await api.services.user.clearTokens();
      await openActivityTarget(activity(voiceModels));
      // The whole stack is compared: the sign-in page stands alone, with no main page beneath it
      // and nothing above.
      expect(rootNavigator.stack.map((route) => route.name)).toEqual(['/system_register']);
    });

    it('shows a non-member the membership dialog, whose confirm opens the membership page', async () => {
      // The code runs without a pause up to the dialog, so its route is on the stack right after
      // this call, while the promise stays open until the dialog is answered.
      const opened = openActivityTarget(activity(voiceModels));
      expect(topRoute().kind).toBe('dialog');
      render(<NavigatorView navigator={rootNavigator} />);
      expect(screen.getByText('creation_vip_for_singer')).toBeTruthy();
      act(() => screen.getByRole('button', { name: 'profile_vip_go' }).click());
      await act(() => opened);
      expect(topRoute().name).toBe('/monthlyPayPage');
    });

    it('takes a member without voice models to the welcome page, one with them to the manager', async () => {
      member();
      await openActivityTarget(activity(voiceModels));
      expect(topRoute().name).toBe('/system_start');
      // Gives the user a voice model on the test server, so the same call now finds a list that is
      // not empty.
      await postAs(user, '/__test/voice_model');
      await openActivityTarget(activity(voiceModels));
      expect(topRoute().name).toBe('/user_avatar_manager');
    });

    it('toasts when the voice models cannot be fetched', async () => {
      member();
      const toast = vi.spyOn(Loading, 'toast').mockImplementation(() => {});
      // Fails a single list request. The user must be a member, or the path would end at the
      // membership dialog before asking for the list.
      await api.faults.set('/api/vocal_model/get_model_list', { kind: 'reply', status: 500 }, 1);
      await openActivityTarget(activity(voiceModels));
      // Checks just the last toast, which leaves room for an earlier one from the request itself.
      expect(toast).toHaveBeenLastCalledWith('profile_fetch_list_failed');
      expect(rootNavigator.stack).toHaveLength(1);
    });
  });
});
