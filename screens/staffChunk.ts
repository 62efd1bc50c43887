import { loadOnce } from '@orivel/shared';

/** The guards' and dispatchers' screens (`staffScreens.ts`): on the web a chunk fetched on first use. */
export const staffScreens = loadOnce(() => import('./staffScreens'));
