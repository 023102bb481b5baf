// A page of the browser tests' harness that opens the lyric page of one song the way the
// full-screen song view opens it: with the single-song controller, which plays through the player
// service. The song's own lyric file has four lines; a test gives it a long lyric as its text.
import { useState, type ReactNode } from 'react';
import { MusicApi } from '@/common/api/music-api';
import { CustomParserSmart } from '@/common/lyric/custom-parser-smart';
import { LyricModel } from '@/common/lyric/lyric-model';
import { ConfigService } from '@/common/services/config-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { registry } from '@/core/registry';
import { FullScreenMusicController } from '@/pages/music/full-screen-music/controller';
import { rootNavigator } from '@/core/navigator';
import { RouteNames } from '@/common/routers/route-names';

/**
 * The single-song page's controller without its page: the song loaded and played here, its lyric
 * the song's own text when it has no lyric file, so that a test can give it a long one.
 */
class SongOnlyController extends FullScreenMusicController {
  async load(songId: number): Promise<void> {
    const song = await MusicApi.getMusicDetail(songId, false);
    this.song.value = song;
    const player = PlayerService.to;
    player.currentSong = song;
    void player.play(song.songSrc ?? '');
    let lines = await MusicApi.getLyricWithUrl(song.lrcUrl ?? '');
    if (lines.length === 0) lines = (song.lyric ?? '').split('\n');
    this.lyricModel = LyricModel.build(new CustomParserSmart(lines.join('\n')).parseLines());
  }
}

export function LyricShowOpener(props: { songId: number }): ReactNode {
  const [opened, setOpened] = useState(0);
  const open = async () => {
    await ConfigService.to.setApiEnv('online');
    await registry.find(UserService).fetchUserInfo();
    const controller = new SongOnlyController({ songId: props.songId });
    await controller.load(props.songId);
    setOpened((n) => n + 1);
    await rootNavigator.push(RouteNames.lyricShow, controller);
    void PlayerService.to.pause();
  };
  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
    >
      <h1>lyric show opener</h1>
      <p>opened {opened}</p>
      <button type="button" onClick={() => void open()}>
        open lyric {props.songId}
      </button>
    </main>
  );
}
