import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';

/** What the play pages need of a song until the song record lands: its id. */
export interface CurrentSong {
  readonly songId?: number | null;
}

/** The current song shared by the play pages. */
export class MusicService extends BaseService {
  static get to(): MusicService {
    return registry.find(MusicService);
  }

  readonly songId = new Rx(0);
  musicInfo: CurrentSong | null = null;

  setMusicId(id: number): void {
    this.songId.value = id;
  }

  setMusicInfo(model: CurrentSong): void {
    this.musicInfo = model;
    this.songId.value = model.songId ?? 0;
  }
}
