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
  ) {
    super(message);
  }
}
