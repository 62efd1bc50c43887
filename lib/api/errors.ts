/** A request that reached the server and was answered with a non-success status. */
export class ApiRequestError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(message: string, code: string, status: number) {
    super(message);
    this.name = 'ApiRequestError';
    this.code = code;
    this.status = status;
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
