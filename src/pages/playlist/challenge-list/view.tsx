/*
 * Draws the challenge playlists as rows of cover, name and song count. The page shell creates the
 * controller, which loads the list by itself; its `play_list` update then redraws the scope around
 * the rows. Until that update, or after a failed load, the list is drawn empty. A tap goes back to
 * the controller, which opens the detail page.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { w } from '@/core/design-units';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { ImageWidget, ImageWidgetType } from '@/common/widgets/basic/image-widget';
import { PlaylistChallengeListController } from './controller';
import styles from './view.module.css';

/** Every challenge playlist; a tap opens one in join mode, to enter the song being released. */
export default function PlaylistChallengeListPage(): ReactNode {
  const route = useRoute();
  // Held in state so that later renders look up the same controller, while another route gets
  // another tag.
  const [tag] = useState(() => `challenge-list-${route.key}`);
  // The index in each row's key keeps rows distinct even if an id occurs twice. A null count fills
  // the text with nothing, whereas a count of 0 is shown as "0".
  return (
    <BaseStatelessPage
      type={PlaylistChallengeListController}
      controllerTag={tag}
      buildController={() => new PlaylistChallengeListController()}
      barCenterTitle={() => tr('playlist_challenge_list')}
      buildWidget={(controller) => (
        <UpdateScope controller={controller} id="play_list">
          {() => (
            <div className={styles.list} data-testid="challenge-list">
              {controller.playlists.map((playlist, index) => (
                <button
                  key={`${playlist.id}-${index}`}
                  type="button"
                  className={styles.row}
                  onClick={() => controller.open(playlist)}
                >
                  <ImageWidget
                    type={ImageWidgetType.network}
                    url={playlist.coverUrl ?? ''}
                    width={w(60)}
                    height={w(60)}
                    radius={w(8)}
                    fit="cover"
                  />
                  <span className={styles.texts}>
                    <span className={styles.name}>{playlist.name}</span>
                    <span className={styles.count}>
                      {tr('playlist_count_space', {
                        n: playlist.count === null ? '' : String(playlist.count),
                      })}
                    </span>
                  </span>
                </button>
              ))}
            </div>
          )}
        </UpdateScope>
      )}
    />
  );
}
