// A page of the browser tests' harness that opens the challenge playlist list the way the publish
// package page will: over the play-song page of the song being released, which the music service
// holds. Until that page lands, this is how a browser test reaches the list and the join mode.
import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { RouteNames } from '@/common/routers/route-names';
import { ConfigService } from '@/common/services/config-service';
import { MusicService } from '@/common/services/music-service';
import { UserService } from '@/common/services/user-service';
import { openPlaylistChallengeListPage } from '@/pages/playlist/playlist-pages';

export function ChallengeListOpener(props: { songId: number }): ReactNode {
  const open = async () => {
    // The harness starts in the test environment; the page talks to the stand-in that serves it.
    await ConfigService.to.setApiEnv('online');
    await registry.find(UserService).fetchUserInfo();
    MusicService.to.setMusicId(props.songId);
    void rootNavigator.push(RouteNames.musicPlaySong);
    void openPlaylistChallengeListPage(props.songId);
  };
  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
    >
      <h1>challenge list opener</h1>
      <button type="button" onClick={() => void open()}>
        release song {props.songId}
      </button>
    </main>
  );
}
