import { FakePlaylistPlayer } from '@/platform/playlist-player';

/** A feed player holding one loaded song, paused: `play()` makes the feed that owns it play. */
export function loadedFeedPlayer(): FakePlaylistPlayer {
  const player = new FakePlaylistPlayer();
  void player.setAudioSource([
    {
      url: 'https://media.test/feed.mp3',
      tag: { id: '0', title: '', album: '', artUri: '', playable: true },
    },
  ]);
  return player;
}
