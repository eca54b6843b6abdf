/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  /*
   * A test's time includes its first render, which on a cold transform cache (a fresh clone)
   * loads and compiles the modules it draws: on a busy machine that took well past jest's 5 s.
   * Tests wait for conditions, never for a time, so this only bounds one that can never pass.
   */
  testTimeout: 60_000,
  // Tests run the library files a device runs: see jest/resolver.js.
  resolver: '<rootDir>/jest/resolver.js',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: [
    '<rootDir>/jest/log.ts',
    '<rootDir>/jest/waits.ts',
    '<rootDir>/jest/handOffGate.ts',
  ],
  moduleNameMapper: {
    // Tests reach the native module the library holds; expo-crypto 58's "exports" opens only
    // its entry, so its file is named by path (the one the library's './ExpoCrypto' loads).
    '^expo-crypto/build/ExpoCrypto$': '<rootDir>/node_modules/expo-crypto/build/ExpoCrypto',
  },
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/android/', '/dist', '/e2e/'],
  // Packages that ship untranspiled JavaScript for Metro; TypeScript sources, which a
  // package's "react-native" entry often is, are always compiled.
  transformIgnorePatterns: [
    // Plain Node code that hands functions to the browser: Babel's helpers would not be there.
    '<rootDir>/preview/pixels\\.js$',
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-masked-view|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities)).*\\.[cm]?jsx?$',
  ],
};
