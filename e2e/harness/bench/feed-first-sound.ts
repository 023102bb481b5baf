// First sound of the next song through the feed's own road: the tap makes the second item of the
// feed's list current (its player switches its one element to it, warmed ahead) and starts it. The
// time runs from the pointer event to the element's "playing" event.
import { MusicModel } from '@/common/models/music-model';
import { MediaSessionService } from '@/common/services/media-session-service';
import { PlayerService } from '@/common/services/player-service';
import { registry } from '@/core/registry';
import { StreamController } from '@/pages/home/stream/controller';
import type { WebAudioPlayer } from '@/platform/audio-player';
import type { AudioPlaylistPlayer } from '@/platform/playlist-player';
import { measureTapToSound } from './tap-to-sound-measure';

registry.put(new MediaSessionService(), { permanent: true });
registry.put(new PlayerService(), { permanent: true });
const controller = registry.put(new StreamController(), { permanent: true, routeKey: null });
const player = controller._streamAudioPlayer as AudioPlaylistPlayer;
const songs = ['morning-light', 'night-drive'].map(
  (name, i) =>
    new MusicModel({
      songId: 9100 + i,
      songTitle: name,
      songSrc: new URL(`/media/audio/${name}.mp3`, window.location.href).href,
    }),
);
controller.musicList = songs;
void player.setAudioSource(controller._loadAllAudioSource(), { initialIndex: 0 }).then(() =>
  // The next song's warming has had its time, as while a song plays.
  setTimeout(
    () => measureTapToSound((player.audio as WebAudioPlayer).element, () => controller.changeMusic(1, '')),
    1000,
  ),
);
