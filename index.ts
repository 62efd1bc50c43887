// The app's entry. The font downloads start first (startFonts.ts), then, for a stored session,
// the validators' (startValidators.ts), then the routes. (zod's settings come with zod itself in
// the app's bundle: metro/zod/entry.js.)
import './startFonts';
import './startValidators';
import 'expo-router/entry';
