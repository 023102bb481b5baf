/**
 * Writes the stand-in back end's media files into server/fixtures/media/: short songs and their
 * accompaniments as MP3 (synthesised here, encoded by a pure-JS MP3 encoder), the lyric editor's
 * note sounds, their lyric files
 * (line-timed LRC and word-timed QRC, timed to the same notes), cover and avatar pictures (SVG) and
 * one music video (MP4, only where ffmpeg is on PATH; otherwise the committed file is kept).
 *
 * The results are committed; nothing runs this in CI. Run it again after changing a song:
 *   npx tsx scripts/generate-media-fixtures.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const mediaDir = fileURLToPath(new URL('../server/fixtures/media/', import.meta.url));
const sampleRate = 22050;
const kbps = 40;

/** A note: MIDI number and length in beats. */
type Note = readonly [number, number];

interface Song {
  /** File name stem. */
  readonly name: string;
  readonly bpm: number;
  readonly melody: readonly Note[];
  /** One chord (MIDI numbers) per bar of four beats. */
  readonly chords: readonly (readonly number[])[];
  /** Lyric lines: the bar each starts at and its words, one word group per melody note of the line. */
  readonly lines: readonly { readonly bar: number; readonly words: readonly string[] }[];
  /** How the lyric file is written. */
  readonly lyricFormat: 'lrc' | 'qrc';
  readonly title: string;
}

/** Notes written "midi/beats", e.g. "64/1 67/0.5". */
const notes = (text: string): Note[] =>
  text.split(/\s+/).map((note) => {
    const [midi, beats] = note.split('/');
    return [Number(midi), Number(beats)];
  });

/** Chords written "48.52.55 45.48.52", one per bar. */
const chords = (text: string): number[][] => text.split(/\s+/).map((chord) => chord.split('.').map(Number));

const songs: readonly Song[] = [
  {
    name: 'morning-light',
    title: '晨光',
    bpm: 96,
    lyricFormat: 'lrc',
    melody: notes('64/1 67/1 69/1 67/1 64/1 62/1 60/2 64/1 67/1 69/1 72/1 71/1 67/1 69/2'),
    chords: chords('48.52.55 45.48.52 41.45.48 43.47.50'),
    lines: [
      { bar: 0, words: ['推', '开', '窗', '子'] },
      { bar: 1, words: ['风', '很', '轻'] },
      { bar: 2, words: ['晨', '光', '落', '在'] },
      { bar: 3, words: ['你', '眼', '睛'] },
    ],
  },
  {
    name: 'night-drive',
    title: 'Night Drive',
    bpm: 104,
    lyricFormat: 'qrc',
    melody: notes('69/1 72/1 76/1.5 74/0.5 72/1 71/1 69/2 67/1 69/1 71/1 72/1 71/1 67/1 69/2'),
    chords: chords('45.48.52 41.45.48 43.47.50 40.44.47'),
    lines: [
      { bar: 0, words: ['City ', 'lights ', 'pass ', 'by'] },
      { bar: 1, words: ['on ', 'the ', 'road'] },
      { bar: 2, words: ['Keep ', 'the ', 'radio ', 'low'] },
      { bar: 3, words: ['take ', 'me ', 'home'] },
    ],
  },
  {
    name: 'after-rain',
    title: '雨后',
    bpm: 88,
    lyricFormat: 'lrc',
    melody: notes('65/1 69/1 72/2 70/1 69/1 67/2 65/1 67/1 69/1 70/1 69/1 67/1 65/2'),
    chords: chords('41.45.48 46.50.53 38.41.45 36.40.43'),
    lines: [
      { bar: 0, words: ['雨', '停', '了'] },
      { bar: 1, words: ['街', '道', '亮'] },
      { bar: 2, words: ['水', '洼', '里', '的'] },
      { bar: 3, words: ['一', '片', '天'] },
    ],
  },
];

const frequency = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** A note's loudness over time: quick attack, gentle decay, release at the end. */
function envelope(t: number, length: number): number {
  const attack = Math.min(1, t / 0.02);
  const release = Math.min(1, Math.max(0, (length - t) / 0.08));
  return attack * release * (0.65 + 0.35 * Math.exp(-t * 3));
}

/** The song's length: its bars and half a second for the last notes to fade. */
const songSeconds = (song: Song) => song.chords.length * 4 * (60 / song.bpm) + 0.5;

function render(song: Song, withMelody: boolean): Float32Array {
  const beat = 60 / song.bpm;
  const out = new Float32Array(Math.round(songSeconds(song) * sampleRate));
  const add = (start: number, length: number, voice: (t: number) => number) => {
    const from = Math.round(start * sampleRate);
    const count = Math.round((length + 0.08) * sampleRate);
    for (let i = 0; i < count && from + i < out.length; i++) {
      const t = i / sampleRate;
      out[from + i]! += voice(t) * envelope(t, length);
    }
  };
  song.chords.forEach((chord, bar) => {
    for (const midi of chord) {
      const f = frequency(midi);
      add(bar * 4 * beat, 4 * beat, (t) => 0.09 * Math.sin(2 * Math.PI * f * t));
    }
    for (let b = 0; b < 4; b++) {
      // A soft kick on every beat: a falling sine.
      add(
        (bar * 4 + b) * beat,
        0.18,
        (t) => 0.25 * Math.sin(2 * Math.PI * (90 - 160 * t) * t) * Math.exp(-t * 18),
      );
    }
  });
  if (withMelody) {
    let at = 0;
    for (const [midi, beats] of song.melody) {
      const f = frequency(midi);
      add(at * beat, beats * beat * 0.95, (t) => {
        const vibrato = 1 + 0.004 * Math.sin(2 * Math.PI * 5 * t);
        const phase = 2 * Math.PI * f * vibrato * t;
        return 0.22 * Math.sin(phase) + 0.06 * Math.sin(2 * phase) + 0.03 * Math.sin(3 * phase);
      });
      at += beats;
    }
  }
  return out;
}

function encodeMp3(samples: Float32Array): Uint8Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767);
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  // The encoder hands out signed bytes, whatever its type declarations say.
  const bytes = (chunk: ArrayBufferView) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += 1152)
    parts.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152))));
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

const pad = (value: number, digits: number) => String(value).padStart(digits, '0');

function lrcTag(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return `[${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(Math.floor((ms % 1000) / 10), 2)}]`;
}

/** The lyric file: each line starts with its bar, each word group lasts one melody note. */
function lyricFile(song: Song): string {
  const beatMs = 60000 / song.bpm;
  const noteStarts: number[] = [];
  let at = 0;
  for (const [, beats] of song.melody) {
    noteStarts.push(at);
    at += beats;
  }
  const notesOfBar = (bar: number) =>
    song.melody
      .map((note, index) => ({ note, start: noteStarts[index]! }))
      .filter(({ start }) => Math.floor(start / 4) === bar);
  if (song.lyricFormat === 'lrc') {
    const lines = [`[ti:${song.title}]`, '[ar:Kivo Studio]', '[by:kivo stand-in]'];
    for (const line of song.lines)
      lines.push(`${lrcTag(Math.round(line.bar * 4 * beatMs))}${line.words.join('')}`);
    // An empty line closes the song, written as the players expect it.
    lines.push(`${lrcTag(Math.round(song.chords.length * 4 * beatMs))}//`);
    return `${lines.join('\n')}\n`;
  }
  const body = song.lines.map((line) => {
    const notes = notesOfBar(line.bar);
    const start = Math.round(line.bar * 4 * beatMs);
    const words = line.words.map((word, index) => {
      const note = notes[index] ?? notes[notes.length - 1]!;
      return `${word}(${Math.round(note.start * beatMs)},${Math.round(note.note[1] * beatMs)})`;
    });
    return `[${start},${Math.round(4 * beatMs)}]${words.join('')}`;
  });
  // The word-timed files arrive wrapped in a markup element's attribute.
  return `<?xml version="1.0" encoding="utf-8"?>\n<QrcInfos>\n<Lyric_1 LyricType="1" LyricContent="${body.join('\n')}\n">\n</Lyric_1>\n</QrcInfos>\n`;
}

const coverColours: readonly (readonly [string, string])[] = [
  ['#C1BDFA', '#FABDE5'],
  ['#2B2A6B', '#E86FA8'],
  ['#9AD7C8', '#F7E7A6'],
  ['#F6A27A', '#6F5BD9'],
];

function cover(index: number): string {
  const [from, to] = coverColours[index]!;
  const rings = [0, 1, 2]
    .map(
      (ring) =>
        `<circle cx="${150 + index * 20}" cy="${170 - index * 15}" r="${40 + ring * 34}" fill="none" stroke="#FFFFFF" stroke-opacity="${0.5 - ring * 0.12}" stroke-width="6"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="300" height="300" fill="url(#g)"/>${rings}</svg>\n`;
}

function avatar(colour: string, initial: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${colour}"/><text x="60" y="78" font-family="sans-serif" font-size="52" text-anchor="middle" fill="#FFFFFF">${initial}</text></svg>\n`;
}

function write(relative: string, data: string | Uint8Array): void {
  const path = join(mediaDir, relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, data);
  console.log(
    `wrote ${relative} (${typeof data === 'string' ? Buffer.byteLength(data) : data.length} bytes)`,
  );
}

for (const song of songs) {
  console.log(`${song.name}: ${songSeconds(song).toFixed(2)} s`);
  write(`audio/${song.name}.mp3`, encodeMp3(render(song, true)));
  write(`audio/${song.name}-bgm.mp3`, encodeMp3(render(song, false)));
  write(`lyrics/${song.name}.${song.lyricFormat}`, lyricFile(song));
}
/** The pitches of the lyric editor's scale, each a step of the major scale around E4. */
const notePitches = [-3, -2, -1, 0, 1, 2, 3];
const majorSteps = [0, 2, 4, 5, 7, 9, 11];

/** One sung note of the lyric editor: 0.4 s of a soft tone at the pitch's step. */
function noteSound(pitch: number): Float32Array {
  const step = pitch + 3;
  const midi = 60 + 12 * Math.floor(step / 7) + majorSteps[((step % 7) + 7) % 7]!;
  const f = frequency(midi);
  const length = 0.4;
  const out = new Float32Array(Math.round((length + 0.08) * sampleRate));
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    const phase = 2 * Math.PI * f * t;
    out[i] = (0.3 * Math.sin(phase) + 0.08 * Math.sin(2 * phase)) * envelope(t, length);
  }
  return out;
}

for (const pitch of notePitches) write(`notes/${pitch}.mp3`, encodeMp3(noteSound(pitch)));
coverColours.forEach((_, index) => write(`covers/cover-${index + 1}.svg`, cover(index)));
write('avatars/studio.svg', avatar('#6F5BD9', 'K'));
write('avatars/xiaoyu.svg', avatar('#E86FA8', '雨'));
write('avatars/default.svg', avatar('#B8B5C8', '?'));
// The singer avatar the release's AI pictures give.
write('avatars/singer.svg', avatar('#9B6BFF', '♪'));

if (spawnSync('ffmpeg', ['-version']).status === 0) {
  const video = join(mediaDir, 'video/sample-mv.mp4');
  mkdirSync(join(video, '..'), { recursive: true });
  const made = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `gradients=s=240x426:c0=0xC1BDFA:c1=0xFABDE5:speed=0.03:r=12:d=${songSeconds(songs[0]!)}`,
      '-i',
      join(mediaDir, 'audio/morning-light.mp3'),
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '36',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-movflags',
      '+faststart',
      '-map_metadata',
      '-1',
      '-fflags',
      '+bitexact',
      video,
    ],
    { stdio: 'inherit' },
  );
  if (made.status !== 0) throw new Error('ffmpeg could not make the sample video');
  console.log('wrote video/sample-mv.mp4');
} else {
  console.log('ffmpeg is not on PATH: video/sample-mv.mp4 is left as it is');
}
