/*
 * Renders the list of applications and turns taps into controller calls. The page builds its
 * ReviewPlaylistController from the detail page's controller, which it looks up under the tag
 * passed in its props. Applications works out the viewer's role and hands it down, and a row shows
 * either the approve and reject buttons or a single state button. Reloaded applications redraw
 * through the music_list scope, while a change of the user information redraws the whole list with
 * a new role.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope, useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import type { PlaylistReviewRes } from '@/common/models/playlist-models';
import { UserService } from '@/common/services/user-service';
import { SongLine } from '@/pages/playlist/widgets/song-line';
import { MusicPlaylistController } from '@/pages/playlist/detail/controller';
import type { PlaylistPageProps } from '@/pages/playlist/playlist-pages';
import { ReviewAction, ReviewPlaylistController } from './controller';
import styles from './view.module.css';

function ApplicationRow(props: {
  controller: ReviewPlaylistController;
  application: PlaylistReviewRes;
  isReviewer: boolean;
}): ReactNode {
  const { controller, application } = props;
  // The promise is dropped, so a row neither waits for the outcome nor shows progress. A decision
  // reports its own failure in a toast and reloads the list from the controller.
  const act = (action: ReviewAction) => void controller.handleReviewClick(application, action);
  return (
    <div className={styles.row} data-testid="review-row">
      <button type="button" className={styles.song} onClick={() => controller.openSong(application)}>
        <SongLine cover={application.cover} title={application.title} subtitle={application.username} />
      </button>
      {props.isReviewer ? (
        <span className={styles.decisions}>
          <button
            type="button"
            className={`${styles.small} ${styles.pass}`}
            onClick={() => act(ReviewAction.approve)}
          >
            {tr('playlist_pass')}
          </button>
          <button type="button" className={styles.small} onClick={() => act(ReviewAction.reject)}>
            {tr('playlist_reject')}
          </button>
        </span>
      ) : (
        <button type="button" className={styles.state} onClick={() => act(ReviewAction.showState)}>
          {tr('playlist_review_status')}
        </button>
      )}
    </div>
  );
}

function Applications(props: { controller: ReviewPlaylistController }): ReactNode {
  const { controller } = props;
  // Who may decide follows the signed-in user.
  useRx(registry.find(UserService).userInfo);
  // Read outside the scope below: a music_list update redraws the rows with the role of the last
  // full render, and the subscription above is what brings a new render when the user changes.
  const isReviewer = controller.isReviewer;
  // An application without an id is keyed by its position, so the third row would get "none-2".
  return (
    <UpdateScope controller={controller} id="music_list">
      {() => (
        <div className={styles.list} data-testid="review-list">
          {controller.applications.map((application, index) => (
            <ApplicationRow
              key={application.id ?? `none-${index}`}
              controller={controller}
              application={application}
              isReviewer={isReviewer}
            />
          ))}
        </div>
      )}
    </UpdateScope>
  );
}

/** The applications to a challenge playlist: decided by its talent owner, their state for everybody else. */
export default function ReviewPlayListPage(props: PlaylistPageProps): ReactNode {
  const route = useRoute();
  // The initializer runs on the first render only, which keeps the tag, and with it the
  // controller's identity, unchanged through later renders.
  const [tag] = useState(() => `review-${route.key}`);
  return (
    <BaseStatelessPage
      type={ReviewPlaylistController}
      controllerTag={tag}
      buildController={() =>
        new ReviewPlaylistController(registry.find(MusicPlaylistController, props.controllerTag))
      }
      barCenterTitle={() => tr('playlist_review_list')}
      buildWidget={(controller) => <Applications controller={controller} />}
    />
  );
}
