// autocannon setupRequest (run in its worker threads): every request is a new SOS from a resident
// of another household, with a new key. Worker w of W takes residents OFFSET + w, + w + W, …, so
// that no two requests of a run, in any thread, come from the same household; the parent moves
// OFFSET past what a run used before the next one.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(fs.readFileSync(process.env.ORIVEL_BENCH_RESIDENTS, 'utf8'));
const workers = Number(process.env.ORIVEL_BENCH_WORKERS || 1);
const offset = Number(process.env.ORIVEL_BENCH_OFFSET || 0);
const lane = threadId % workers;
let k = 0;

module.exports = function setupRequest(request) {
  const i = offset + lane + k * workers;
  k += 1;
  if (i >= tokens.length) throw new Error('bench/server-load: every household has raised an SOS; run shorter cases');
  return {
    ...request,
    headers: { ...request.headers, Authorization: `Bearer ${tokens[i]}` },
    body: JSON.stringify({ kind: 'SOS', clientKey: `sos-bench-${i}` }),
  };
};
