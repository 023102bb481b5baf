/**
 * The blocks of a markdown text, kept up to date while the text grows at its end (a streamed
 * reply): blocks that can no longer change are kept, parsed once, and only the text from the last
 * open block on is parsed again. The result is the list of top-level block tokens; a kept block is
 * the same token object from one update to the next, so a view drawn from it is never drawn again.
 *
 * A block can no longer change once another block follows it after a blank line. Without a blank
 * line between them the next block may still merge into it as it grows ("#" starts a heading, "#x"
 * continues the paragraph before it), so both stay open.
 */
import { Lexer, type Links, type Token, type Tokens } from 'marked';

const lineBreaks = /\r\n?/g;

/** Block tokens of `text` parsed at once, without the blank-line tokens between them. */
export function parseMarkdownBlocks(text: string): Token[] {
  return Lexer.lex(text.replace(lineBreaks, '\n')).filter((token) => token.type !== 'space');
}

/** At most this many inline texts are remembered per reply. */
const knownInlinesLimit = 256;

/**
 * A lexer that takes the inline tokens of a text it has read before from `known`: a streamed
 * reply reads its open blocks again at each tick, and all but the last of a list's items (or a
 * quote's paragraphs) come again unchanged. Inline tokens depend only on the text, the lexer's
 * link and raw-HTML state and the link definitions, so only reads that start and end outside a
 * link and raw HTML are remembered or reused, and only while the definitions are the kept ones
 * (`known` is emptied whenever those change).
 */
class RememberingLexer extends Lexer {
  private usable: boolean | undefined;

  constructor(
    private readonly known: Map<string, Token[]>,
    private readonly keptLinks: number,
  ) {
    super();
  }

  override inlineTokens(src: string, tokens: Token[] = []): Token[] {
    // Inline reading starts once the blocks are read, when the definitions are all known.
    this.usable ??= Object.keys(this.tokens.links).length === this.keptLinks;
    const plain = () => !this.state.inLink && !this.state.inRawBlock;
    if (!this.usable || tokens.length > 0 || !plain()) return super.inlineTokens(src, tokens);
    const known = this.known.get(src);
    if (known !== undefined) {
      for (const token of known) tokens.push(token);
      return tokens;
    }
    super.inlineTokens(src, tokens);
    if (plain()) {
      if (this.known.size >= knownInlinesLimit) this.known.clear();
      this.known.set(src, tokens.slice());
    }
    return tokens;
  }
}

/**
 * Whether the text after `tokens` is read as inside a raw link: an opening "<a" tag sets that
 * state and a closing one ends it, and the lexer carries it on over later blocks (text there is
 * not turned into autolinks). The state of the last tag decides; tags inside a link's own text
 * do not, as the link puts the state back after it. Undefined when `tokens` hold no tag.
 */
function inLinkAfter(tokens: readonly Token[] | undefined): boolean | undefined {
  let state: boolean | undefined;
  for (const token of tokens ?? []) {
    const generic = token as Tokens.Generic;
    let found: boolean | undefined;
    if (generic.type === 'html' && generic.block === false) found = (token as Tokens.Tag).inLink;
    else if (generic.type === 'list') found = inLinkAfter((token as Tokens.List).items);
    else if (generic.type === 'table') {
      const table = token as Tokens.Table;
      found = inLinkAfter(
        [...table.header, ...table.rows.flat()].map(
          (cell) => ({ type: 'cell', tokens: cell.tokens }) as Token,
        ),
      );
    } else if (generic.type !== 'link' && generic.type !== 'image') found = inLinkAfter(generic.tokens);
    if (found !== undefined) state = found;
  }
  return state;
}

/**
 * A tight list open at the start of the tail: the next parse reads it on from its last item
 * (`at` + `before.length`) and puts the items before that one back in front. Those cannot change:
 * each ended where the next item's marker began, and the list stays the same list as long as what
 * is read from the last item on still begins with a list (of the same marker, as it is read with
 * that item's own) that is tight; otherwise the whole tail is read again.
 */
interface OpenList {
  readonly at: number;
  readonly list: Tokens.List;
  readonly earlier: Tokens.ListItem[];
  readonly before: string;
}

export class MarkdownBlocks {
  private source = '';
  /** The start of `source` covered by kept blocks. */
  private keptLength = 0;
  private kept: Token[] = [];
  /** Link definitions of the kept blocks, by normalised label; the first definition wins. */
  private links: Links = Object.create(null) as Links;
  /** How many there are. */
  private linkCount = 0;
  private blocks: readonly Token[] = [];
  /** Link definitions known after the last parse of the tail. */
  private tailLinks: Links = Object.create(null) as Links;
  /** The list open at the start of the tail, read from its last item on next time. */
  private openList: OpenList | null = null;
  /** Whether the text after the kept blocks is read as inside a raw link. */
  private keptInLink = false;
  /** Definitions not (yet) kept that kept blocks were read with. */
  private readonly keptWithOpenLinks = new Set<string>();
  /** Inline tokens of texts read before, with the definitions of `links`. */
  private readonly knownInlines = new Map<string, Token[]>();
  /** The blocks of the last healed update, and the source they were read from. */
  private healed: { readonly source: string; readonly blocks: readonly Token[] } | null = null;

  /**
   * Counts the times the blocks were read again from the start (a text that does not grow the
   * last, a link definition): a token from before may then be drawn differently though its text
   * is the same.
   */
  generation = 0;

  /** How many characters the last update parsed (the tail from the first open block on). */
  lastParsedLength = 0;

  /** The text of the last update, as given, and its blocks. */
  get last(): { readonly text: string; readonly tokens: readonly Token[] } | undefined {
    return this.input === undefined ? undefined : { text: this.input, tokens: this.blocks };
  }

  private input: string | undefined;

  /** Whether `text` is the text of the last update grown at its end (or that text itself). */
  continues(text: string): boolean {
    return this.input !== undefined && text.startsWith(this.input);
  }

  /** The blocks of `text`; unchanged text gives the same array. */
  update(input: string): readonly Token[] {
    const previous = this.input;
    this.input = input;
    let text = input;
    let grown: boolean;
    if (previous !== undefined && previous === this.source && input.startsWith(previous)) {
      // Grown from a text with no carriage return: only the new units may hold one.
      for (let at = previous.length; at < input.length; at++)
        if (input.charCodeAt(at) === 13) {
          text = input.replace(lineBreaks, '\n');
          break;
        }
      grown = true;
    } else {
      if (input.includes('\r')) text = input.replace(lineBreaks, '\n');
      grown = text.startsWith(this.source);
    }
    if (text === this.source && this.blocks.length > 0) return this.blocks;
    if (
      !grown &&
      (this.keptLength > text.length || !text.startsWith(this.source.slice(0, this.keptLength)))
    ) {
      this.reset();
    }
    this.source = text;
    let tokens = this.lexTail();
    // A definition that earlier blocks may refer to (also one inside a quote or a list item): they
    // are read again with it. So they are when a definition still open that they were read with
    // is one no more (its title being written: '[n]: https://a.b "' is no definition yet).
    const unkept = Object.keys(this.tailLinks).filter((tag) => !(tag in this.links));
    if (unkept.length > 0 || [...this.keptWithOpenLinks].some((tag) => !(tag in this.tailLinks))) {
      this.reset();
      this.source = text;
      tokens = this.lexTail();
    }
    const firstOpen = openFrom(tokens);
    // Blocks kept now were read with every definition this parse knew.
    if (firstOpen > 0)
      for (const tag of Object.keys(this.tailLinks))
        if (!(tag in this.links)) this.keptWithOpenLinks.add(tag);
    for (let i = 0; i < firstOpen; i++) {
      const token = tokens[i]!;
      this.keptLength += token.raw.length;
      if (token.type === 'space') continue;
      if (token.type === 'def') {
        const def = token as Tokens.Def;
        if (!(def.tag in this.links)) this.setLink(def.tag, { href: def.href, title: def.title });
      }
      this.kept.push(token);
      this.keptInLink = inLinkAfter([token]) ?? this.keptInLink;
    }
    this.keepNestedLinks(tokens.slice(firstOpen));
    this.openList = this.listToReadOn(tokens[firstOpen]);
    // Mostly the tail is one block, all of it open: the parse's own array is the rest.
    let open = 0;
    for (let i = firstOpen; i < tokens.length; i++) if (tokens[i]!.type !== 'space') open++;
    this.blocks = this.kept.concat(
      open === tokens.length ? tokens : tokens.slice(firstOpen).filter((token) => token.type !== 'space'),
    );
    return this.blocks;
  }

  /**
   * Definitions inside kept blocks (a quote's, a list item's) have no token of their own: the ones
   * the last parse found that the open blocks do not hold are the kept blocks'.
   */
  private keepNestedLinks(open: readonly Token[]): void {
    const found = Object.keys(this.tailLinks).filter((tag) => !(tag in this.links));
    if (found.length === 0) return;
    const openLexer = new Lexer();
    openLexer.lex(open.map((token) => token.raw).join(''));
    for (const tag of found) {
      if (!(tag in openLexer.tokens.links)) this.setLink(tag, this.tailLinks[tag]!);
    }
  }

  private setLink(tag: string, link: Links[string]): void {
    this.links[tag] = link;
    this.linkCount++;
    this.knownInlines.clear();
  }

  private reset(): void {
    this.openList = null;
    this.keptInLink = false;
    this.knownInlines.clear();
    this.keptWithOpenLinks.clear();
    this.generation++;
    this.keptLength = 0;
    this.kept = [];
    this.links = Object.create(null) as Links;
    this.linkCount = 0;
    this.blocks = [];
  }

  /** The open list `first` as a list to read on from its last item, when it is one. */
  private listToReadOn(first: Token | undefined): OpenList | null {
    if (first?.type !== 'list') return null;
    const list = first as Tokens.List;
    if (list.loose || list.items.length < 2) return null;
    const earlier = list.items.slice(0, -1);
    const before = earlier.map((item) => item.raw).join('');
    // Definitions in the open blocks, or a raw tag that may leave a link open, are read in full.
    if (!list.raw.startsWith(before) || before.includes('<')) return null;
    if (Object.keys(this.tailLinks).length !== this.linkCount) return null;
    return { at: this.keptLength, list, earlier, before };
  }

  private lexTail(): Token[] {
    const open = this.openList;
    if (open !== null && open.at === this.keptLength) {
      const tokens = this.lex(open.at + open.before.length);
      const list = tokens[0] as Tokens.List | undefined;
      if (list?.type === 'list' && !list.loose) {
        const whole: Tokens.List = {
          type: 'list',
          raw: open.before + list.raw,
          ordered: open.list.ordered,
          start: open.list.start,
          loose: false,
          items: open.earlier.concat(list.items),
        };
        tokens[0] = whole;
        return tokens;
      }
    }
    return this.lex(this.keptLength);
  }

  private lex(from: number): Token[] {
    const tail = this.source.slice(from);
    this.lastParsedLength = tail.length;
    const lexer = this.tailLexer();
    const tokens = lexer.lex(tail);
    this.tailLinks = lexer.tokens.links;
    return tokens;
  }

  /** A lexer for the text after the kept blocks, which knows what they leave behind. */
  private tailLexer(): Lexer {
    const lexer = new RememberingLexer(this.knownInlines, this.linkCount);
    Object.assign(lexer.tokens.links, this.links);
    lexer.state.inLink = this.keptInLink;
    return lexer;
  }

  /**
   * The blocks of `text` as `update` reads them, the last block read from `heal` of its text
   * instead: a stream's half-written markup drawn as it will read once written. Only the last
   * block is still being written; the blocks before it are the same tokens as `update`'s.
   */
  updateHealed(text: string, heal: (last: string) => string): readonly Token[] {
    const blocks = this.update(text);
    if (this.healed?.source === this.source) return this.healed.blocks;
    let healedBlocks = blocks;
    const last = blocks.length > this.kept.length ? blocks.at(-1)! : undefined;
    if (last !== undefined) {
      // The last block's text ends the source but for the blank after it.
      const from = Math.max(this.source.lastIndexOf(last.raw), this.keptLength);
      const written = this.source.slice(from);
      const healed = heal(written);
      if (healed !== written) {
        const tokens = this.tailLexer().lex(this.source.slice(this.keptLength, from) + healed);
        healedBlocks = this.kept.concat(tokens.filter((token) => token.type !== 'space'));
      }
    }
    this.healed = { source: this.source, blocks: healedBlocks };
    return healedBlocks;
  }
}

/** The index of the first token that may still change as the text grows. */
function openFrom(tokens: readonly Token[]): number {
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last]!.type === 'space') last--;
  if (last <= 0) return 0;
  // Blocks with no blank line between them stay open together: a line may still change how the
  // lines before it read ("p\n10. a" is one paragraph; with "\n-" after it, a paragraph and two
  // lists; with "\n- b", again a paragraph and one list).
  if (tokens[last - 1]!.type !== 'space') {
    let first = last - 1;
    while (first > 0 && tokens[first - 1]!.type !== 'space') first--;
    return first;
  }
  if (last < 2) return last;
  // The parser also gives a space token for the spaces ending an empty list item's line ("1. \n"),
  // and such an item may yet turn into the text of the paragraph before it: without a blank line
  // the two blocks before stay open. A list also goes on past a blank line: a number alone after
  // it may still become its next item ("1" grown to "1.").
  const before = tokens[last - 2]!.raw;
  const joint = before.slice(before.lastIndexOf('\n')) + tokens[last - 1]!.raw;
  if (!hasBlankLine(joint)) return Math.max(last - 3, 0);
  const next = tokens[last]!;
  return next.type === 'paragraph' && isLoneNumber(next.raw) ? last - 2 : last;
}

/** Whether `text` holds a line of spaces and tabs only between two line feeds. */
function hasBlankLine(text: string): boolean {
  let lineStart = -1;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit === 10) {
      if (lineStart >= 0) return true;
      lineStart = at;
    } else if (unit !== 32 && unit !== 9) lineStart = -1;
  }
  return false;
}

/** Whether `text` is up to three spaces and one to nine digits. */
function isLoneNumber(text: string): boolean {
  let at = 0;
  while (at < 3 && text.charCodeAt(at) === 32) at++;
  const digits = text.length - at;
  if (digits < 1 || digits > 9) return false;
  for (; at < text.length; at++) if (text.charCodeAt(at) < 48 || text.charCodeAt(at) > 57) return false;
  return true;
}
