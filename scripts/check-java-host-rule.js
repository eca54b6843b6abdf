#!/usr/bin/env node
/*
 * Compiles the web view's pure decision classes, as the react-native-webview patch installs
 * them in node_modules (so the tested files are the ones that ship), with the JDK alone, and
 * runs their tests: the host rule over the table the app's TypeScript rule is tested with,
 * and the permission and geolocation answers over the paths Android takes.
 *
 * Usage: node scripts/check-java-host-rule.js
 */
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const {
  DEVELOPMENT_ORIGINS_META_DATA,
  SERVICE_HOSTS_META_DATA,
} = require('../plugins/withServiceHosts');
const { jdkTool } = require('./native/jdk');

const ROOT = path.resolve(__dirname, '..');
const TABLE = path.join(ROOT, 'test', 'fixtures', 'hostRule.json');
const PACKAGE = 'com.reactnativecommunity.webview';
/** The classes with no Android types, and the test that runs each. */
const DECISIONS = ['ServiceHostRule', 'WebPermissionBroker', 'StoredLocationAnswers'];
const TESTS = [
  { name: 'ServiceHostRuleTest', args: [TABLE] },
  { name: 'WebPermissionBrokerTest', args: [] },
];

function fail(message) {
  console.error(`check-java-host-rule: ${message}`);
  process.exit(1);
}

function webViewSources() {
  const pkg = path.dirname(require.resolve('react-native-webview/package.json', { paths: [ROOT] }));
  return path.join(pkg, 'android', 'src', 'main', 'java', ...PACKAGE.split('.'));
}

function main() {
  const sources = webViewSources();
  const decisions = DECISIONS.map((name) => path.join(sources, `${name}.java`));
  for (const file of decisions) {
    if (!fs.existsSync(file)) {
      fail(
        `${path.relative(ROOT, file)} is missing: the react-native-webview patch is not applied (run npm ci).`,
      );
    }
  }
  // The rule reads its hosts from the entries the config plugin writes: the names must agree,
  // or every request is refused on a device.
  const reader = fs.readFileSync(path.join(sources, 'RNCWebPermissions.java'), 'utf8');
  for (const name of [SERVICE_HOSTS_META_DATA, DEVELOPMENT_ORIGINS_META_DATA]) {
    if (!reader.includes(`"${name}"`)) {
      fail(`the patched RNCWebPermissions.java does not read the ${name} entry.`);
    }
  }

  const javac = jdkTool('javac', fail);
  const java = jdkTool('java', fail);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-java-'));
  try {
    const tests = TESTS.map(({ name }) => path.join(ROOT, 'test', 'java', `${name}.java`));
    // Java 8's language and library: what the library's Android build accepts at its minimum SDK.
    execFileSync(
      javac,
      [
        '--release',
        '8',
        '-Xlint:all',
        '-Werror',
        '-encoding',
        'UTF-8',
        '-d',
        out,
        ...decisions,
        ...tests,
      ],
      { stdio: 'inherit' },
    );
    let status = 0;
    for (const { name, args } of TESTS) {
      console.log(`${name}:`);
      const run = spawnSync(java, ['-cp', out, `${PACKAGE}.${name}`, ...args], {
        stdio: 'inherit',
      });
      if (run.status !== 0) status = 1;
    }
    process.exitCode = status;
  } catch {
    process.exitCode = 1;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main();
