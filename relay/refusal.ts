// A request the relay will not pass on, with the status and the { error: { code, message } } body that
// each host answers with.

export class RelayRefusal extends Error {
  readonly status: number;
  readonly code: string;
  /** Seconds the caller should wait, sent as Retry-After. */
  readonly retryAfterSeconds: number | undefined;
  /**
   * The request body was not read: the host answers and closes the connection, so an unread body is
   * neither taken in nor waited for.
   */
  readonly closeConnection: boolean;

  constructor(
    status: number,
    code: string,
    message: string,
    options: { retryAfterSeconds?: number; closeConnection?: boolean } = {},
  ) {
    super(message);
    this.name = 'RelayRefusal';
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.closeConnection = options.closeConnection ?? false;
  }

  /** The same refusal, for a request whose body was not read. */
  unread(): RelayRefusal {
    const options: { retryAfterSeconds?: number; closeConnection: boolean } = { closeConnection: true };
    if (this.retryAfterSeconds !== undefined) options.retryAfterSeconds = this.retryAfterSeconds;
    return new RelayRefusal(this.status, this.code, this.message, options);
  }

  body(): { error: { code: string; message: string } } {
    return { error: { code: this.code, message: this.message } };
  }
}
