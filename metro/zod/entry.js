// What `zod` is in the app's bundle: zod itself, set to interpreted parsing as it loads. The
// web app is served under a content security policy without 'unsafe-eval'; unless told
// otherwise, zod tries `new Function` when its first object schema is built (to compile faster
// parsers), and the policy reports that attempt although zod catches it and falls back. Set
// here, the setting is in place before any schema is built. The app only needs zod's
// interpreted parsing, on every platform; the server keeps zod's compiled parsers. Only the
// modules of this folder reach zod itself (metro/zodTrim.js).
import * as zod from 'zod';

zod.config({ jitless: true });

export * from 'zod';
export { z, z as default } from 'zod';
