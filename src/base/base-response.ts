/** The envelope of every JSON reply: code 200 is success, anything else a refusal. */
export class BaseResponse<T = unknown> {
  constructor(
    readonly code: number | null,
    readonly status: string | null,
    readonly data: T | null,
    readonly message: string | null,
  ) {}

  static readonly successCode = 200;

  get isSuccess(): boolean {
    return this.code === BaseResponse.successCode;
  }

  /**
   * Reads the envelope of a decoded JSON object. A "code" that is not a whole number, or a
   * "status" or "message" that is not text, is a reply we cannot trust: the read fails.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): BaseResponse {
    const code = json.code ?? null;
    const status = json.status ?? null;
    const message = json.message ?? null;
    if (code !== null && !Number.isInteger(code))
      throw new TypeError('BaseResponse: "code" is not an integer');
    if (status !== null && typeof status !== 'string')
      throw new TypeError('BaseResponse: "status" is not text');
    if (message !== null && typeof message !== 'string')
      throw new TypeError('BaseResponse: "message" is not text');
    return new BaseResponse(
      code as number | null,
      status as string | null,
      json.data ?? null,
      message as string | null,
    );
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, code: this.code, data: this.data, message: this.message };
  }
}
