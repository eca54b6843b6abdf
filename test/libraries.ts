/*
 * React Native's components and APIs load the first time a test touches them, and on a cold
 * transform cache (a fresh clone) that means compiling several hundred files inside whichever
 * test renders first: on a busy machine, many times a test's own time-out. Loading them all
 * here, in a hook with an allowance of its own, leaves each test its own time.
 */

/** How long loading, and on a cold cache compiling, React Native's modules may take. */
export const COLD_LOAD_MS = 120_000;

export function loadReactNative(): void {
  const reactNative = jest.requireActual<Record<string, unknown>>('react-native');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    for (const name of Object.keys(reactNative)) {
      try {
        void reactNative[name];
      } catch {
        // A module this React Native has removed says so when touched; nothing to load.
      }
    }
  } finally {
    warn.mockRestore();
  }
}
