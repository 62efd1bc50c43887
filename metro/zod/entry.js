// What `zod` is in the app's bundle: zod itself, set to interpreted parsing as it loads. The
// web app is served under a content security policy without 'unsafe-eval'; unless told
// otherwise, zod tries `new Function` when its first object schema is built (to compile faster
// parsers), and the policy reports that attempt although zod catches it and falls back. Set
// here, the setting is in place before any schema is built. The app only needs zod's
// interpreted parsing, on every platform; the server keeps zod's compiled parsers. zod is
// reached here as `zod/v4` (the same modules as `zod`), since every request of `zod` in the
// app's bundle is this file.
import * as zod from 'zod/v4';

zod.config({ jitless: true });

export * from 'zod/v4';
export { z, z as default } from 'zod/v4';
