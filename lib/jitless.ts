// The web app is served under a content security policy without 'unsafe-eval'. Unless told
// otherwise, zod tries `new Function` when its first object schema is built (to compile faster
// parsers), and the policy reports that attempt although zod catches it and falls back. The
// app only needs zod's interpreted parsing, on every platform.
import { z } from 'zod';

z.config({ jitless: true });
