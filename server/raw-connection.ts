import { connect } from 'node:net';

/** A plain TCP connection to a server, for tests that send HTTP the way no well-behaved client does. */
export interface RawConnection {
  write(data: string | Uint8Array): void;
  /**
   * Resolves when the server closes the connection, with all it sent and how long after opening;
   * a write refused because the server had closed already counts as closed.
   */
  readonly closed: Promise<{ text: string; afterMs: number }>;
  destroy(): void;
}

/** Opens a connection to the host and port of `serverUrl`. */
export async function openConnection(serverUrl: string): Promise<RawConnection> {
  const { hostname, port } = new URL(serverUrl);
  const socket = connect({ host: hostname, port: Number(port) });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const openedAt = Date.now();
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) => {
    socket.on('error', () => undefined);
    socket.once('close', () =>
      resolve({ text: Buffer.concat(chunks).toString('utf8'), afterMs: Date.now() - openedAt }),
    );
  });
  return {
    write: (data) => {
      if (!socket.destroyed) socket.write(data);
    },
    closed,
    destroy: () => socket.destroy(),
  };
}
