/*
 * Connects the page to an AddMusicController and switches the body between hot words, shown while
 * there are no results, and the list of found songs. Typed text goes straight to the search, while
 * a tapped hot word goes through searchHotWord, which also drops the focus. The bar button closes
 * the route with the added flag as its result, which tells the opener whether a song went in.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { FoundSongList, SongSearchField } from '@/pages/playlist/widgets/found-songs';
import { AddMusicController } from './controller';
import pageStyles from '@/pages/playlist/playlist-pages.module.css';
import styles from './view.module.css';

/**
 * Checks the registration before touching GlobalBaseConfig.to, so the page shows no hot words when
 * the config service is not there. The words also serve as React keys and should be distinct.
 */
function hotWords(): readonly string[] {
  return registry.isRegistered(GlobalBaseConfig) ? GlobalBaseConfig.to.searchList : [];
}

/** The owner finds songs by title and adds them to the playlist one by one. */
export default function AddMusicPage(props: { playlistId: number }): ReactNode {
  const route = useRoute();
  // The initializer runs on the first render only, so the tag stays fixed. The bar button gets no
  // controller passed in and must find it under exactly this tag.
  const [tag] = useState(() => `add-music-${route.key}`);
  return (
    <BaseStatelessPage
      type={AddMusicController}
      controllerTag={tag}
      buildController={() => new AddMusicController(props.playlistId)}
      barCenterTitle={() => tr('playlist_add_song_to')}
      barRightWidget={() => (
        <button
          type="button"
          className={pageStyles.barAction}
          onClick={() => route.close(registry.find(AddMusicController, tag).added)}
        >
          {tr('playlist_complete')}
        </button>
      )}
      buildWidget={(controller) => (
        <div className={styles.body} data-testid="add-music-page">
          <SongSearchField
            controller={controller.searchController}
            focus={controller.focusNode}
            label={tr('playlist_add_song_to')}
            onSubmit={(text) => controller.search.submit(text)}
          />
          {controller.searchResults.length === 0 ? (
            <div className={styles.hotWords}>
              {hotWords().map((word) => (
                <button
                  key={word}
                  type="button"
                  className={styles.chip}
                  onClick={() => controller.searchHotWord(word)}
                >
                  {word}
                </button>
              ))}
            </div>
          ) : (
            <FoundSongList
              songs={controller.searchResults}
              onTap={(song) => void controller.handleAddMusic(song)}
            />
          )}
        </div>
      )}
    />
  );
}
