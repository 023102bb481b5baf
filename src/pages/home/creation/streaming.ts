/**
 * The assistant's streamed replies: the line handler of one reply, the silent handler of a refusal's
 * hand-back and the test whether a line carries text. The typewriter and the end of a reply are
 * filled by the send-and-stream work; what is built here is the guard every handler keeps: no line
 * is taken once the page is closed, nor a line of a reply that is no longer the current one.
 */
import { isJsonObject } from '@/common/models/json-reader';
import type { CreationController } from './controller';

/**
 * The line handler of one reply; making it marks a reply as running. With a reply number, lines
 * are taken only while it is the current reply; follow-up streams have none.
 */
export function handleListenReceiveMessage(
  c: CreationController,
  options: { botChatSeq?: number } = {},
): (line: string) => void {
  c.handleToggleTaking(true);
  return (line) => {
    if (c.isClosed || line === '') return;
    if (options.botChatSeq !== undefined && options.botChatSeq !== c.botChatSeq) return;
  };
}

/** Takes the lines of a refusal's hand-back without showing them. */
export function handleSilentReceiveMessage(c: CreationController, _line: string): void {
  if (c.isClosed) return;
}

/** Whether the line is a JSON object whose "content" is a non-empty text. */
export function chunkCarriesText(line: string): boolean {
  const trimmed = line.trim();
  if (trimmed === '') return false;
  try {
    const json: unknown = JSON.parse(trimmed);
    return isJsonObject(json) && typeof json.content === 'string' && json.content !== '';
  } catch {
    return false;
  }
}
