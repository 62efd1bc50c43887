#!/usr/bin/env node
// Writes .expo/types/router.d.ts, the route types of experiments.typedRoutes, from the files in
// app/. The Expo dev server writes the same file as it starts; the typecheck (`npm run
// typecheck`) runs this first so a fresh clone and CI check routes against the real table.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.env.EXPO_ROUTER_APP_ROOT = join(root, 'app');

// The generator ships with the Expo CLI, which the `expo` package carries.
const fromRoot = createRequire(join(root, 'package.json'));
const fromCli = createRequire(fromRoot.resolve('@expo/cli/package.json', { paths: [dirname(fromRoot.resolve('expo/package.json'))] }));
const { getTypedRoutesDeclarationFile } = fromCli('@expo/router-server/build/typed-routes/generate');
const { requireContext } = fromCli('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = fromCli('expo-router/_ctx-shared');

// Tests sit beside the routes; Metro keeps them out of the bundle (metro.config.js), so they are no routes.
const routeFiles = new RegExp(`^(?!.*\\.test\\.[jt]sx?$)${EXPO_ROUTER_CTX_IGNORE.source.slice(1)}`);
const declarations = getTypedRoutesDeclarationFile(requireContext(process.env.EXPO_ROUTER_APP_ROOT, true, routeFiles), {});
if (!declarations) throw new Error('no route declarations were generated from app/');
const typesDir = join(root, '.expo/types');
mkdirSync(typesDir, { recursive: true });
writeFileSync(join(typesDir, 'router.d.ts'), declarations);
