// A page of the browser tests' harness that opens the lyric page of one song the way the
// full-screen song view opens it: with a single-song controller (a subclass of the feed's
// controller that plays through the player service). Until the full-screen song page lands, this
// small controller stands for it: it fetches the song, plays it and loads its lyric (the song's
// own text when it has no lyric file, so that a test can give it a long one).
import { useState, type ReactNode } from 'react';
import { MusicApi } from '@/common/api/music-api';
import { CustomParserSmart } from '@/common/lyric/custom-parser-smart';
import { LyricModel } from '@/common/lyric/lyric-model';
import { MusicModel } from '@/common/models/music-model';
import { ConfigService } from '@/common/services/config-service';
import { PlayerService } from '@/common/services/player-service';
import { UserService } from '@/common/services/user-service';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { StreamController } from '@/pages/home/stream/controller';
import { rootNavigator } from '@/core/navigator';
import { RouteNames } from '@/common/routers/route-names';
import type { PositionData } from '@/common/services/player-service';
import type { ValueStream } from '@/platform/audio-player';

class SongOnlyController extends StreamController {
  private readonly song = new Rx(new MusicModel());

  override get musicModel(): MusicModel {
    return this.song.value;
  }

  override get isPlaying(): Rx<boolean> {
    return PlayerService.to.isPlaying;
  }

  override get positionDataStream(): ValueStream<PositionData> {
    return PlayerService.to.positionDataStream;
  }

  override handlePlay(): void {
    const player = PlayerService.to;
    if (player.isPlaying.value) void player.pause();
    else void player.resume();
  }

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
    const controller = new SongOnlyController();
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
