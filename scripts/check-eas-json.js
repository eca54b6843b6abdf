#!/usr/bin/env node
/*
 * Reads eas.json as EAS CLI reads it (@expo/eas-json, its own library, which validates the
 * file against EAS's schema) and checks what each build profile must make: a development
 * build for the team, an installable release APK to try, a release bundle for Play, the two
 * release ones signed with the team's keystore (EAS credentials), never with the debug key.
 *
 * Usage: node scripts/check-eas-json.js
 */
'use strict';
const path = require('node:path');
const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json');

const ROOT = path.resolve(__dirname, '..');

/** Each profile and what its Android build must be. */
const PROFILES = {
  development: {
    developmentClient: true,
    distribution: 'internal',
    buildType: 'apk',
    release: false,
  },
  preview: { developmentClient: false, distribution: 'internal', buildType: 'apk', release: true },
  production: {
    developmentClient: false,
    distribution: 'store',
    buildType: 'app-bundle',
    release: true,
  },
};

async function main() {
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);
  const failures = [];
  for (const [name, expected] of Object.entries(PROFILES)) {
    const before = failures.length;
    let profile;
    try {
      profile = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
    } catch (error) {
      failures.push(`${name}: ${error.message}`);
      console.log(`✗ ${name}`);
      console.log(`    ${error.message}`);
      continue;
    }
    const seen = {
      developmentClient: profile.developmentClient === true,
      distribution: profile.distribution ?? 'store',
      buildType: profile.buildType ?? 'app-bundle',
    };
    for (const key of ['developmentClient', 'distribution', 'buildType']) {
      if (seen[key] !== expected[key]) {
        failures.push(
          `${name}: ${key} is ${JSON.stringify(seen[key])}, not ${JSON.stringify(expected[key])}`,
        );
      }
    }
    if (expected.release) {
      // A release build: Gradle's release task (the default), signed with the credentials EAS
      // holds for the app (the team's keystore), never without them or with a local file.
      if (profile.gradleCommand !== undefined && !/Release$/.test(profile.gradleCommand)) {
        failures.push(`${name}: gradleCommand ${profile.gradleCommand} is no release task`);
      }
      if (profile.withoutCredentials) failures.push(`${name}: builds without credentials`);
      if ((profile.credentialsSource ?? 'remote') !== 'remote') {
        failures.push(
          `${name}: signs with ${profile.credentialsSource} credentials, not the team's on EAS`,
        );
      }
    }
    console.log(`${failures.length > before ? '✗' : '✓'} ${name}`);
    for (const failure of failures.slice(before)) console.log(`    ${failure}`);
  }
  process.exitCode = failures.length ? 1 : 0;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
