/*
 * Runs lyric texts through format choice, parsing and model building, and compares the result with
 * literal rows. `read` is the shared path: the parser yields lines with an end of 0, and
 * `LyricModel.build` fills the ends in before the rows are made. The remaining cases call the
 * parsers or the model directly, for errors, single time tags, very long input and position
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { CustomParserLrc } from './custom-parser-lrc';
import { CustomParserSmart } from './custom-parser-smart';
import { LyricFormatError, LyricModel, spansOf, type LyricSpan } from './lyric-model';

type Expected = [start: number, end: number, text: string, spans?: [string, number, number, number][]];

/** The lines of the model built from `text`, as [start, end, text, spans as [raw, index, start, duration]]. */
function read(text: string): Expected[] {
  // `build` writes the ends into the parser's own line objects, so rows taken before it would all
  // show an end of 0.
  return LyricModel.build(new CustomParserSmart(text).parseLines()).lines.map((line) => {
    const row: Expected = [line.start, line.end, line.text];
    // A line-timed line has null spans and gives a row of three entries. A word-timed line without
    // word tags has an empty array and still gets a fourth entry, `[]`.
    if (line.spans !== null) {
      row.push(
        line.spans.map((span: LyricSpan) => {
          expect(span.length).toBe(span.raw.length);
          return [span.raw, span.index, span.start, span.duration];
        }),
      );
    }
    return row;
  });
}

const qrcDocument = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<QrcInfos>',
  '<Lyric_1 LyricType="1" LyricContent="[0,900]City (0,500)lights(500,400)',
  '[900,800]on (900,300)the road(1200,500)',
  '">',
  '</Lyric_1>',
  '</QrcInfos>',
].join('\n');
/** The same lyric as a QRC file usually holds it: the element closes right after the attribute. */
const qrcFile = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<QrcInfos>',
  '<Lyric_1 LyricType="1" LyricContent="[0,900]City (0,500)lights(500,400)',
  '[900,800]on (900,300)the road(1200,500)"/>',
  '</QrcInfos>',
].join('\n');
/**
 * The end of 900 is the second line's start, and 1700 is the last word's 1200 + 500. "lights" has
 * index 5 because "City " with its blank takes five characters.
 */
const qrcDocumentLines: Expected[] = [
  [
    0,
    900,
    'City lights',
    [
      ['City ', 0, 0, 500],
      ['lights', 5, 500, 400],
    ],
  ],
  [
    900,
    1700,
    'on the road',
    [
      ['on ', 0, 900, 300],
      ['the road', 3, 1200, 500],
    ],
  ],
];

describe('reading lyric texts', () => {
  // In the first row "Hello" starts at 12340 but ends at 12300, the next line's start, since
  // nothing is sorted. The last line has no words to end with, so it gets 62345 + 5000 = 67345.
  it.each<[string, string, Expected[]]>([
    [
      'LRC times with padded fractions, out of order lines kept and ended by the next start',
      '[00:12.34]Hello\n[00:12.3]again\n[01:02.345]end',
      [
        [12340, 12300, 'Hello'],
        [12300, 62345, 'again'],
        [62345, 67345, 'end'],
      ],
    ],
    [
      'LRC header tags left out, "//" as an empty line',
      '[ti:晨光]\n[ar:Kivo Studio]\n[00:00.00]推开窗子\n[00:05.00]//',
      [
        [0, 5000, '推开窗子'],
        [5000, 10000, ''],
      ],
    ],
    [
      'LRC: only the first tag goes, wherever it stands, and a second one stays in the text',
      'ab[00:01.00]cd\n[00:02.00][00:03.00]twice',
      [
        [1000, 2000, 'abcd'],
        [2000, 7000, '[00:03.00]twice'],
      ],
    ],
    [
      'LRC with CRLF reads as with LF, one "\\r" dropped per line',
      '[00:01.00]a\r\n[00:02.00]b\r\r\n',
      [
        [1000, 2000, 'a'],
        [2000, 7000, 'b\r'],
      ],
    ],
    ['no time tags at all', 'just words\nand more', []],
    ['an empty text', '', []],
    [
      'QRC: the text without tags, one span per word tag, the last line ending with its last word',
      '[500,900]Hel(500,400)lo(900,500)',
      [
        [
          500,
          1400,
          'Hello',
          [
            ['Hel', 0, 500, 400],
            ['lo', 3, 900, 500],
          ],
        ],
      ],
    ],
    ['QRC inside a LyricContent attribute, the markup around it left out', qrcDocument, qrcDocumentLines],
    ['QRC in its file form, the attribute closed by "/>: the markup left out too', qrcFile, qrcDocumentLines],
    [
      'a mixed file is QRC: its LRC lines are left out',
      '[00:01.00]line-timed\n[2000,500]word(2000,500)',
      [[2000, 2500, 'word', [['word', 0, 2000, 500]]]],
    ],
    [
      'QRC: text after the last word tag and before the line tag stays, without a span; CRLF read as LF',
      'x[100,50]a(100,20)b\r\n[300,10]plain',
      [
        [100, 300, 'xab', [['xa', 0, 100, 20]]],
        [300, 5300, 'plain', []],
      ],
    ],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // The tag pattern accepts any character before the fraction, so these tags match. Splitting
  // "00:12:34" at "." leaves one piece, whose first three characters "00:" are not a number. The
  // throw also loses the good line before it.
  it.each([
    ['a separator other than "." before the fraction', '[00:01.00]ok\n[00:12:34]broken'],
    ['a comma before the fraction', '[00:12,34]broken'],
  ])('fails the whole LRC text on %s in a matched tag', (_, text) => {
    expect(() => new CustomParserSmart(text).parseLines()).toThrow(LyricFormatError);
  });

  it('reads a time tag as milliseconds, and nothing from a blank text or one without a tag', () => {
    // The lyric can be empty because `timeTagToTS` reads only its argument.
    const parser = new CustomParserLrc('');
    expect(
      ['[00:12.34]', '[00:12.3]', '[01:02.345]', '[00:00.05]', '[00:00.5]', '[1:2.3]', ' [02:00.000] '].map(
        (tag) => parser.timeTagToTS(tag),
      ),
    ).toEqual([12340, 12300, 62345, 50, 500, 62300, 120000]);
    expect([parser.timeTagToTS('  '), parser.timeTagToTS('[ti:title]')]).toEqual([null, null]);
  });

  it('stays linear on long runs that nearly make a tag', () => {
    // A backtracking search would take quadratic time here; these finish at once.
    const nearLrc = `${'[1:1'.repeat(50_000)}\n`;
    // Each "[1111," has a first number and a comma but no second number, so the scan gives up at
    // the next bracket.
    const nearQrc = `${'[1111,'.repeat(50_000)}(1,`.repeat(2);
    expect(new CustomParserSmart(nearLrc).parseLines()).toEqual([]);
    // The attribute name forces the word-timed path. With no closing quote, the whole text is
    // scanned.
    expect(new CustomParserSmart(`LyricContent="${nearQrc}`).parseLines()).toEqual([]);
  });
});

describe('the lyric model', () => {
  it('finds the first line holding a position and draws a line without spans as one span', () => {
    const model = LyricModel.build(new CustomParserLrc('[00:02.00]b\n[00:01.00]a\n[00:03.00]c').parseLines());
    // "b" runs from 2000 to 1000 and so holds no position; 2500 falls to "a", which runs from 1000
    // to 3000. Ends are exclusive, so 3000 belongs to "c", and 9000 is past its end at 8000.
    expect([500, 1500, 2500, 3000, 9000].map((at) => model.lineIndexAt(at))).toEqual([-1, 1, 1, 2, -1]);
    expect(spansOf(model.lines[2]!)).toEqual([
      { raw: 'c', index: 0, length: 1, start: 3000, duration: 5000 },
    ]);
  });
});
