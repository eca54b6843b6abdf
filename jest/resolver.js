/*
 * Resolves packages as Metro does for Android, so that tests run the library files a device
 * runs: a package's "react-native" entry, then "browser", then "main" (Expo's
 * `resolverMainFields`). Platform extensions (.android.js before .js) come from the preset's
 * haste settings; package "exports" keep their own conditions, which are Metro's for Android
 * ("require", "react-native").
 *
 * Jest 30 resolves with unrs-resolver, which takes the main fields as an option and ignores the
 * `packageFilter` hook that rewrote "main" under Jest 29 (React Native's preset resolver still
 * passes one, to no effect; jest-expo maps the paths that hook used to open).
 *
 * scripts/check-release-bundle.js holds the two resolutions against each other, import by import.
 */
const MAIN_FIELDS = ['react-native', 'browser', 'main'];

const { redirect } = require('../resolution');

/*
 * The smaller files Metro takes for a few libraries (resolution/index.js), taken here too: jest
 * runs Android's graph.
 */
module.exports = (request, options) => {
  const resolve = () => options.defaultResolver(request, { ...options, mainFields: MAIN_FIELDS });
  const smaller = redirect({
    originDir: options.basedir,
    moduleName: request,
    platform: 'android',
    resolved: resolve,
  });
  return smaller ?? resolve();
};
