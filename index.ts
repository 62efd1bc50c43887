// The app's entry. The font downloads start first (startFonts.ts); zod's settings must be in
// place before the contract's schemas are built, so they come next; then the routes.
import './startFonts';
import './lib/jitless';
import 'expo-router/entry';
