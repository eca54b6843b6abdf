#!/usr/bin/env node
/*
 * Compiles the web view's host rule, as the react-native-webview patch installs it in
 * node_modules (so the tested file is the one that ships), with the JDK alone, and runs
 * its test over the table the app's TypeScript rule is tested with.
 *
 * Usage: node scripts/check-java-host-rule.js
 */
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { SERVICE_HOSTS_META_DATA } = require('../plugins/withServiceHosts');

const ROOT = path.resolve(__dirname, '..');
const TABLE = path.join(ROOT, 'test', 'fixtures', 'hostRule.json');
const TEST = path.join(ROOT, 'test', 'java', 'ServiceHostRuleTest.java');
const TEST_CLASS = 'com.reactnativecommunity.webview.ServiceHostRuleTest';

function fail(message) {
  console.error(`check-java-host-rule: ${message}`);
  process.exit(1);
}

function webViewSources() {
  const pkg = path.dirname(require.resolve('react-native-webview/package.json', { paths: [ROOT] }));
  return path.join(pkg, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
}

/** javac and java from JAVA_HOME when it is set, else from the PATH. */
function jdkTool(name) {
  const tool = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', name) : name;
  const probe = spawnSync(tool, ['-version'], { stdio: 'ignore' });
  if (probe.error) {
    fail(`${tool} not found: install a JDK (Debian: openjdk-17-jdk-headless) or set JAVA_HOME.`);
  }
  return tool;
}

function main() {
  const sources = webViewSources();
  const rule = path.join(sources, 'ServiceHostRule.java');
  if (!fs.existsSync(rule)) {
    fail(
      `${path.relative(ROOT, rule)} is missing: the react-native-webview patch is not applied (run npm ci).`,
    );
  }
  // The rule reads its hosts from the entry the config plugin writes: the names must agree,
  // or every request is refused on a device.
  const chromeClient = fs.readFileSync(path.join(sources, 'RNCWebChromeClient.java'), 'utf8');
  if (!chromeClient.includes(`"${SERVICE_HOSTS_META_DATA}"`)) {
    fail(`the patched RNCWebChromeClient.java does not read the ${SERVICE_HOSTS_META_DATA} entry.`);
  }

  const javac = jdkTool('javac');
  const java = jdkTool('java');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-java-'));
  try {
    // Java 8's language and library: what the library's Android build accepts at its minimum SDK.
    execFileSync(
      javac,
      ['--release', '8', '-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', out, rule, TEST],
      { stdio: 'inherit' },
    );
    const run = spawnSync(java, ['-cp', out, TEST_CLASS, TABLE], { stdio: 'inherit' });
    process.exitCode = run.status ?? 1;
  } catch {
    process.exitCode = 1;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main();
