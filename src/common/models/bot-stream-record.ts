import { JsonReader, RecordReadError, isJsonObject, toLenientInt, type JsonObject } from './json-reader';

/**
 * One line of the assistant's streamed reply ("/bot/chat", "/bot/function_res"). Every key is
 * optional; the pieces of "content" and of "arguments" are appended to what came before.
 */
export class BotStreamRecord {
  /** A refusal: the user has too few music notes left. */
  static readonly notesShortage = 9002;
  /** A refusal: the reply stops here and nothing more is shown. */
  static readonly stop = 9003;

  constructor(
    /** The next piece of the visible answer. */
    readonly content: string | null = null,
    /** "arguments": the next piece of the tool call's JSON arguments. */
    readonly toolArguments: string | null = null,
    /** The assistant conversation id, sent back with the follow-up after a creation. */
    readonly chatId: string | null = null,
    /**
     * "is_finish" as it came: a number, or a text holding one. Some consumers end the reply only on
     * the number 1, so the two are kept apart; `finishValue` reads either.
     */
    readonly isFinish: number | string | null = null,
    /** "data"."error" of a refusal; null when the line has no "data". */
    readonly dataError: number | null = null,
    /** Whether the line has a "data" object at all. */
    readonly hasData: boolean = false,
  ) {}

  /** "is_finish" as a whole number, whether it came as a number or as text; null otherwise. */
  get finishValue(): number | null {
    return toLenientInt(this.isFinish);
  }

  /** The last record of the reply. */
  get isLast(): boolean {
    return this.finishValue === 1;
  }

  /** Reads one line; a line that is not a JSON object fails with a `RecordReadError`. */
  static fromLine(line: string): BotStreamRecord {
    let json: unknown;
    try {
      json = JSON.parse(line);
    } catch {
      throw new RecordReadError('BotStreamRecord', '(record)', 'a JSON object', line);
    }
    return BotStreamRecord.fromJson(JsonReader.of('BotStreamRecord', json).json);
  }

  static fromJson(json: JsonObject): BotStreamRecord {
    const r = JsonReader.of('BotStreamRecord', json);
    const isFinish = r.raw('is_finish') ?? null;
    if (isFinish !== null && typeof isFinish !== 'number' && typeof isFinish !== 'string') {
      throw new RecordReadError('BotStreamRecord', 'is_finish', 'a number or text', isFinish);
    }
    const data = r.record('data', (inner) => JsonReader.of('BotStreamRecord.data', inner).int('error'));
    return new BotStreamRecord(
      unwrapContent(r.text('content')),
      r.text('arguments'),
      r.text('chatid'),
      isFinish as number | string | null,
      data,
      r.has('data'),
    );
  }
}

/**
 * Some models wrap their piece in a JSON object of its own ("{\"content\": \"…\"}"): its inner
 * "content" text is the piece. A text that only looks like an object stays as it is.
 */
function unwrapContent(content: string | null): string | null {
  if (content === null || !content.startsWith('{')) return content;
  try {
    const inner: unknown = JSON.parse(content);
    if (isJsonObject(inner) && typeof inner.content === 'string') return inner.content;
  } catch {
    // Not JSON after all: a piece that happens to start with a brace.
  }
  return content;
}
