import type { FontFile } from './types';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { BarlowSemiCondensed_600SemiBold } from '@expo-google-fonts/barlow-semi-condensed/600SemiBold';
import { BarlowSemiCondensed_700Bold } from '@expo-google-fonts/barlow-semi-condensed/700Bold';
import { BarlowSemiCondensed_800ExtraBold } from '@expo-google-fonts/barlow-semi-condensed/800ExtraBold';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

/**
 * The font files on phones: the packages' TTF files, which expo-font loads from the app
 * itself (their module ids). The web build picks `fontFiles.web.ts` (WOFF2 subsets) instead.
 */
export const FACE_FILES = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  BarlowSemiCondensed_600SemiBold,
  BarlowSemiCondensed_700Bold,
  BarlowSemiCondensed_800ExtraBold,
} satisfies Record<string, FontFile>;

export type FaceName = keyof typeof FACE_FILES;

/** Ionicons' own face; the kit's glyph table picks from it. */
export const ICON_FACE_FILE: number = ionicons;

/** Faces the start need not wait for: none on phones, where every face is in the app. */
export const LATER_FACES: readonly FaceName[] = [];

/** Font files to fetch as the app starts, ahead of their first use: none, they are in the app. */
export const FONT_FILES_TO_FETCH: readonly string[] = [];
