#!/usr/bin/env node
/*
 * Compiles react-native-webview's Android sources, as the patch under patches/ leaves them in
 * node_modules, against Android's real public API, so that a wrong call (a missing argument,
 * a method Android does not have, an unhandled checked exception) fails here and not in a
 * team's Gradle build, or worse on a phone.
 *
 * - Android: Java stubs generated from api/current.txt of Debian's source package
 *   android-platform-frameworks-base (API 29), fetched once with apt-get through a private
 *   deb-src entry and kept outside the repository, beside the Node that .ci/run installs.
 * - React Native: stubs written by hand under test/native/stubs/react, each of their members
 *   checked against React Native's own API dump (ReactAndroid/api/ReactAndroid.api).
 * - The library's generated specs: made by React Native's codegen from the library's specs,
 *   as its Gradle build does.
 * - Written by hand, and listed in test/native/stubs/README.md: the few AndroidX, Fresco
 *   logging and annotation classes the sources use, which no reachable artefact provides.
 * - Kotlin: kotlinc from the npm package kotlin-compiler, for the Kotlin sources the Java ones
 *   use and for the web view settings function of RNCWebViewManager.kt.
 *
 * Every Java source is compiled with -Xlint:all; the classes the patch adds must compile
 * without a warning. The check then proves it has teeth: the same sources with a deliberately
 * wrong call (a geolocation answer without its retain flag, a grant of nothing) must fail.
 *
 * Usage: node scripts/check-native-compile.js
 */
'use strict';
const { execFileSync, spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { javaStubs } = require('./native/androidStubs');
const { jdkTool } = require('./native/jdk');
const { checkAgainstApi } = require('./native/reactApi');

const ROOT = path.resolve(__dirname, '..');
const STUBS = path.join(ROOT, 'test', 'native', 'stubs');
const CACHE = path.join(
  process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'),
  'velmarix-ci',
);
const ANDROID_SOURCE_PACKAGE = 'android-platform-frameworks-base';
const ANDROID_API_DIR = path.join(CACHE, 'android-api-29');
const KOTLIN_VERSION = '2.4.20';
const KOTLIN_DIR = path.join(CACHE, `kotlin-compiler-${KOTLIN_VERSION}`);

const PACKAGE_DIR = path.join('com', 'reactnativecommunity', 'webview');
/** Not compiled: the package list needs RNCWebViewManager.kt whole (see the settings check). */
const LEFT_OUT = new Set(['RNCWebViewPackage.java']);
/** The classes the patch adds: no warning allowed in them. */
const OWN = [
  'RNCWebPermissions',
  'WebPermissionBroker',
  'StoredLocationAnswers',
  'ServiceHostRule',
];
/** Wrong calls the compiler must refuse, each in a file the patch changed. */
const WRONG_CALLS = [
  {
    file: 'RNCWebChromeClient.java',
    right: 'callback.invoke(origin, allow, retain)',
    wrong: 'callback.invoke(origin, allow)',
    error: /method invoke in interface Callback cannot be applied to given types/,
  },
  {
    file: 'RNCWebChromeClient.java',
    right: 'request.grant(resources)',
    wrong: 'request.grant()',
    error: /method grant in class PermissionRequest cannot be applied to given types/,
  },
  {
    file: 'RNCWebViewClient.java',
    right: 'request.hasGesture()',
    wrong: 'request.hasUserGesture()',
    error: /cannot find symbol[\s\S]*hasUserGesture/,
  },
];

const KOTLIN_WRONG_CALL = {
  right: 'settings.setSupportZoom(false)',
  wrong: 'settings.setSupportZoom("false")',
  error: /argument type mismatch|type mismatch/i,
};

function fail(message) {
  console.error(`check-native-compile: ${message}`);
  process.exit(1);
}

function step(message) {
  console.log(`native-compile: ${message}`);
}

function sha256(...parts) {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex').slice(0, 16);
}

/** Made aside and moved in whole, so that a run cut short never leaves half a cache entry. */
function cached(dir, make) {
  if (fs.existsSync(dir)) return dir;
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const staging = fs.mkdtempSync(`${dir}.staging-`);
  try {
    make(staging);
    fs.renameSync(staging, dir);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    if (!fs.existsSync(dir)) throw error;
  }
  return dir;
}

/**
 * api/current.txt of the platform's sources, through apt-get with its own source list and
 * state, so that the machine's apt configuration is neither needed nor touched.
 */
function androidApi() {
  // A machine without apt-get can name a copy of the file instead.
  const given = process.env.VELMARIX_ANDROID_API;
  const dir = given
    ? path.dirname(path.resolve(given))
    : cached(ANDROID_API_DIR, (staging) => {
        const apt = path.join(staging, 'apt');
        for (const sub of ['lists/partial', 'cache/archives/partial', 'source']) {
          fs.mkdirSync(path.join(apt, sub), { recursive: true });
        }
        const sourceList = path.join(apt, 'sources.list');
        fs.writeFileSync(
          sourceList,
          'deb-src [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://deb.debian.org/debian bookworm main\n',
        );
        const options = [
          '-q',
          '-o',
          `Dir::Etc::SourceList=${sourceList}`,
          '-o',
          'Dir::Etc::SourceParts=/nonexistent',
          '-o',
          `Dir::State::Lists=${path.join(apt, 'lists')}`,
          '-o',
          `Dir::Cache=${path.join(apt, 'cache')}`,
          '-o',
          'Debug::NoLocking=1',
        ];
        if (spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).error) {
          throw new Error(
            "apt-get is needed to fetch Android's API (or set VELMARIX_ANDROID_API to a copy of its api/current.txt)",
          );
        }
        step(`fetching ${ANDROID_SOURCE_PACKAGE} (about 45 MB) into ${ANDROID_API_DIR}`);
        execFileSync('apt-get', [...options, 'update'], { stdio: ['ignore', 'ignore', 'inherit'] });
        const source = path.join(apt, 'source');
        execFileSync('apt-get', [...options, 'source', '--download-only', ANDROID_SOURCE_PACKAGE], {
          cwd: source,
          stdio: ['ignore', 'ignore', 'inherit'],
        });
        const archive = fs.readdirSync(source).find((file) => /\.orig\.tar\.xz$/.test(file));
        if (!archive) throw new Error(`no .orig.tar.xz among ${fs.readdirSync(source).join(', ')}`);
        execFileSync('tar', ['-xJf', path.join(source, archive), '-C', staging, 'api/current.txt']);
        fs.renameSync(path.join(staging, 'api', 'current.txt'), path.join(staging, 'current.txt'));
        fs.writeFileSync(path.join(staging, 'SOURCE'), `${archive}\n`);
        fs.rmSync(apt, { recursive: true, force: true });
        fs.rmSync(path.join(staging, 'api'), { recursive: true, force: true });
      });
  const file = given ? path.resolve(given) : path.join(dir, 'current.txt');
  const text = fs.readFileSync(file, 'utf8');
  if (!text.startsWith('// Signature format: 2.0')) fail(`${file} is not a signature file.`);
  return { dir, text };
}

/** The Android stubs, compiled once for each signature file and generator. */
function androidClasses(javac, api) {
  const generator = fs.readFileSync(path.join(__dirname, 'native', 'androidStubs.js'));
  // Beside the signature file's folder, not in it: that folder stands for a finished fetch.
  const dir = path.join(CACHE, `android-api-29-classes-${sha256(api.text, generator)}`);
  return cached(dir, (staging) => {
    const { files, classCount } = javaStubs(api.text);
    const src = path.join(staging, '..', `${path.basename(staging)}-src`);
    try {
      const list = writeSources(src, files);
      step(`compiling ${classCount} Android API classes`);
      execFileSync(
        javac,
        ['--release', '17', '-nowarn', '-encoding', 'UTF-8', '-d', staging, `@${list}`],
        {
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
    } finally {
      fs.rmSync(src, { recursive: true, force: true });
    }
  });
}

function writeSources(dir, files) {
  const paths = [];
  for (const [file, text] of Object.entries(files)) {
    const target = path.join(dir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
    paths.push(target);
  }
  const list = path.join(dir, 'files.txt');
  fs.writeFileSync(list, paths.join('\n'));
  return list;
}

function kotlinc() {
  const dir = cached(KOTLIN_DIR, (staging) => {
    step(`installing kotlinc ${KOTLIN_VERSION} from the npm registry into ${KOTLIN_DIR}`);
    execFileSync(
      'npm',
      [
        'install',
        '--prefix',
        staging,
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `kotlin-compiler@${KOTLIN_VERSION}`,
      ],
      { stdio: 'inherit' },
    );
  });
  const home = path.join(dir, 'node_modules', 'kotlin-compiler');
  return {
    bin: path.join(home, 'bin', 'kotlinc'),
    stdlib: path.join(home, 'lib', 'kotlin-stdlib.jar'),
  };
}

function filesUnder(dir, extension) {
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file));
}

/** The library's generated Java specs, as its Gradle build makes them. */
function codegen(library, out) {
  const { combineSchemasInFileListAndWriteToFile } = require(
    require.resolve('@react-native/codegen/lib/cli/combine/combine-js-to-schema', {
      paths: [ROOT],
    }),
  );
  const executor = require(
    require.resolve('react-native/scripts/codegen/generate-specs-cli-executor', { paths: [ROOT] }),
  );
  const pkg = require(path.join(library, 'package.json')).codegenConfig;
  const schema = path.join(out, 'schema.json');
  combineSchemasInFileListAndWriteToFile(
    [path.join(library, pkg.jsSrcsDir)],
    'android',
    schema,
    null,
    pkg.name,
  );
  executor.execute(
    'android',
    schema,
    path.join(out, 'codegen'),
    pkg.name,
    pkg.android.javaPackageName,
    pkg.type,
  );
  // The view manager's delegate and interface serve RNCWebViewManager.kt alone.
  return filesUnder(path.join(out, 'codegen', 'java'), '.java').filter((file) =>
    file.endsWith('Spec.java'),
  );
}

/**
 * The settings function of RNCWebViewManager.kt on its own, the rest of that file needing the
 * view manager machinery: a function reading and writing nothing but WebSettings.
 */
function settingsFunction(manager) {
  const source = fs.readFileSync(manager, 'utf8');
  const match =
    /\n( *)(@Suppress\([^)]*\)[^\n]*\n\s*)?private fun applyFixedSettings\(settings: WebSettings\) \{\n[\s\S]*?\n\1\}\n/.exec(
      source,
    );
  if (!match)
    fail(
      `${path.relative(ROOT, manager)} has no applyFixedSettings(settings: WebSettings) function.`,
    );
  return [
    'package com.reactnativecommunity.webview',
    '',
    'import android.webkit.WebSettings',
    '',
    'internal object FixedSettings {',
    match[0].replace('private fun', 'fun'),
    '}',
    '',
  ].join('\n');
}

function compile(tool, args) {
  const run = spawnSync(tool, args, { encoding: 'utf8' });
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

function main() {
  const javac = jdkTool('javac', fail);
  jdkTool('javap', fail);
  const library = path.dirname(
    require.resolve('react-native-webview/package.json', { paths: [ROOT] }),
  );
  const sources = path.join(library, 'android', 'src', 'main', 'java', PACKAGE_DIR);
  if (!fs.existsSync(path.join(sources, 'WebPermissionBroker.java'))) {
    fail('the react-native-webview patch is not applied (run npm ci).');
  }

  const api = androidApi();
  const android = androidClasses(javac, api);
  const kotlin = kotlinc();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarix-native-'));
  try {
    // Hand-written stubs, then React Native's checked member by member against its API dump.
    const stubClasses = path.join(work, 'stubs');
    const stubSources = filesUnder(STUBS, '.java');
    const stubs = compile(javac, [
      '--release',
      '17',
      '-encoding',
      'UTF-8',
      '-cp',
      android,
      '-d',
      stubClasses,
      ...stubSources,
    ]);
    if (!stubs.ok) fail(`the stubs under test/native/stubs do not compile:\n${stubs.output}`);
    const reactApi = path.join(
      ROOT,
      'node_modules',
      'react-native',
      'ReactAndroid',
      'api',
      'ReactAndroid.api',
    );
    const mismatches = checkAgainstApi(
      stubClasses,
      'com/facebook/react/',
      fs.readFileSync(reactApi, 'utf8'),
    );
    if (mismatches.length) {
      fail(`React Native stubs that ReactAndroid.api does not have:\n  ${mismatches.join('\n  ')}`);
    }
    step(
      `stubs: ${stubSources.length} hand-written classes, React Native's matching ReactAndroid.api`,
    );

    const javaSources = [
      ...filesUnder(sources, '.java').filter((file) => !LEFT_OUT.has(path.basename(file))),
      ...codegen(library, work),
    ];
    const settings = path.join(work, 'FixedSettings.kt');
    fs.writeFileSync(settings, settingsFunction(path.join(sources, 'RNCWebViewManager.kt')));
    const kotlinSources = [
      ...filesUnder(path.join(sources, 'events'), '.kt'),
      path.join(sources, 'RNCWebViewWrapper.kt'),
      path.join(sources, 'RNCWebViewMessagingModule.kt'),
      settings,
    ];
    const classpath = [android, stubClasses, kotlin.stdlib].join(path.delimiter);
    const kotlinClasses = path.join(work, 'kotlin');
    step(`kotlinc: ${kotlinSources.length} Kotlin files`);
    const kt = compile(kotlin.bin, [
      '-jvm-target',
      '17',
      '-no-stdlib',
      '-no-reflect',
      '-Werror',
      '-cp',
      classpath,
      '-d',
      kotlinClasses,
      ...kotlinSources,
      ...javaSources,
    ]);
    if (!kt.ok) fail(`the Kotlin sources do not compile against Android's API:\n${kt.output}`);

    const javaArgs = (files, out) => [
      '--release',
      '17',
      '-Xlint:all',
      '-Xmaxwarns',
      '1000',
      '-encoding',
      'UTF-8',
      '-cp',
      [classpath, kotlinClasses].join(path.delimiter),
      '-d',
      out,
      ...files,
    ];
    step(`javac -Xlint:all: ${javaSources.length} Java files`);
    const java = compile(javac, javaArgs(javaSources, path.join(work, 'java')));
    if (!java.ok) fail(`the Java sources do not compile against Android's API:\n${java.output}`);
    const ownWarnings = java.output
      .split('\n')
      .filter(
        (line) => / warning: /.test(line) && OWN.some((name) => line.includes(`${name}.java:`)),
      );
    if (ownWarnings.length)
      fail(`warnings in the classes the patch adds:\n${ownWarnings.join('\n')}`);
    const warnings = java.output.split('\n').filter((line) => / warning: /.test(line));
    for (const line of warnings) console.log(`  ${path.relative(sources, line)}`);
    step(`compiled; ${warnings.length} lint warnings, all in the library's own code`);

    // The file chooser's decision reads Android's constants: tested here, on the classes just made.
    const tests = path.join(work, 'tests');
    const testClasspath = [classpath, kotlinClasses, path.join(work, 'java')].join(path.delimiter);
    const chooser = compile(javac, [
      '--release',
      '17',
      '-Xlint:all',
      '-Werror',
      '-encoding',
      'UTF-8',
      '-cp',
      testClasspath,
      '-d',
      tests,
      path.join(ROOT, 'test', 'native', 'FileChooserTest.java'),
    ]);
    if (!chooser.ok) fail(`test/native/FileChooserTest.java does not compile:\n${chooser.output}`);
    const run = spawnSync(
      jdkTool('java', fail),
      [
        '-cp',
        [testClasspath, tests].join(path.delimiter),
        'com.reactnativecommunity.webview.FileChooserTest',
      ],
      { encoding: 'utf8' },
    );
    process.stdout.write(`  FileChooserTest: ${run.stdout}`);
    if (run.status !== 0) fail('the file chooser decides wrongly.');

    // Teeth: each wrong call, put in, must be refused for the reason it is wrong.
    const mutated = path.join(work, 'mutated');
    fs.mkdirSync(mutated);
    const replaced = new Map();
    for (const { file, right, wrong } of WRONG_CALLS) {
      const original = replaced.get(file) ?? fs.readFileSync(path.join(sources, file), 'utf8');
      if (!original.includes(right)) fail(`${file} no longer holds ${right}: update WRONG_CALLS.`);
      replaced.set(file, original.replace(right, wrong));
    }
    const mutatedSources = javaSources.map((file) => {
      const name = path.basename(file);
      if (!replaced.has(name) || path.dirname(file) !== sources) return file;
      const copy = path.join(mutated, name);
      fs.writeFileSync(copy, replaced.get(name));
      return copy;
    });
    const wrong = compile(javac, javaArgs(mutatedSources, path.join(work, 'wrong')));
    const missed = WRONG_CALLS.filter(({ error }) => wrong.ok || !error.test(wrong.output));
    if (missed.length) {
      fail(
        `the compile check let wrong calls through: ${missed.map((m) => m.wrong).join(', ')}\n${wrong.output}`,
      );
    }
    // And in Kotlin: a setting Android takes as a boolean, given a text.
    const wrongSettings = path.join(mutated, 'FixedSettings.kt');
    const settingsText = fs.readFileSync(settings, 'utf8');
    if (!settingsText.includes(KOTLIN_WRONG_CALL.right)) {
      fail(
        `applyFixedSettings no longer holds ${KOTLIN_WRONG_CALL.right}: update KOTLIN_WRONG_CALL.`,
      );
    }
    fs.writeFileSync(
      wrongSettings,
      settingsText.replace(KOTLIN_WRONG_CALL.right, KOTLIN_WRONG_CALL.wrong),
    );
    const wrongKt = compile(kotlin.bin, [
      '-jvm-target',
      '17',
      '-no-stdlib',
      '-no-reflect',
      '-cp',
      classpath,
      '-d',
      path.join(work, 'wrong-kotlin'),
      wrongSettings,
    ]);
    if (wrongKt.ok || !KOTLIN_WRONG_CALL.error.test(wrongKt.output)) {
      fail(`the compile check let ${KOTLIN_WRONG_CALL.wrong} through:\n${wrongKt.output}`);
    }
    step(
      `refused, as it must be: ${[...WRONG_CALLS, KOTLIN_WRONG_CALL].map((m) => m.wrong).join(', ')}`,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
