/*
 * Draws the CCTV tab's screen, picked out of the lazily loaded staff chunk.
 */
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const CommandCctvScreen = lazyScreen(staffScreens, (screens) => screens.CommandCctvScreen);

export default function CommandCctv() {
  return <CommandCctvScreen />;
}
