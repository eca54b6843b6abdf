#!/usr/bin/env node
/*
 * Boots one bundle in a process of its own and prints what happened as JSON, so that every
 * boot a benchmark times starts cold: nothing compiled or cached by an earlier one.
 *
 * Usage: node scripts/boot/bootOnce.js OPTIONS_JSON
 */
const { bootBundle } = require('./boot');

const { bundleFile, ...options } = JSON.parse(process.argv[2]);
bootBundle(bundleFile, options).then(
  (result) => {
    process.stdout.write(JSON.stringify(result));
    process.exit(0);
  },
  (error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  },
);
