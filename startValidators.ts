// The app's script's second step: at a start with a stored session, the answers' validators are
// fetched now (on the web a chunk of its own, lib/api/contract.ts), since the first answer, who is
// signed in, waits for them; a new visitor's start fetches them a moment after its first screen.
import { getAuthSession, prefetchValidatorsForStoredSession } from './lib/api';

prefetchValidatorsForStoredSession(getAuthSession);
