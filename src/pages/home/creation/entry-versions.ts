import type { MessageItem } from '@/common/models/message-item';

/**
 * A version per entry of the conversation, raised whenever anything of the entry changed since it
 * was last looked at. Entries are changed in place (a song card's status, a bubble's end of
 * stream), so the list cannot tell a changed entry from its identity: it asks for the version and
 * draws a row again only when it moved. An entry's state is the values of its own fields and of
 * its paired second version, which is drawn in the same row; values are compared by identity.
 */
export class EntryVersions {
  private readonly seen = new WeakMap<MessageItem, { version: number; values: unknown[] }>();

  /** Compares each entry with what it held when last seen and raises the version of those that changed. */
  sweep(entries: readonly MessageItem[]): void {
    for (const entry of entries) this.versionOf(entry);
  }

  /** The entry's version, raised first when it changed since the last look. */
  versionOf(entry: MessageItem): number {
    const known = this.seen.get(entry);
    if (known === undefined) {
      this.seen.set(entry, { version: 0, values: stateOf(entry) });
      return 0;
    }
    if (!sameState(entry, known.values)) {
      known.values = stateOf(entry);
      known.version++;
    }
    return known.version;
  }

  /** Raises the version of an entry whatever its fields say (a change they cannot show). */
  touch(entry: MessageItem): void {
    const known = this.seen.get(entry);
    if (known !== undefined) known.version++;
  }
}

function stateOf(entry: MessageItem): unknown[] {
  const values = Object.values(entry);
  if (entry.pairedVersion !== null) values.push(...Object.values(entry.pairedVersion));
  return values;
}

function sameState(entry: MessageItem, values: readonly unknown[]): boolean {
  let i = 0;
  for (const key in entry) {
    if (values[i++] !== (entry as unknown as Record<string, unknown>)[key]) return false;
  }
  const paired = entry.pairedVersion;
  if (paired !== null) {
    for (const key in paired) {
      if (values[i++] !== (paired as unknown as Record<string, unknown>)[key]) return false;
    }
  }
  return i === values.length;
}
