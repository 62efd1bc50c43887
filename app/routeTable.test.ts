/*
 * The test walks the folder it lies in, turns each source file into the path its place spells, and
 * compares the result with two fixed lists. Layout files are split off and checked against
 * `LAYOUTS`, the rest against `ROUTES`. Adding, renaming or removing a route therefore needs a
 * change here too.
 */
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// Screens navigate only by path, and every file under app/ is a route: the files must spell
// exactly this table, parameters included, with nothing else among them.
const ROUTES = [
  '/',
  '/reporter-splash',
  '/reporter-login',
  '/reporter-signup',
  '/reporter/home',
  '/reporter/sos',
  '/reporter/sos-active',
  '/reporter/offline',
  '/reporter/track',
  '/reporter/chat',
  '/reporter/report',
  '/reporter/activity',
  '/reporter/me',
  '/reporter/profile',
  '/reporter/change-password',
  '/reporter/coverage',
  '/reporter/about',
  '/reporter/contacts',
  '/reporter/privacy',
  '/reporter/subscription',
  '/reporter/pay',
  '/reporter/payment-history',
  '/responder-login',
  '/responder/duty',
  '/responder/inbox',
  '/responder/history',
  '/responder/profile',
  '/responder/incident/[id]',
  '/responder/en-route/[id]',
  '/responder/chat/[id]',
  '/command/dashboard',
  '/command/roster',
  '/command/incident/[id]',
  '/command/new-incident',
  '/command/cctv',
  '/command/map',
  // The console's administration, opened from its side entries.
  '/command/users',
  '/command/payments',
  '/command/qr',
  '/command/reports',
  '/command/settings',
  '/command/audit',
  '/gallery',
];

const LAYOUTS = ['/', '/reporter', '/responder', '/command'];

/**
 * Goes down into every folder and returns one flat list of .ts and .tsx files. Tests are left out,
 * as they lie beside the routes, this one included.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * On disk `reporter/home.tsx` becomes `/reporter/home`; the separator is replaced so that Windows
 * gives the same paths.
 */
const files = routeFiles(__dirname).map((path) => `/${relative(__dirname, path).split(sep).join('/')}`.replace(/\.tsx?$/, ''));

describe('the route files', () => {
  it('are exactly the route table', () => {
    const routes = files
      .filter((file) => !file.endsWith('/_layout'))
      .map((file) => (file === '/index' ? '/' : file))
      .sort();
    // Both sides are sorted, so the order of the table is free, while a missing, extra or doubled
    // entry fails.
    expect(routes).toEqual([...ROUTES].sort());
  });

  it('give each role area its tab layout under the root layout', () => {
    // `/reporter/_layout` becomes `/reporter`; the root's `/_layout` leaves an empty string, which
    // stands for `/`.
    const layouts = files
      .filter((file) => file.endsWith('/_layout'))
      .map((file) => file.replace(/\/_layout$/, '') || '/')
      .sort();
    expect(layouts).toEqual([...LAYOUTS].sort());
  });
});
