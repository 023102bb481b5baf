import { BaseService } from '@/core/controller';
import { registry } from '@/core/registry';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio-player';
import { platform } from '@/platform/platform';

/**
 * The singing feature's two players: the song and its accompaniment. Singing is switched off, so
 * nothing loads or plays through them; the service follows their positions and does nothing else.
 */
export class SingService extends BaseService {
  static get to(): SingService {
    return registry.find(SingService);
  }

  readonly audioPlayer: AudioPlayer;
  readonly accompanyPlayer: AudioPlayer;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(players: AudioPlayerFactory = platform().audioPlayers) {
    super();
    this.audioPlayer = players.create();
    this.accompanyPlayer = players.create();
  }

  protected override onInit(): void {
    for (const player of [this.audioPlayer, this.accompanyPlayer]) {
      this.unsubscribes.push(player.positionStream.subscribe(() => {}));
    }
  }

  protected override onClose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}
