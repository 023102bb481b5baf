// What both lyric highlight pages share: a 200-line word-timed lyric, a silent song as long as it,
// played by the player service from a tap, halfway through the lyric, and the frame counter the
// benchmark waits on while it reads the main thread's task time.
import { LyricModel, type LyricLine } from '@/common/lyric/lyric-model';
import { MediaSessionService } from '@/common/services/media-session-service';
import { PlayerService } from '@/common/services/player-service';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { GoldHighlightLyricUI } from '@/common/widgets/lyric-reader/lyric-ui';
import { LyricHighlightMoments, type LyricHighlightBench } from './moments';

const lineCount = 200;
const wordsPerLine = 8;
const wordMs = 300;
const lineMs = wordsPerLine * wordMs;
const words = ['晚风', '吹过', '街角', '的灯', '我们', '慢慢', '走回', '家去'];

/** 200 lines of eight timed words each, 2.4 s a line. */
export function benchLyric(): LyricModel {
  const lines: LyricLine[] = [];
  for (let i = 0; i < lineCount; i++) {
    const start = i * lineMs;
    let text = '';
    const spans = words.map((raw, w) => {
      const span = {
        raw,
        index: text.length,
        length: raw.length,
        start: start + w * wordMs,
        duration: wordMs,
      };
      text += raw;
      return span;
    });
    lines.push({ text, start, end: 0, spans });
  }
  return LyricModel.build(lines);
}

export const benchStyle = new GoldHighlightLyricUI({ mainSize: 17, otherSize: 13.5, lineGap: 18 });

/** A mono 8 kHz WAV of silence, `seconds` long. */
function silentWav(seconds: number): Blob {
  const rate = 8000;
  const samples = rate * seconds;
  const header = new DataView(new ArrayBuffer(44));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) header.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  header.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, rate, true);
  header.setUint32(28, rate, true);
  header.setUint16(32, 1, true);
  header.setUint16(34, 8, true);
  text(36, 'data');
  header.setUint32(40, samples, true);
  return new Blob([header, new Uint8Array(samples).fill(128)], { type: 'audio/wav' });
}

/** Whether the page shows its lyric; the benchmark takes it away to measure the page without it. */
export const lyricShown = new Rx(true);

function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const frame = () => (--left <= 0 ? resolve() : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  });
}

/** The player service, started by a tap on #start and moved to the middle of the lyric. */
export function startBenchPlayback(): PlayerService {
  registry.put(new MediaSessionService(), { permanent: true });
  const player = registry.put(new PlayerService(), { permanent: true });
  const song = URL.createObjectURL(silentWav((lineCount * lineMs) / 1000 + 10));
  document.getElementById('start')!.addEventListener('pointerdown', () => {
    void player.play(song).then(async () => {
      await player.player.seek((lineCount / 2) * lineMs - 500);
      performance.mark(LyricHighlightMoments.playing);
    });
  });
  const bench: LyricHighlightBench = {
    show: (lyric) => {
      lyricShown.value = lyric;
      return frames(30);
    },
    runFrames: frames,
  };
  Object.assign(window, { kivoLyricBench: bench });
  return player;
}
