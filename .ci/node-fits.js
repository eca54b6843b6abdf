/*
 * Exits 0 when the Node running it satisfies package.json's "engines.node", 1 otherwise. It
 * runs before anything is installed, on whatever Node a machine has, so it knows only the
 * range forms the project declares: caret ranges ("^24.3.0"), alternatives joined by "||".
 */
const fs = require('fs');
const path = require('path');

const range = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'))
  .engines.node;
const have = process.versions.node.split('.').map(Number);

function satisfiesCaret(text) {
  const match = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  if (!match) throw new Error('engines.node: "' + text + '" is not a caret range');
  const want = match.slice(1).map(Number);
  if (have[0] !== want[0]) return false;
  return have[1] > want[1] || (have[1] === want[1] && have[2] >= want[2]);
}

process.exit(range.split('||').some(satisfiesCaret) ? 0 : 1);
