#!/usr/bin/env node
/*
 * The app's benchmarks. Each module in scripts/bench/ exports `{ title, run }`; `run()`
 * returns rows of figures, each measured next to a baseline in the same run, so that the
 * numbers say something whatever the machine.
 *
 *   npm run bench              every benchmark
 *   npm run bench -- NAME ...  only those whose file name contains NAME
 *
 * The app's TypeScript is loaded straight from src/ (types stripped by Babel), with the
 * build-time settings of the default app config standing in for expo-constants.
 */
const fs = require('node:fs');
const path = require('node:path');

require('./bench/loadApp').register();

async function main() {
  const dir = path.join(__dirname, 'bench');
  const filters = process.argv.slice(2);
  const files = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.bench.js'))
    .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
    .sort();
  for (const file of files) {
    const bench = require(path.join(dir, file));
    console.log(`\n## ${bench.title}\n`);
    const rows = await bench.run();
    printTable(rows);
  }
}

function printTable(rows) {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const cells = rows.map((row) => columns.map((c) => String(row[c])));
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => r[i].length)));
  const line = (values) => '| ' + values.map((v, i) => v.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(columns));
  console.log('| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |');
  for (const r of cells) console.log(line(r));
}

/** Median and worst of `samples` (numbers), as text with `digits` decimals. */
function summary(samples, digits = 4) {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)].toFixed(digits),
    worst: sorted[sorted.length - 1].toFixed(digits),
  };
}
/**
 * Time per call of `fn(input)` in microseconds (median and worst, `digits` decimals), over
 * `samples` batches of calls that last a while each.
 */
function perCall(fn, input, samples, digits = 3) {
  let batch = 1;
  for (;;) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) fn(input);
    if (Number(process.hrtime.bigint() - started) > 50_000 || batch >= 1 << 20) break;
    batch *= 2;
  }
  const times = [];
  for (let s = 0; s < samples; s++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) fn(input);
    times.push(Number(process.hrtime.bigint() - started) / batch / 1000);
  }
  return summary(times, digits);
}
module.exports = { summary, perCall };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
