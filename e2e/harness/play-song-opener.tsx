// A page of the browser tests' harness that opens the play-song page the way every opener does:
// the song's id into the music service, then the route. Until the creation page's song cards land,
// this is how a browser test reaches the page. It also says whether the player's element plays, so
// a test can tell that leaving the page silenced it.
import { useEffect, useState, type ReactNode } from 'react';
import { rootNavigator } from '@/core/navigator';
import { ConfigService } from '@/common/services/config-service';
import { MusicService } from '@/common/services/music-service';
import { PlayerService } from '@/common/services/player-service';
import { RouteNames } from '@/common/routers/route-names';
import { UserService } from '@/common/services/user-service';
import { registry } from '@/core/registry';

export function PlaySongOpener(props: { songId: number; fromOnboarding: boolean }): ReactNode {
  const [playing, setPlaying] = useState(false);
  useEffect(
    () => PlayerService.to.player.playerStateStream.subscribe((state) => setPlaying(state.playing)),
    [],
  );
  const open = async () => {
    // The harness starts in the test environment; the page talks to the stand-in that serves it.
    await ConfigService.to.setApiEnv('online');
    // The user's information, as the app's main screen fetches it at start.
    await registry.find(UserService).fetchUserInfo();
    MusicService.to.setMusicId(props.songId);
    void rootNavigator.push(
      RouteNames.musicPlaySong,
      props.fromOnboarding ? { fromOnboarding: true, preLogin: false } : undefined,
    );
  };
  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
    >
      <h1>play song opener</h1>
      <p data-testid="element-state">{playing ? 'sounding' : 'silent'}</p>
      <button type="button" onClick={() => void open()}>
        open song {props.songId}
      </button>
    </main>
  );
}
