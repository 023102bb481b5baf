/**
 * Web pages shown in the app's frames talk to it on named channels. A page posts
 * `{channel: <name>, message: <text>}` to the app; the app posts plain data back.
 */

/** The text a page posted on `channel`, or null when `data` is not such a message. */
export function channelText(data: unknown, channel: string): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { channel: name, message } = data as { channel?: unknown; message?: unknown };
  return name === channel && typeof message === 'string' ? message : null;
}
