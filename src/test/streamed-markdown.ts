import { Lexer } from 'marked';
import { closeHalfWrittenMarkup } from '@/pages/home/creation/widgets/message/markdown/half-written';

/**
 * `text` as a streamed bubble should read it: the whole text lexed at once, with the half-written
 * markup of its last block (the one still being written) closed. Found here from a whole-text lex,
 * apart from the path the bubbles take.
 */
export function withLastBlockClosed(text: string): string {
  const whole = text.replace(/\r\n?/g, '\n');
  const tokens = Lexer.lex(whole);
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last]!.type === 'space') last--;
  const from = tokens.slice(0, Math.max(last, 0)).reduce((at, token) => at + token.raw.length, 0);
  return whole.slice(0, from) + closeHalfWrittenMarkup(whole.slice(from));
}
