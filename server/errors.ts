// Every refusal the API gives has one body shape: { error: { code, message } }.

export interface ErrorBody {
  error: { code: string; message: string };
}

/** A refusal with its HTTP status; the error handler turns it into an ErrorBody. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** Seconds the client should wait, sent as Retry-After. */
  readonly retryAfterSeconds: number | undefined;
  constructor(status: number, code: string, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}
