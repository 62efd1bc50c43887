// Checks what the exported bundles carry of zod: the web build's entry script none of it (the
// validators arrive in a chunk of their own after the first screen), and the web build's chunks
// and the phone bundle zod trimmed (metro/zodTrim.js): the stand-ins, and no text found only in
// the zod modules they take the place of (nor in a locale but English).
// Usage: node scripts/check-zod-trim.mjs [--web DIR] [--android DIR]
//   With no directory it exports the web app (demo build) and the Android bundle itself.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { ROOT, exportWeb, run } from './webExport.mjs';

const require = createRequire(import.meta.url);
const { ZOD_STUBS } = require('../metro/zodTrim.js');

const STAND_IN_TEXT = 'is not part of the app build';

function filesUnder(dir, test) {
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, test));
    else if (test(path)) found.push(path);
  }
  return found;
}

/** Quoted texts of a zod module, long enough to be telling. */
function textsOf(file) {
  const source = readFileSync(file, 'utf8');
  const texts = new Set();
  for (const match of source.matchAll(/(["'`])((?:(?!\1)[^\\\n$]){14,})\1/g)) texts.add(match[2]);
  return texts;
}

/** Texts that only the modules the stand-ins replace hold, against every module the bundle keeps. */
function standInOnlyTexts() {
  const zodDir = dirname(require.resolve('zod/package.json'));
  const modules = filesUnder(join(zodDir, 'v4'), (path) => path.endsWith('.js'));
  const isLocale = (path) => relative(zodDir, path).startsWith('v4/locales/') && !path.endsWith('index.js');
  const replaced = new Set(Object.keys(ZOD_STUBS).map((name) => join(zodDir, `${name}.js`)));
  const left = modules.filter((path) => replaced.has(path) || (isLocale(path) && !path.endsWith('/en.js')));
  // Whatever the bundle keeps, stand-ins included, may hold the same words anywhere in its code.
  const standIns = filesUnder(join(ROOT, 'metro/zod'), (path) => path.endsWith('.js') && !path.endsWith('.test.js'));
  const kept = [...modules.filter((path) => !left.includes(path)), ...standIns].map((path) => readFileSync(path, 'utf8')).join('\n');
  const only = new Map();
  for (const path of left) for (const text of textsOf(path)) if (!kept.includes(text)) only.set(text, relative(zodDir, path));
  return only;
}

function argument(name) {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : null;
}

const failures = [];
const scratch = mkdtempSync(join(tmpdir(), 'orivel-zod-trim-'));
try {
  let webDir = argument('--web');
  let androidDir = argument('--android');
  if (!webDir) {
    webDir = join(scratch, 'web');
    await exportWeb({ outDir: webDir, apiUrl: '', quiet: true });
  }
  if (!androidDir) {
    androidDir = join(scratch, 'android');
    await run(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '-p', 'android', '--output-dir', androidDir], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: scratch },
    });
  }
  const only = standInOnlyTexts();
  if (only.size < 50) failures.push(`only ${only.size} texts tell zod's left-out modules apart: the check would see little`);

  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const entryScripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => join(webDir, match[1]));
  if (entryScripts.length === 0) failures.push('the web page names no script');
  const webScripts = filesUnder(join(webDir, '_expo'), (path) => path.endsWith('.js'));
  const androidBundles = filesUnder(join(androidDir, '_expo'), (path) => path.endsWith('.hbc') || path.endsWith('.js'));
  if (androidBundles.length === 0) failures.push('the Android export holds no bundle');

  const read = (path) => readFileSync(path).toString('latin1');
  for (const script of entryScripts) {
    if (read(script).includes('$ZodType')) failures.push(`the web entry script ${relative(webDir, script)} carries zod`);
  }
  const check = (label, files) => {
    const text = files.map(read).join('\n');
    if (!text.includes('$ZodType')) failures.push(`${label}: no zod found at all`);
    if (!text.includes(STAND_IN_TEXT)) failures.push(`${label}: zod without its stand-ins`);
    const leaked = [...only].filter(([found]) => text.includes(found));
    for (const [found, module] of leaked.slice(0, 5)) failures.push(`${label}: carries "${found}" of zod's ${module}`);
  };
  check('web build', webScripts.filter((path) => !entryScripts.includes(path)));
  check('Android bundle', androidBundles);
  console.log(`check-zod-trim: ${only.size} texts of zod's left-out modules looked for in ${webScripts.length} web scripts and ${androidBundles.length} Android bundle(s)`);

} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (failures.length > 0) {
  for (const failure of failures) console.error(`check-zod-trim: ${failure}`);
  process.exit(1);
}
console.log('check-zod-trim: the web entry carries no zod; the web chunks and the Android bundle carry it trimmed');
