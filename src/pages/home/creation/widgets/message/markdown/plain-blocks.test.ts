import { Lexer } from 'marked';
import { describe, expect, it } from 'vitest';
import { seeded } from '@/test/seeded-random';
import { PlainBlocksReader, readPlainBlocks } from './plain-blocks';

// Key for key, in the lexer's order: a key set to undefined is a key too (a token of another shape).
const json = (value: unknown) =>
  JSON.stringify(value, (_, field: unknown) => (field === undefined ? '(undefined)' : field));
const lexed = (text: string) => json(Lexer.lex(text));

/** Inline pieces: the shapes read here, closed and half-written, and characters that open others. */
const inlinePieces = [
  ['晚风', '城市', 'Ab', '9', '，', '。', '：', ' ', '（', '）', '(', ')', '.', ':', '-', '#', '"'],
  [
    '**重点**',
    '*轻柔*',
    '**a1**',
    '*b*',
    '`代码`',
    '`a b`',
    '[笔记](https://example.com/notes)',
    '[a b](http://e.co/x/y.z)',
  ],
  [
    '*',
    '**',
    '***',
    '**重点*',
    '**重点，*',
    '`',
    '``',
    '_',
    '[',
    ']',
    '[]',
    '[x]',
    '!',
    '<',
    '&',
    '\\',
    '~',
    '|',
    'a@b',
    '  ',
    '\u3000',
  ],
  ['https://e.com', 'www.x', '(https://a.b)', '[x](https://a.b.)', '[x](https://-a)', '[x](ftp://a.b)'],
];

function inline(random: () => number): string {
  const pick = (pieces: readonly string[]) => pieces[Math.floor(random() * pieces.length)]!;
  let text = pick(['晚风', 'Ab', '城']);
  for (let n = 1 + Math.floor(random() * 6); n > 0; n--) {
    const roll = random();
    text += pick(inlinePieces[roll < 0.5 ? 0 : roll < 0.8 ? 1 : roll < 0.95 ? 2 : 3]!);
  }
  return text;
}

/** A paragraph, heading, quote or list, sometimes with a line that ends or joins it otherwise. */
function block(random: () => number): string {
  const lines = (count: number, start: (index: number) => string) =>
    Array.from({ length: count }, (_, index) => start(index) + inline(random)).join('\n');
  const count = 1 + Math.floor(random() * 3);
  const odd =
    random() < 0.15
      ? `\n${['', ' ', '  ', '===', '---', '    x', '| a |', '>', '- ', '2. '][Math.floor(random() * 10)]}`
      : '';
  switch (Math.floor(random() * 6)) {
    case 0:
      return lines(count, () => '') + odd;
    case 1:
      return `${'#'.repeat(1 + Math.floor(random() * 6))} ${inline(random)}${odd}`;
    case 2:
      return lines(count, () => '> ') + odd;
    case 3:
      return lines(count, () => '- ') + odd;
    case 4:
      return lines(count, (index) => `${index + 1}. `) + odd;
    default:
      return inline(random) + odd;
  }
}

function documentOf(seed: number): string {
  const random = seeded(seed);
  let text = block(random);
  for (let i = 0; i < 4; i++)
    text += ['\n\n', '\n\n', '\n', '\n\n\n'][Math.floor(random() * 4)]! + block(random);
  return text;
}

describe('the open blocks read without the lexer', () => {
  it('are, at every prefix of generated replies, the lexer’s tokens or left to it', () => {
    let read = 0;
    let prefixes = 0;
    for (let seed = 1; seed <= 150; seed++) {
      const text = documentOf(seed);
      // One reader for the whole reply, as a stream has: the blocks before the last come again,
      // and the last is read on from where it was; growing by one unit and by a tick's twelve.
      for (const step of [1, 12]) {
        const reader = new PlainBlocksReader();
        for (let end = step; end < text.length + step; end += step) {
          const shown = text.slice(0, end);
          const tokens = reader.read(shown);
          prefixes++;
          if (tokens === undefined) continue;
          read++;
          expect(json(tokens), `seed ${seed}, step ${step}: ${JSON.stringify(shown)}`).toBe(lexed(shown));
        }
      }
    }
    // The shapes are common enough in these texts that the reader's own path is well exercised.
    expect(read).toBeGreaterThan(prefixes / 20);
  }, 20_000);

  // What a reply is mostly made of, every prefix of which is read here (and so must match).
  it.each([
    ['## 歌曲结构建议\n\n这首歌可以写成**轻快的城市民谣**，副歌重复一句`晚风带我回家`。'],
    ['- 主歌一：地铁里的疲惫\n- 主歌二：**晚风**\n- 副歌：把心事交给风\n\n### 和声与编曲'],
    ['前奏用*轻柔的弦乐*。参考 [这份编曲笔记](https://example.com/notes) 里的做法。\n'],
    ['> 旋律先写得简单一些，\n> 再慢慢加层次。\n\n1. 先确定副歌\n2. 再填主歌\n10. 最后过渡'],
  ])('reads %j without the lexer, as the lexer does', (text) => {
    const untaken: string[] = [];
    for (let end = 1; end <= text.length; end++) {
      const shown = text.slice(0, end);
      const tokens = readPlainBlocks(shown);
      if (tokens === undefined) untaken.push(shown);
      else expect(json(tokens), shown).toBe(lexed(shown));
    }
    // Only a line's marker before its first letter ("#", "- ", "1.", "> "), "**x*" after other than a
    // letter (emphasis and a star) and an address arriving at a dot are left to the lexer.
    const waiting = /(?:^|\n)(?:#+ ?|- ?|\d+\.? ?|> ?)$|[^\p{L}\p{N}]\*\*[^*]+\*$|:\/\/[^)]*\.$/u;
    for (const shown of untaken) expect(shown, 'left to the lexer').toMatch(waiting);
  });

  // Each is a text whose meaning hangs on a rule the reader must not miss: it reads none of them.
  it.each([
    ['a setext underline', '标题\n==='],
    ['a lazy quote line', '> 引用\n续行'],
    ['a list made loose', '- 一\n\n- 二'],
    ['a list interrupting a paragraph', '段落\n- 项'],
    ['a line break', '晚风  \n回家'],
    ['an item with end spaces', '- 项 '],
    ['a heading with closing marks', '## 标题 ##'],
    ['emphasis closing on punctuation', '晚风*强调。*后'],
    ['a triple run', '晚风***重点***'],
    ['runs of two lengths', '晚风*重点**后'],
    ['a strong run after a space, one star closing it', '晚风 **重点*'],
    ['a strong run after punctuation, one star closing it', '晚风，**重点*'],
    ['a bare address', '见 https://example.com'],
    ['an address arriving that ends in a dot', '[笔记](https://example.'],
    ['an empty link text', '[](https://a.b)'],
    ['an escape', '晚风\\*'],
    ['a code span with a space at each end', '晚风` 代码 `'],
  ])('leaves %s to the lexer', (_, text) => {
    expect(readPlainBlocks(text)).toBeUndefined();
  });
});
