/** A REST request answered with `status` and {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra response headers. */
    readonly headers: Record<string, string> = {},
    /** The message is the whole body as it stands (JSON), not an error text. */
    readonly raw = false,
  ) {
    super(message);
  }
}
