// The app's entry. zod's settings must be in place before the contract's schemas are built,
// so they come first; then the routes.
import './lib/jitless';
import 'expo-router/entry';
