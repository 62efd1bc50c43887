// What the demo client knows before its backend has loaded: where it "sends" its requests and
// the session it starts signed in with.

/** Where the demo client "sends" its requests: a reserved name that can never resolve. */
export const DEMO_BASE_URL = 'https://demo.orivel.invalid';

/** The bearer token of the demo session, stored from the start: the demo is always signed in. */
export const DEMO_TOKEN = 'demo-session';

/** The demo account: the sample household's reporter, signed in as an administrator so every role's screens open. */
export const DEMO_USER_ID = 'g1';

