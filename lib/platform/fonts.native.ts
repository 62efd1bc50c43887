import { useFonts as useExpoFonts } from 'expo-font';
import type { FontSource } from 'expo-font';
import type { FontMap, UseFonts } from './fonts';

/** expo-font's loader; the icon set loads its own face on first use, so `onFirstUse` needs nothing. */
export const useFonts: UseFonts = function useFonts(fonts: FontMap) {
  // A phone's fonts are bundled assets (module ids), which expo-font takes as they are.
  return useExpoFonts(fonts as Record<string, FontSource>);
};
