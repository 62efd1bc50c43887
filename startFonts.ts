// The first thing the app's script does: the font downloads start. The page does not list them
// itself: a browser opens only a few connections to a server, and nine font files named by the
// page would go ahead of the script, which on a slow link then arrives a round trip or more
// later. Started here, they download while the script starts the app; the root layout waits
// for them at most FONT_WAIT_MS (app/_layout.tsx).
import { FONT_FILES_TO_FETCH } from '@orivel/ui';
import { fetchFonts } from './lib/platform/fontFetch';

fetchFonts(FONT_FILES_TO_FETCH);
