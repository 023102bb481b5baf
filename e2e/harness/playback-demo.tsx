// A page of the browser tests' harness that plays a stand-in song through the real player service,
// with its state and a position read-out that the position stream writes without React.
import { useEffect, useRef, type ReactNode } from 'react';
import { MusicModel } from '@/common/models/music-model';
import { PlayerService } from '@/common/services/player-service';
import { useRx } from '@/core/react';

const songUrl = new URL('/media/audio/morning-light.mp3', window.location.href).href;
const song = new MusicModel({
  songTitle: '晨光',
  singer: '晴川',
  cover: new URL('/media/covers/cover-1.svg', window.location.href).href,
});

function play(): Promise<void> {
  const player = PlayerService.to;
  player.currentSong = song;
  return player.play(songUrl);
}

export function PlaybackDemo(props: { autoplay: boolean }): ReactNode {
  const player = PlayerService.to;
  const playing = useRx(player.isPlaying);
  const paused = useRx(player.isPause);
  const position = useRef<HTMLOutputElement>(null);

  useEffect(
    () =>
      player.positionDataStream.subscribe((data) => {
        const output = position.current;
        if (output === null) return;
        output.dataset.position = String(Math.round(data.position));
        output.textContent = `${(data.position / 1000).toFixed(2)} / ${(data.duration / 1000).toFixed(2)}`;
      }),
    [player],
  );

  // Started without a tap, as a page that plays on opening does. The test waits for this line rather
  // than look at the page: each look of the test runner counts as a user gesture in the browser.
  useEffect(() => {
    if (!props.autoplay) return;
    const stop = player.needsTapToPlay.subscribe((needed) => needed && console.log('tap-to-play shown'));
    void play();
    return stop;
  }, [player, props.autoplay]);

  return (
    <main
      style={{ height: '100%', background: 'var(--color-page-background)', color: 'var(--color-page-text)' }}
    >
      <h1>playback</h1>
      <p data-testid="state">{playing ? 'playing' : paused ? 'paused' : 'stopped'}</p>
      <output ref={position} data-testid="position" data-position="0" />
      <button type="button" onClick={() => void play()}>
        play song
      </button>
      <button type="button" onClick={() => void player.pause()}>
        pause
      </button>
      <button type="button" onClick={() => void player.resume()}>
        resume
      </button>
    </main>
  );
}
