/**
 * How a request failed on its way, as the HTTP client saw it: the network did not carry it
 * (`connection`), a time limit ran out (`timeout`), its cancel token was used (`cancelled`), or the
 * server answered with an error status (`badStatus`). A request the server answered with a refusal
 * in its envelope, or whose reply could not be read, has none.
 */
export type TransportFailure = 'connection' | 'timeout' | 'cancelled' | 'badStatus';

/** Every failed request ends in this error; `message` is what the user is shown (toasted already unless silenced). */
export class NetWorkException extends Error {
  override name = 'NetWorkException';
  constructor(
    message: string,
    /** The body of an HTTP error reply; null for every other failure. */
    readonly data: unknown = null,
    /** The code of an envelope that refused the request; null when no envelope said no. */
    readonly envelopeCode: number | null = null,
    /** The HTTP layer has shown `message` as a toast: a caller that would say the same says nothing. */
    readonly toasted: boolean = false,
    /**
     * How the transport failed; null when it did not. Callers that treat a kind of failure apart (a
     * retry after a lost connection) test this rather than `message`, whose words are translated.
     */
    readonly transport: TransportFailure | null = null,
  ) {
    super(message);
  }
}
