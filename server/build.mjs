// Bundles the server into dist/ as plain JavaScript, to run it without compiling on the fly:
// `npm start` and the load benchmark run this bundle; tests and `npm run start:source` run the
// TypeScript sources. Function names are not kept (a compile-on-the-fly runner wraps every
// function to keep its name, which the list path pays on each request). Only the project's own
// code is bundled: the packages it uses (the framework, the SQLite driver) are loaded from
// node_modules as they are, so that one copy of the HTTP adapter serves every server of a process.
//   node server/build.mjs [--out <folder>]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/** dist/ sits as deep as src/, so paths the server finds from its own folder stay the same. */
export const BUNDLE_DIR = path.join(HERE, 'dist');

/** Packages stay outside the bundle, except the project's own workspace packages (TypeScript sources). */
const ownCodeOnly = {
  name: 'own-code-only',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@orivel/') ? undefined : { path: args.path, external: true }));
  },
};

export async function buildServer(outdir = BUNDLE_DIR) {
  await build({
    absWorkingDir: HERE,
    entryPoints: { main: 'src/main.ts', index: 'src/index.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    plugins: [ownCodeOnly],
    keepNames: false,
    sourcemap: true,
    logLevel: 'warning',
  });
  return { main: path.join(outdir, 'main.js'), index: path.join(outdir, 'index.js') };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out');
  await buildServer(at > 0 ? path.resolve(process.argv[at + 1]) : BUNDLE_DIR);
}
