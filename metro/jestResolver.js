// jest's resolver for the project "contract · app build's zod": zod as the app's bundle carries
// it, by the same list and the same swap as metro (zodTrim.js). zod's modules resolve to its
// CommonJS build, which jest runs untransformed.
const fs = require('fs');
const { zodEntryFor, zodStubFor } = require('./zodTrim');

const ZOD_ESM_FILE = /[\\/]node_modules[\\/]zod[\\/].+\.js$/;

module.exports = (request, options) => {
  const entry = zodEntryFor(request, options.basedir);
  if (entry) return entry;
  const resolved = options.defaultResolver(request, options);
  const stub = zodStubFor(resolved);
  if (stub) return stub;
  if (ZOD_ESM_FILE.test(resolved)) {
    const commonJs = resolved.replace(/\.js$/, '.cjs');
    if (fs.existsSync(commonJs)) return commonJs;
  }
  return resolved;
};
