/*
 * Opens the QR card page in a navigator view and checks both what it shows and what a save hands
 * over. The gallery and the picture canvas are fakes made afresh before each test, and they record
 * the saved bytes and the drawing calls that the assertions read. A test that needs a particular
 * card sets the server's answer first, since the page loads as it opens. A saving test then waits
 * for a toast or a gallery call, because a save runs through several awaits.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { Translation } from '@/common/i18n/translation';
import { Loading } from '@/common/widgets/loading/loading';
import { installElementBoxes } from '@/platform/element-box';
import { FakeGallery, installGallery, type GallerySaveResult } from '@/platform/gallery';
import { FakePictureCanvas, pngSize, type PaintCall } from '@/platform/picture-canvas';
import { installPlatform } from '@/platform/platform';
import { envelope, newTestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { myQrcodeCardLayout } from './card-layout';
import MyQrcodePage from './view';

const api = setUpApiServices();
let gallery: FakeGallery;
let canvas: FakePictureCanvas;
let toasts: string[];
const avatarUrl = 'https://cdn.example/avatar.png';
/**
 * Carries just a picture's natural size: the fake canvas passes it on to the drawing calls, where
 * the tests look for it.
 */
const avatarPicture = { naturalWidth: 64, naturalHeight: 48 } as unknown as CanvasImageSource;

beforeAll(async () => {
  await loadAppTranslations();
  // Buttons and toasts are looked up by their Chinese text, so the locale is set for the whole
  // file and reset after it.
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
afterAll(() => Translation.resetForTests());

beforeEach(async () => {
  // This name is on the card when `card` has set no other answer; the retry test relies on it.
  const user = await newTestUser('歌友阿青');
  await api.services.user.setTokensAfterLogin(user.token, user.refresh);
  gallery = new FakeGallery();
  canvas = new FakePictureCanvas();
  canvas.pictures.set(avatarUrl, avatarPicture);
  toasts = [];
  vi.spyOn(Loading, 'toast').mockImplementation((text) => void toasts.push(text));
  // The code's side is kept from its first use, so the page, the save and the assertions share one
  // size.
  const layout = myQrcodeCardLayout();
  // jsdom lays nothing out: the card has the box the page gives it.
  const restoreBoxes = installElementBoxes({
    boxOf: (element) =>
      element.getAttribute('data-testid') === 'my-qrcode-card'
        ? { left: 0, top: 0, width: layout.width, height: layout.height }
        : null,
  });
  api.cleanUp(installGallery(gallery), installPlatform({ pictureCanvas: canvas }), restoreBoxes);
  rootNavigator.setRoutes([
    { name: '/', page: () => <p>home</p>, transition: 'none' },
    { name: '/myQrcodePage', page: MyQrcodePage, transition: 'none' },
  ]);
  render(<NavigatorView navigator={rootNavigator} />);
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

/**
 * The answer stays in force until `api.faults.clear()`. `fields` is spread last, so a test can
 * override the defaults too.
 */
const card = (fields: Record<string, unknown>) =>
  api.faults.set('/api/socialize/qrcode/my', envelope({ code: 'c', openid: 'o', ...fields }));

/**
 * Pushes '/' first, so that a page remains when a test pops the card. The wait ends for the card
 * and the failed view alike, since either replaces the loading view.
 */
async function open(): Promise<void> {
  act(() => {
    void rootNavigator.push('/');
    void rootNavigator.push('/myQrcodePage');
  });
  act(() => api.clock.flush());
  await vi.waitFor(() => expect(screen.queryByTestId('my-qrcode-loading')).toBeNull());
}

const saveButton = () => screen.getByRole('button', { name: /保存到相册/ });
const texts = (calls: readonly PaintCall[]) =>
  calls.filter((call) => call.name === 'fillText').map((call) => call.args[0]);
const drawnPictures = (calls: readonly PaintCall[]) =>
  calls.filter((call) => call.name === 'drawImage').map((call) => call.args[0]);

describe('my QR card', () => {
  it('shows the failed view for a card without content, and the card after a retry', async () => {
    // The request itself succeeds here; the empty content is enough for the controller to set
    // `failed`.
    await card({ content: '', username: '小雨', avatar: avatarUrl });
    await open();
    const failed = screen.getByTestId('my-qrcode-failed');
    expect(within(failed).getByText('二维码加载失败')).toBeTruthy();
    expect(screen.queryByTestId('my-qrcode-card')).toBeNull();
    // Without this the retry would be answered with the same empty card.
    await api.faults.clear();
    fireEvent.click(within(failed).getByRole('button', { name: '重新加载' }));
    expect(await screen.findByTestId('my-qrcode-card')).toBeTruthy();
    // The stand-in's own card: the user's name beside the avatar.
    expect(screen.getByTestId('my-qrcode-name').textContent).toBe('歌友阿青');
  });

  it('saves the card alone as a PNG of three pixels a unit through the gallery', async () => {
    await card({ content: 'kivo://kivomusic/user?code=abc', username: '小雨', avatar: avatarUrl });
    await open();
    fireEvent.click(saveButton());
    // The success toast follows the gallery's answer, so the rendering and the saved bytes are
    // there to read after it.
    await vi.waitFor(() => expect(toasts).toEqual(['已保存到相册']));
    const layout = myQrcodeCardLayout();
    const [rendering] = canvas.renderings;
    expect(rendering).toMatchObject({ width: layout.width, height: layout.height, ratio: 3 });
    // Avatar, name and code: neither the hint nor the button is in the picture.
    expect(texts(rendering?.calls ?? [])).toEqual(['小雨']);
    // Once beside the name and once in the middle of the code.
    expect(drawnPictures(rendering?.calls ?? [])).toEqual([avatarPicture, avatarPicture]);
    const [saved] = gallery.saved;
    expect(saved?.options).toMatchObject({ quality: 100, relativePath: 'Pictures/Zorvik' });
    expect(saved?.options.name).toMatch(/^kivo_qrcode_\d{13}$/);
    // If a design unit were one logical pixel, the card would be 264 by 332 and the PNG 792 by
    // 996.
    expect(pngSize(saved?.bytes ?? new Uint8Array())).toEqual({
      width: Math.round(layout.width * 3),
      height: Math.round(layout.height * 3),
    });
  });

  it.each([
    ['no avatar', {}],
    ['an avatar that cannot be read', { avatar: 'https://foreign.example/no-cors.png' }],
  ])('draws the person icon in both places for %s', async (_, fields) => {
    await card({ content: 'kivo://kivomusic/user?code=abc', username: '小雨', ...fields });
    await open();
    // With an address the view goes through `ImageWidget`, so the icon count is checked on the
    // page only when there is no avatar.
    if (!('avatar' in fields)) expect(screen.getAllByTestId('person-icon')).toHaveLength(2);
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(toasts).toEqual(['已保存到相册']));
    const calls = canvas.renderings[0]?.calls ?? [];
    expect(drawnPictures(calls)).toEqual([]);
    // Each person icon is two round strokes (head and shoulders).
    expect(calls.filter((call) => call.name === 'stroke')).toHaveLength(4);
  });

  it('starts nothing on a second tap while a save runs, and toasts nothing once the page has closed', async () => {
    await card({ content: 'kivo://kivomusic/user?code=abc', username: '小雨', avatar: avatarUrl });
    await open();
    // Replaced by the promise's own `resolve` once `saveImage` is called; until then calling it
    // does nothing.
    let finish: (result: GallerySaveResult) => void = () => {};
    vi.spyOn(gallery, 'saveImage').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.click(saveButton());
    // By now the first save has its permission and its rendering, and is held inside the gallery
    // with `saving` still true.
    await vi.waitFor(() => expect(gallery.saveImage).toHaveBeenCalledOnce());
    fireEvent.click(saveButton());
    await act(() => Promise.resolve());
    expect(canvas.renderings).toHaveLength(1);
    // The page closes before the gallery answers, so even a successful save must stay silent.
    act(() => void rootNavigator.pop());
    await act(async () => finish({ isSuccess: true, errorMessage: null }));
    expect(toasts).toEqual([]);
  });

  it('toasts the failure of a save and lets the card be saved again', async () => {
    await card({ content: 'kivo://kivomusic/user?code=abc', username: '小雨', avatar: avatarUrl });
    await open();
    canvas.renderFailure = new Error('the picture could not be encoded');
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(toasts).toEqual(['保存失败，请重试']));
    // Works only because the controller clears `saving` after a failure as well; the render
    // failure does not recur.
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(toasts).toEqual(['保存失败，请重试', '已保存到相册']));
  });
});
