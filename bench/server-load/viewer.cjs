// autocannon setupClient (run in its worker threads): each connection reads as one of the
// distinct Command viewers, taken in turn, so that every viewer's requests are in the mix.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(fs.readFileSync(process.env.ORIVEL_BENCH_VIEWERS, 'utf8'));
let next = threadId;

module.exports = function setupClient(client) {
  const token = tokens[next % tokens.length];
  next += 1;
  client.setHeaders({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` });
};
