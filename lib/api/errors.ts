/** A request that reached the server and was answered with a non-success status. */
export class ApiRequestError extends Error {
  readonly code: string;
  readonly status: number;
  /** What the error body's `details` said (what a conflict was with), unchecked. */
  readonly details?: unknown;

  constructor(message: string, code: string, status: number, details?: unknown) {
    super(message);
    this.name = 'ApiRequestError';
    this.code = code;
    this.status = status;
    if (details !== undefined) this.details = details;
  }
}

export const AUTH_SESSION_CHANGED_MESSAGE =
  'The authenticated session changed while this request was in flight.';

/** A request made for one session whose result must not be used: another session is stored. */
export class AuthSessionChangedError extends Error {
  constructor() {
    super(AUTH_SESSION_CHANGED_MESSAGE);
    this.name = 'AuthSessionChangedError';
  }
}

export const REQUEST_TIMEOUT_MESSAGE = 'Talvory did not answer in time.';

/** A request that got no complete answer within its time limit: a failure to reach the server. */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(REQUEST_TIMEOUT_MESSAGE);
    this.name = 'RequestTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

export const INVALID_ANSWER_MESSAGE = 'Talvory answered, but the answer could not be read. Please try again.';

/**
 * A well-formed success answer that fails validation. The server was reached, so this is not
 * a connection failure: it carries a message of its own, shown as any server refusal is.
 */
export class InvalidAnswerError extends ApiRequestError {
  readonly issues: unknown;

  constructor(status: number, issues: unknown) {
    super(INVALID_ANSWER_MESSAGE, 'INVALID_ANSWER', status);
    this.issues = issues;
  }
}
