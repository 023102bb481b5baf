/*
 * Mounts the release dialog over a plain home route with the app's translations loaded, and checks
 * what it shows and what its two buttons do. Every test starts with a new toast list and '/' as
 * the route beneath, and `show` opens the dialog on top with defaults that a test overrides. The
 * certificate tests set the reply of the lookup first, click, then wait until a toast or the
 * certificate dialog proves the request is over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigator';
import { NavigatorView } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { envelope } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { loadAppTranslations } from '@/test/app-translations';
import { catchToasts } from '@/test/playlists';
import { Translation, tr } from '@/common/i18n/translation';
import { ConfigRes } from '@/common/models/config-res';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { WPHttpService } from '@/common/services/wp-http-service';
import { CertificateDialog } from '@/common/widgets/dialogs/certificate-dialog';
import { ReleaseDialog, type ReleaseDialogProps } from './release-dialog';

const api = setUpApiServices();
let toasts: string[];

beforeAll(async () => {
  await loadAppTranslations();
  // Expected texts are built with `tr` too, so they follow this locale; it is shared state, hence
  // the reset once the tests are done.
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
});
afterAll(() => Translation.resetForTests());

beforeEach(() => {
  toasts = catchToasts();
  rootNavigator.defaultTransition = 'none';
  rootNavigator.setRoutes([{ name: '/', page: () => createElement('p', null, 'home') }]);
  void rootNavigator.push('/');
  render(<NavigatorView navigator={rootNavigator} />);
  // The view is still mounted when this runs, so the reset goes through `act` like any other
  // change to what it shows.
  api.cleanUp(() => act(() => rootNavigator.resetForTests()));
});

function show(props: Partial<ReleaseDialogProps> = {}): HTMLElement {
  // `void` keeps the promise of `show` from `act`, which would otherwise turn asynchronous; the
  // dialog is on the page by the next line.
  act(() => void ReleaseDialog.show({ releaseStatus: 2, songId: 7, songTitle: 'Rain', ...props }));
  return screen.getByTestId('release-dialog');
}

describe('the release dialog', () => {
  // 3 and 4 have bodies of their own; 0, 2, 5 and null all take the fallback.
  it.each<[number | null, string]>([
    [0, 'inProgress'],
    [2, 'inProgress'],
    [3, 'published'],
    [4, 'failed'],
    [5, 'inProgress'],
    [null, 'inProgress'],
  ])('shows status %s as %s', (releaseStatus, body) => {
    expect(show({ releaseStatus }).dataset['body']).toBe(body);
  });

  // The texts are functions because this table is built while tests are collected, before
  // `beforeAll` has loaded the translations.
  it.each<[number, () => string]>([
    [3, () => tr('dialog_release_published_info', { song: 'Rain', platforms: '三家平台' })],
    [4, () => tr('dialog_release_failed_info', { song: 'Rain' })],
  ])('names the song (and the configured platforms) for status %s', (releaseStatus, text) => {
    // Has to be in place before `show`, since the dialog reads the platforms while it renders.
    const config = registry.put(new GlobalBaseConfig(), { permanent: true });
    config.configRes = new ConfigRes({ publishPlatformText: '三家平台' });
    expect(show({ releaseStatus }).textContent).toContain(text());
  });

  it('names the platforms in general words while the configuration has not come', () => {
    expect(show({ releaseStatus: 3 }).textContent).toContain(
      tr('dialog_release_published_info', {
        song: 'Rain',
        platforms: tr('dialog_release_default_platforms'),
      }),
    );
  });

  it.each<[string, number | null, number]>([
    ['its song', 7, 7],
    ['0 for a song without an id', null, 0],
  ])('asks for the certificate of %s, in every state', async (_, songId, sent) => {
    // This spy only watches, so the request still runs and meets the reply set below; the
    // certificate dialog is replaced and opens nothing.
    const post = vi.spyOn(WPHttpService.to, 'post');
    const certificate = vi.spyOn(CertificateDialog, 'show').mockResolvedValue();
    await api.faults.set('/api/certificate/get_by_song_id', envelope({ url: 'http://c/1.png' }), 1);
    const dialog = show({ releaseStatus: 4, songId });
    // The certificate button comes first in the dialog, ahead of the close button.
    fireEvent.click(dialog.querySelector('button') as HTMLButtonElement);
    await vi.waitFor(() => expect(certificate).toHaveBeenCalledWith({ url: 'http://c/1.png' }));
    // A null id must arrive as 0, while 7 is sent as it is.
    expect(post).toHaveBeenCalledWith('/certificate/get_by_song_id', { data: { song_id: sent } });
  });

  it.each<[string, Record<string, unknown>, string[], boolean]>([
    [
      'a refusal says it failed',
      envelope(null, 4203, '歌曲还没有发行'),
      ['dialog_release_fetch_certificate_failed'],
      false,
    ],
    [
      'a reply without data says it failed',
      envelope(null),
      ['dialog_release_fetch_certificate_failed'],
      false,
    ],
    ['a reply without an address still shows the dialog', envelope({}), [], true],
  ])('%s', async (_, reply, keys, shown) => {
    const certificate = vi.spyOn(CertificateDialog, 'show').mockResolvedValue();
    await api.faults.set('/api/certificate/get_by_song_id', reply, 1);
    fireEvent.click(show().querySelector('button') as HTMLButtonElement);
    // Each row ends in a toast or in a dialog, so waiting for the sum of both to leave zero serves
    // all three.
    await vi.waitFor(() => expect(toasts.length + certificate.mock.calls.length).toBeGreaterThan(0));
    // The server's own message is left out, so a row passes whether or not it is toasted; what
    // remains must match exactly, which for the last row means no toast.
    expect(toasts.filter((text) => text !== '歌曲还没有发行')).toEqual(keys.map((key) => tr(key)));
    // `[[{}]]` is one call with one argument, the reply's data without a `url`.
    expect(certificate.mock.calls).toEqual(shown ? [[{}]] : []);
  });

  it('closes by its close button', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: tr('common_close') }));
    act(() => {});
    // Home on top again means the dialog's route is gone.
    expect(rootNavigator.top?.name).toBe('/');
  });
});
