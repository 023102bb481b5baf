// Tap to sound through the app's own road: the tap hands the stand-in song to the player service,
// which loads it with its retries, starts it and reports it to the media session. The time runs
// from the pointer event to the audio element's "playing" event.
import { MediaSessionService } from '@/common/services/media-session-service';
import { PlayerService } from '@/common/services/player-service';
import { registry } from '@/core/registry';
import type { WebAudioPlayer } from '@/platform/audio-player';
import { measureTapToSound } from './tap-to-sound-measure';

registry.put(new MediaSessionService(), { permanent: true });
const player = registry.put(new PlayerService(), { permanent: true });
const song = new URL('/media/audio/morning-light.mp3', window.location.href).href;

measureTapToSound((player.player as WebAudioPlayer).element, () => void player.play(song));
