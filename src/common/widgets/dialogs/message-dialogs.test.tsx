/*
 * Opens the dialogs through their static `show` on the real root navigator, drawn by a
 * `NavigatorView`, with a fake gallery in place of the platform's. A test then taps buttons found
 * by role and label and checks the promise `show` gave, the toast text or the navigator stack.
 * Labels are matched as raw translation keys, except for the two coin texts, which get templates
 * of their own. The navigator, registry, gallery and translations are shared state, so they are
 * put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { FakeFrameClock } from '@/platform/frame-clock';
import { FakeGallery, installGallery } from '@/platform/gallery';
import { Translation } from '@/common/i18n/translation';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { UserService } from '@/common/services/user-service';
import { Loading } from '@/common/widgets/loading/loading';
import { CertificateDialog } from './certificate-dialog';
import { PayCoinsDialog } from './pay-coins-dialog';
import { ReviewDialog } from './review-dialog';

let gallery: FakeGallery;
let restoreGallery: () => void;

beforeEach(() => {
  setFrameClock(new FakeFrameClock());
  gallery = new FakeGallery();
  restoreGallery = installGallery(gallery);
  rootNavigator.setRoutes([{ name: '/', page: () => <p>page</p>, transition: 'none' }]);
  render(<NavigatorView navigator={rootNavigator} />);
  // This page is the single route under every dialog, so a stack of length 1 later means that the
  // dialog has gone.
  act(() => void rootNavigator.push('/'));
});

afterEach(() => {
  act(() => rootNavigator.resetForTests());
  // Drops the `UserService` that `signIn` registers; left behind, it would give a later signed-out
  // case a user.
  registry.reset();
  restoreGallery();
  Translation.resetForTests();
});

const dialogOpen = () => screen.queryByRole('dialog') !== null;

describe('PayCoinsDialog', () => {
  beforeEach(() => {
    for (const [key, text] of [
      ['dialog_pay_current_coins', 'You have @n notes'],
      ['dialog_pay_coins_required', '@type costs @n notes'],
    ] as const) {
      Translation.keys.zh_CN.set(key, text);
    }
    Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
  });

  // Must run before the dialog opens, because the dialog picks its source of coins while
  // rendering: the registered session's `userInfo`, or a signed-out stand-by when `UserService` is
  // not registered.
  function signIn(info: UserInfoModal): void {
    // Only the observable user information is read.
    registry.put({ userInfo: new Rx(info) } as unknown as UserService, { as: UserService });
  }

  // The rows take the three ways to a coin count: no session, a session whose `coins` is missing
  // and falls back to 0, and a real count.
  it.each([
    ['nobody signed in', null, 'You have 0 notes'],
    ['a user without a coin count', new UserInfoModal({ openid: 'u1' }), 'You have 0 notes'],
    ['a user with 12 coins', new UserInfoModal({ openid: 'u1', coins: 12 }), 'You have 12 notes'],
  ])('shows the coins of %s, the price and what it pays for', (_, info, current) => {
    if (info) signIn(info);
    // `void` keeps the promise from being returned to `act`, which would treat it as asynchronous
    // work to await; this promise settles only when the dialog closes.
    act(() => void PayCoinsDialog.show({ coins: 20, type: 'Retry', dismissible: true }));
    expect(screen.getByText(current)).toBeTruthy();
    expect(screen.getByText('x20')).toBeTruthy();
    expect(screen.getByText('Retry costs 20 notes')).toBeTruthy();
  });

  it('gives no result when the back key closes it', async () => {
    // Starts as true so that the check for undefined cannot pass on the initial value.
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      result = PayCoinsDialog.show({ coins: 5, type: 'Cover', dismissible: true });
    });
    // Closing by the back key has to stay distinct from cancel, which resolves false.
    act(() => void rootNavigator.handleBack());
    await expect(result).resolves.toBeUndefined();
  });
});

describe('ReviewDialog', () => {
  it('is dark in the light theme and closes from its close button', async () => {
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = ReviewDialog.show({ text: 'Approved' });
    });
    // `alwaysDark` is combined with the theme by "or", so the card reports dark even though the
    // theme is light.
    expect(screen.getByRole('dialog').dataset.brightness).toBe('dark');
    fireEvent.click(screen.getByRole('button', { name: 'common_close' }));
    await closed;
    expect(rootNavigator.stack).toHaveLength(1);
  });
});

describe('CertificateDialog', () => {
  const url = 'https://cdn.example/certificate.png';
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'dialog_certificate_save' }));
  // An empty asynchronous `act` lets the awaited download and save finish and React apply what
  // follows, such as the dialog closing. Checks made straight after the tap would come too early.
  const settle = () => act(async () => {});

  function show(props: { url?: string } = { url }) {
    act(() => void CertificateDialog.show(props));
  }

  it('without an address shows an empty image and a save ends in a failed download', async () => {
    const toast = vi.spyOn(Loading, 'toast');
    show({});
    expect(document.querySelector('[data-state="none"]')).not.toBeNull();
    save();
    await settle();
    // The gallery holds no picture for this dialog, so the save ends before anything is stored and
    // never reaches `closeOnce`; the dialog stays open for another try.
    expect(toast).toHaveBeenCalledWith('play_download_failed');
    expect(dialogOpen()).toBe(true);
  });

  it('saves the picture as a JPEG at quality 60 and closes', async () => {
    const toast = vi.spyOn(Loading, 'toast');
    gallery.images.set(url, new Uint8Array([1, 2, 3]));
    show();
    save();
    await settle();
    expect(gallery.saved).toHaveLength(1);
    // The name ends in `Date.now()`, whose millisecond count has 13 digits for present-day dates.
    expect(gallery.saved[0]?.options.name).toMatch(/^saved_image_\d{13}$/);
    expect(gallery.saved[0]?.options.quality).toBe(60);
    expect(toast).toHaveBeenCalledWith('play_save_success');
    expect(rootNavigator.stack).toHaveLength(1);
  });

  // The first two rows are saves that return a failure: the prefix is joined directly to the
  // reason, and a null reason becomes "Unknown error". The last row ends in the `catch` of
  // `saveCertificate`, where the unknown error adds an empty text to the download message.
  it.each([
    ['a refused save', { isSuccess: false, errorMessage: 'disk full' }, 'play_save_failed_prefixdisk full'],
    [
      'a refusal without reason',
      { isSuccess: false, errorMessage: null },
      'play_save_failed_prefixUnknown error',
    ],
    // The error's own words are for developers: the user is told only that the download failed.
    ['an error on the way', new Error('decoder crashed'), 'play_download_failed'],
  ])('stays open after %s and says why', async (_, outcome, message) => {
    const toast = vi.spyOn(Loading, 'toast');
    gallery.images.set(url, new Uint8Array([1]));
    gallery.saveResult = outcome;
    show();
    save();
    await settle();
    expect(toast).toHaveBeenCalledWith(message);
    expect(dialogOpen()).toBe(true);
  });

  it('closes on a tap anywhere but the save button', () => {
    show();
    // This is the area button behind the picture. It closes the route synchronously, so no
    // `settle` is needed before the stack is checked.
    fireEvent.click(screen.getByRole('button', { name: 'common_close' }));
    expect(rootNavigator.stack).toHaveLength(1);
  });
});
