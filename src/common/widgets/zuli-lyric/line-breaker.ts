/** One visual row of a broken text: its characters and its drawn width (trailing spaces left out). */
export interface BrokenRow {
  readonly text: string;
  readonly width: number;
}

/** Han, kana, Hangul, CJK symbols and full-width forms: a row may break before and after each. */
const cjk =
  /[\u1100-\u11ff\u2e80-\u2fff\u3000-\u30ff\u3100-\u31ff\u3200-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]|[\ud840-\ud87f][\udc00-\udfff]/u;
/** Marks that never begin a row: they stay with what comes before them. */
const closing = /^[、。，．：；！？）」』】〕〉》’”…‥ー々〻ゝゞヽヾ,.:;!?)\]}%]$/u;

/**
 * The pieces a row may break between: each CJK character on its own (with any closing mark after
 * it), and each run of other characters up to and with the spaces after it.
 */
function pieces(text: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const char of text) {
    if (closing.test(char) && word === '' && out.length > 0) {
      out[out.length - 1] += char;
    } else if (cjk.test(char)) {
      if (word !== '') out.push(word);
      word = '';
      out.push(char);
    } else if (char === ' ' || char === '\t') {
      if (word !== '') word += char;
      else if (out.length > 0) out[out.length - 1] += char;
      else word = char;
    } else {
      if (word !== '' && /\s$/u.test(word)) {
        out.push(word);
        word = '';
      }
      word += char;
    }
  }
  if (word !== '') out.push(word);
  return out;
}

/**
 * Breaks `text` into rows no wider than `maxWidth` as `measure` reckons widths: anywhere between two
 * CJK characters, at spaces between other words, and inside a word only when the word alone is too
 * wide. A row's trailing spaces hang past the edge and do not count. An empty text gives one empty
 * row, as a laid-out empty paragraph has one line. Rows are reckoned piece by piece (`measure` sees
 * each piece, which a caller may cache); each finished row is measured once as a whole.
 */
export function breakLines(text: string, maxWidth: number, measure: (text: string) => number): BrokenRow[] {
  if (text === '') return [{ text: '', width: 0 }];
  const rows: BrokenRow[] = [];
  let row = '';
  /** The width of the row's pieces, trailing spaces included. */
  let full = 0;
  const push = () => {
    rows.push({ text: row, width: measure(row.trimEnd()) });
    row = '';
    full = 0;
  };
  const add = (piece: string) => {
    const drawn = full + measure(piece.trimEnd());
    if (row !== '' && drawn > maxWidth) push();
    if (row === '' && measure(piece.trimEnd()) > maxWidth) {
      // A piece wider than a whole row on its own is cut by characters.
      for (const char of piece) add1(char);
      return;
    }
    row += piece;
    full += measure(piece);
  };
  const add1 = (char: string) => {
    if (row !== '' && full + measure(char.trimEnd()) > maxWidth) push();
    row += char;
    full += measure(char);
  };
  for (const piece of pieces(text)) add(piece);
  if (row !== '') push();
  return rows;
}
