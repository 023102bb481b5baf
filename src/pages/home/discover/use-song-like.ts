import { useRef, useState } from 'react';
import type { MusicModel } from '@/common/models/music-model';
import { isSongLiked, toggleSongLike } from './song-like';

/**
 * The state of a song row's like control: what it shows, a count that restarts its burst at each
 * like, and the tap, which does nothing while the previous one is under way.
 */
export function useSongLike(
  song: MusicModel,
  where: string,
): { liked: boolean; burst: number; tap: () => void } {
  const [liked, setLiked] = useState(() => isSongLiked(song));
  const [burst, setBurst] = useState(0);
  const busy = useRef(false);
  const tap = () => {
    if (busy.current) return;
    busy.current = true;
    void toggleSongLike(song, liked, where).then((next) => {
      busy.current = false;
      if (next && !liked) setBurst((count) => count + 1);
      setLiked(next);
    });
  };
  return { liked, burst, tap };
}
