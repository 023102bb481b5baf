/*
 * Pushes route names on the shared `rootNavigator`, loaded with the app's own route list, and
 * reads the resulting stack to see what the two guards let through. A guard answers a push with
 * the page itself, another page or null, so the stack shows its decision. Every test starts with
 * the main screen at the bottom, and the navigator is reset afterwards because it outlives a
 * single test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { testControl, type ApiServices } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { RoutePages } from '@/pages/global/route-pages';
import { Storage } from '@/common/utils/storage';
import { StorageKeys } from '@/common/values/storage-keys';

interface SignedInUser {
  access_token: string;
  refresh_token: string;
}

/**
 * The order matters as well: the signed-in test pushes these in turn and expects the stack to list
 * them the same way.
 */
const guardedBySignIn = [
  '/music_creation_success',
  '/agent/create',
  '/agent/mine',
  '/agent/voice_create',
  '/agent/voice_picker',
];

const api = setUpApiServices();
let services: ApiServices;

beforeEach(async () => {
  services = api.services;
  rootNavigator.setRoutes(RoutePages.list);
  // `void` makes the callback return undefined, so `act` treats it as synchronous and needs no
  // await.
  act(() => void rootNavigator.push('/'));
});

afterEach(() => {
  act(() => rootNavigator.resetForTests());
});

const names = () => rootNavigator.stack.map((route) => route.name);

describe('LoginMiddleware', () => {
  it.each(guardedBySignIn)('opens the sign-in page instead of %s while signed out', (name) => {
    act(() => void rootNavigator.push(name));
    // The sign-in page takes the guarded page's place, so the refused name is nowhere on the
    // stack.
    expect(names()).toEqual(['/', '/system_register']);
    expect(rootNavigator.top?.transitionDuration).toBe(260);
  });

  it('lets a signed-in user through, and a sign-in after a refusal ends on the main screen', async () => {
    act(() => void rootNavigator.push('/agent/create'));
    expect(names()).toEqual(['/', '/system_register']);

    const signedIn = await testControl<SignedInUser>('/__test/users', {});
    await services.user.setTokensAfterLogin(signedIn.access_token, signedIn.refresh_token);
    await act(() => services.user.navigateAfterLoginOrMain());
    // Only the main screen is left: "/agent/create", refused before the sign-in, is not opened
    // afterwards.
    expect(names()).toEqual(['/']);

    for (const name of guardedBySignIn) act(() => void rootNavigator.push(name));
    expect(names()).toEqual(['/', ...guardedBySignIn]);
  });
});

describe('TeenagerCreationMiddleware', () => {
  it('refuses "/home_creation" with its dialog while teenager mode is on', async () => {
    await Storage.instance.setBool(StorageKeys.teenagerMode, true);
    // The dialog's text and button can only be found on screen with a rendered navigator view; the
    // stack alone would not need one.
    render(<NavigatorView navigator={rootNavigator} />);
    // The main screen's creation tab says so too, once its page is here: out of the way first.
    expect(await screen.findByText('bots_teenager_no_creation', undefined, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'bots_got_it' }));
    expect(names()).toEqual(['/']);
    // The second round shows that closing the dialog neither lifts the refusal nor keeps the
    // dialog from coming back.
    for (let attempt = 0; attempt < 2; attempt++) {
      act(() => void rootNavigator.push('/home_creation'));
      expect(names()).toEqual(['/', '']);
      expect(rootNavigator.top?.kind).toBe('dialog');
      // Without loaded tables a text is its key.
      expect(await screen.findByText('middleware_teenager_creation_blocked')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'middleware_teenager_creation_got_it' }));
      expect(names()).toEqual(['/']);
    }
  });

  it('opens "/home_creation" while teenager mode is off, and guards no other route', async () => {
    await Storage.instance.setBool(StorageKeys.teenagerMode, true);
    act(() => void rootNavigator.push('/home_bots'));
    expect(names()).toEqual(['/', '/home_bots']);
    // The guard reads the setting on each call, so switching it off counts for the very next push,
    // without new routes or a reset.
    await Storage.instance.setBool(StorageKeys.teenagerMode, false);
    act(() => void rootNavigator.push('/home_creation'));
    expect(names()).toEqual(['/', '/home_bots', '/home_creation']);
  });
});
