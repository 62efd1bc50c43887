import type { FontFile } from './types';
import { FACE_FILES, ICON_FACE_FILE, LATER_FACES } from './fontFiles';
import type { FaceName } from './fontFiles';

export { FONT_FILES_TO_FETCH } from './fontFiles';
export type { FontFile } from './types';

/** The face each family the kit's `typeface` names is drawn in. */
const FAMILY_FACES = {
  Inter: 'Inter_400Regular',
  Inter_400Regular: 'Inter_400Regular',
  Inter_500Medium: 'Inter_500Medium',
  Inter_600SemiBold: 'Inter_600SemiBold',
  Inter_700Bold: 'Inter_700Bold',
  Inter_800ExtraBold: 'Inter_800ExtraBold',
  BarlowSemiCondensed: 'BarlowSemiCondensed_700Bold',
  BarlowSemiCondensed_600SemiBold: 'BarlowSemiCondensed_600SemiBold',
  BarlowSemiCondensed_700Bold: 'BarlowSemiCondensed_700Bold',
  BarlowSemiCondensed_800ExtraBold: 'BarlowSemiCondensed_800ExtraBold',
} as const satisfies Record<string, FaceName>;

type Family = keyof typeof FAMILY_FACES;

function filesOf(families: (family: Family) => boolean): Record<string, FontFile> {
  return Object.fromEntries(
    (Object.keys(FAMILY_FACES) as Family[]).filter(families).map((family) => [family, FACE_FILES[FAMILY_FACES[family]]]),
  );
}

/**
 * The families the kit's `typeface` names, with the file of each: "Inter" is the body face at
 * 400, "BarlowSemiCondensed" the display face at 700. The root layout loads them all: those of
 * `START_FONTS` before the first screen, those of `LATER_FONTS` (web only) when first shown or
 * once the page is idle.
 */
export const APP_FONTS = filesOf(() => true) as Record<Family, FontFile>;

/** The text families the first screen waits for. */
export const START_FONTS = filesOf((family) => !LATER_FACES.includes(FAMILY_FACES[family]));
/** The text families no first screen shows (none on phones). */
export const LATER_FONTS = filesOf((family) => LATER_FACES.includes(FAMILY_FACES[family]));

/** The icon set's family: Ionicons, cut down on the web to the glyphs of `ICON_GLYPHS`. */
export const ICON_FONT_FAMILY = 'OrivelIcons';
export const ICON_FONT: Record<typeof ICON_FONT_FAMILY, FontFile> = { [ICON_FONT_FAMILY]: ICON_FACE_FILE };
