// The play page's lyric reader following playback: laid out once, then written to directly on each
// position of the player's stream.
import { createRoot } from 'react-dom/client';
import { useEffect, useMemo, type ReactNode } from 'react';
import { LyricsReader, type LyricPlayback } from '@/common/widgets/lyric-reader/lyrics-reader';
import type { ValueStream } from '@/platform/audio-player';
import { useRx } from '@/core/react';
import { benchLyric, benchStyle, lyricShown, startBenchPlayback } from './lyric-bench';
import { LyricHighlightMoments } from './moments';

/**
 * Runs once as the module loads, outside React, so the player and its #start listener are there
 * before the page is drawn.
 */
const player = startBenchPlayback();
const model = benchLyric();

function Page(): ReactNode {
  // Memoised with no dependencies, so the reader keeps the same playback object when Page renders
  // again. Each position is paired with isPlaying as read at that moment.
  const playback = useMemo<ValueStream<LyricPlayback>>(
    () => ({
      subscribe: (listener) =>
        player.positionDataStream.subscribe((data) =>
          listener({ position: data.position, playing: player.isPlaying.value }),
        ),
    }),
    [],
  );
  useEffect(() => {
    performance.mark(LyricHighlightMoments.ready);
  }, []);
  // The early return comes after the last hook, since hooks must run in the same order on each
  // render. Null unmounts the reader while the song plays on.
  if (!useRx(lyricShown)) return null;
  return (
    <LyricsReader
      size={{ width: Number.POSITIVE_INFINITY, height: 345 }}
      model={model}
      style={benchStyle}
      playback={playback}
      insets={{ left: 52, right: 52 }}
      selectLineBuilder={() => null}
      emptyBuilder={() => null}
    />
  );
}

createRoot(document.getElementById('app')!).render(<Page />);
