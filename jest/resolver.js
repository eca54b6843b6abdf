/*
 * Resolves packages as Metro does for Android, so that tests run the library files a device
 * runs: a package's "react-native" entry, then "browser", then "main" (Expo's
 * `resolverMainFields`), after React Native's own resolver rules. Platform extensions
 * (.android.js before .js) come from the preset's haste settings; package "exports" keep
 * their own conditions, which are Metro's for Android ("require", "react-native").
 *
 * scripts/check-release-bundle.js holds the two resolutions against each other, import by import.
 */
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const MAIN_FIELDS = ['react-native', 'browser', 'main'];

function metroMain(pkg) {
  for (const field of MAIN_FIELDS) {
    if (typeof pkg[field] === 'string') return { ...pkg, main: pkg[field] };
  }
  return pkg;
}

module.exports = (request, options) => {
  const outerFilter = options.packageFilter;
  return reactNativeResolver(request, {
    ...options,
    packageFilter: (pkg, file, dir) => metroMain(outerFilter ? outerFilter(pkg, file, dir) : pkg),
  });
};
