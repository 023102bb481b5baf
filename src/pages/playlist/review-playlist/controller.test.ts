/*
 * Runs the review controller against the test API services as the playlist's owner, the applicant
 * or an outsider. Each test starts from a new challenge playlist with one pending application.
 * Those that need the controller sign a user in, open it, and then check the reviewer flag or call
 * its click handler and compare the listed states, the toasts or the dialog calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/registry';
import { envelope, postAs, type TestUser } from '@/test/api-services';
import { setUpApiServices } from '@/test/api-test-setup';
import { catchToasts, newPlaylistOf, newPlaylistUser, newSongOf, signInAs } from '@/test/playlists';
import { InputDialog } from '@/base/input-dialog';
import { tr } from '@/common/i18n/translation';
import { PlaylistReviewRes } from '@/common/models/playlist-models';
import { ReviewDialog } from '@/common/widgets/dialogs/review-dialog';
import type { MusicPlaylistController } from '@/pages/playlist/detail/controller';
import { ReviewAction, ReviewPlaylistController, reviewStateText } from './controller';

const api = setUpApiServices();
let toasts: string[];
let host: TestUser;
let applicant: TestUser;
let playlist: number;

// The application posted last needs the ids of the host's playlist and of the applicant's song, so
// both are created before it. It starts out as 'processing'.
beforeEach(async () => {
  toasts = catchToasts();
  host = await newPlaylistUser('擂主', true);
  playlist = await newPlaylistOf(host, [], { challenge: true });
  applicant = await newPlaylistUser('投稿人');
  const song = await newSongOf(applicant, '投稿歌', false);
  await postAs(applicant, '/certificate/challenge_apply', { playlist_id: playlist, song_id: song });
});

/** The review page of the detail page of `playlist` owned by `ownerId`, after its first load. */
async function open(ownerId = host.id): Promise<ReviewPlaylistController> {
  // The cast passes just the playlist id and the owner's id in place of a full detail controller.
  const detail = { playlistId: playlist, ownerOpenId: ownerId } as MusicPlaylistController;
  // The random tag keeps the registrations of separate opens apart.
  const controller = registry.put(new ReviewPlaylistController(detail), { tag: String(Math.random()) });
  // Flushes the test clock and yields one timer turn before awaiting `loaded`, so callers can read
  // `applications` straight away.
  api.clock.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await controller.loaded;
  return controller;
}

const statesOf = (controller: ReviewPlaylistController) =>
  controller.applications.map((application) => [application.title, application.status]);

describe('who decides', () => {
  it.each([
    ['the talent owner', true, true, true],
    ['a talent who does not own it', true, false, false],
    ['an owner without the talent mark', false, true, false],
  ])('%s: decision buttons %s', async (_, talent, owns, reviewer) => {
    // The host is created with the talent mark, so the third row has to take it away again; an
    // outsider gets or lacks it at creation.
    const user = owns ? host : await newPlaylistUser('别人', talent);
    if (owns && !talent) await postAs(host, '/__test/social/talent', { daren: 0 });
    await signInAs(user);
    const controller = await open();
    expect(controller.isReviewer).toBe(reviewer);
  });

  // States match exactly: 'Completed' gives an empty text, like an unknown state, while a null
  // status gives null. A rejection without a reason still gives the bare prefix.
  it.each([
    [null, null, null],
    ['created', null, tr('playlist_fill_release_info')],
    ['processing', null, tr('playlist_waiting_review')],
    ['rejected', '跑调了', `${tr('playlist_rejected_prefix')}跑调了`],
    ['rejected', null, tr('playlist_rejected_prefix')],
    ['completed', null, tr('playlist_approved')],
    ['Completed', null, ''],
    ['unknown', null, ''],
  ])('an application in state %s (reason %s) tells %s', (status, reason, text) => {
    expect(reviewStateText(status, reason)).toBe(text);
  });

  it('shows the state in the review dialog, and no dialog for an application without one', async () => {
    await signInAs(applicant);
    const controller = await open();
    const dialog = vi.spyOn(ReviewDialog, 'show').mockResolvedValue();
    // This application has no state, so no dialog may open; the loaded one below is 'processing'
    // and shows the waiting text.
    await controller.handleReviewClick(new PlaylistReviewRes(1), ReviewAction.showState);
    expect(dialog).not.toHaveBeenCalled();
    await controller.handleReviewClick(controller.applications[0]!, ReviewAction.showState);
    expect(dialog).toHaveBeenCalledWith({ text: tr('playlist_waiting_review') });
  });
});

describe('the decisions', () => {
  // Runs after the outer setup, which creates the host signed in here.
  beforeEach(() => signInAs(host));

  it('approves at once and shows the state the server now reports', async () => {
    const controller = await open();
    expect(statesOf(controller)).toEqual([['投稿歌', 'processing']]);
    await controller.handleReviewClick(controller.applications[0]!, ReviewAction.approve);
    // Polled, so the test does not depend on the refreshed list being in when the handler
    // resolves.
    await vi.waitFor(() => expect(statesOf(controller)).toEqual([['投稿歌', 'completed']]));
  });

  it('rejects with the proposed reason as it stands', async () => {
    const controller = await open();
    // Plays a user who confirms without editing: the proposed text goes straight to `onConfirm`
    // and must come back as the application's stored reason.
    vi.spyOn(InputDialog, 'show').mockImplementation(async (props) => {
      expect(props).toMatchObject({
        title: tr('playlist_reject_reason_title'),
        hintText: tr('playlist_reject_reason_hint'),
      });
      props.onConfirm(props.text ?? '');
      return true;
    });
    await controller.handleReviewClick(controller.applications[0]!, ReviewAction.reject);
    await vi.waitFor(() => expect(statesOf(controller)).toEqual([['投稿歌', 'rejected']]));
    expect(controller.applications[0]!.rejectMsg).toBe(tr('playlist_not_like'));
  });

  it('posts a decision once however often it is tapped while on its way, and says why one failed', async () => {
    const controller = await open();
    const application = controller.applications[0]!;
    // Holding the first decision makes sure that the second tap falls while it is still on its
    // way.
    await api.faults.set('/api/certificate/challenge_check', { kind: 'hold' }, 1);
    const first = controller.handleReviewClick(application, ReviewAction.approve);
    await api.faults.untilHeld('/api/certificate/challenge_check');
    await controller.handleReviewClick(application, ReviewAction.approve);
    await api.faults.release('/api/certificate/challenge_check');
    await first;
    expect(statesOf(controller)).toEqual([['投稿歌', 'completed']]);
    // A second post would have left one of the two meeting an application already decided, with
    // the toasts seen below, so an empty list shows that one was sent.
    expect(toasts).toEqual([]);
    // Decided already: the server says so, and the page with it.
    await controller.handleReviewClick(application, ReviewAction.approve);
    expect(toasts).toEqual(['投稿已审核', '投稿已审核']);
  });

  it('says so when the list cannot be loaded, and keeps it as it was', async () => {
    const controller = await open();
    // Set after `open`, whose own load has succeeded, so there is a list to keep when the reload
    // fails.
    await api.faults.set('/api/playlist/apply_list', envelope(null, 500, '忙'), 1);
    await controller.initData();
    expect(toasts.at(-1)).toBe(tr('playlist_review_fetch_failed'));
    expect(statesOf(controller)).toEqual([['投稿歌', 'processing']]);
  });
});
