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

/** A write failed because the disk (or the user's disk quota, or the database file) is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
