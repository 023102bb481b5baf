/**
 * Reading a 5,000-line LRC text, as the play pages do (the smart parser's choice, the LRC reader
 * and the model build that sets every line's end), beside the lrc-kit package's parse of the same
 * text. The text is made once: a few header tags, then timed lines of Chinese and English words,
 * some empty ("//"), with two-digit fractions as the stand-in's files have them.
 */
import { Lrc } from 'lrc-kit';
import { bench, describe } from 'vitest';
import { CustomParserSmart } from '@/common/lyric/custom-parser-smart';
import { LyricModel } from '@/common/lyric/lyric-model';
import { LRC_PARSE, peerRounds } from './peers';

const lineCount = 5000;
const words = ['推开窗子', '风很轻', '晨光落在你眼睛', 'City lights pass by', 'take me home tonight', '//'];
const two = (value: number) => String(value).padStart(2, '0');
const lines = ['[ti:晨光]', '[ar:Kivo Studio]', '[by:kivo bench]'];
for (let i = 0; i < lineCount; i++) {
  const centis = i * 90;
  const stamp = `${two(Math.floor(centis / 6000))}:${two(Math.floor(centis / 100) % 60)}.${two(centis % 100)}`;
  lines.push(`[${stamp}]${words[i % words.length]} ${i}`);
}
const text = lines.join('\n');

const ours = () => LyricModel.build(new CustomParserSmart(text).parseLines()).lines.length;
const peer = () => Lrc.parse(text).lyrics.length;

for (const read of [ours, peer]) {
  const count = read();
  if (count !== lineCount) throw new Error(`${read.name} read ${count} lines of ${lineCount}`);
}
for (let i = 0; i < 50; i++) {
  ours();
  peer();
}

describe(LRC_PARSE.name, () => {
  peerRounds(LRC_PARSE, bench, {
    ours: async () => {
      ours();
    },
    peer: async () => {
      peer();
    },
  });
});
