/*
 * The native side of an Android app, stubbed at the boundary where the JavaScript bundle
 * meets it: the TurboModule proxy, the Fabric UI manager, the host functions a bridgeless
 * runtime installs (timers, microtasks) and Expo's module registry. Each stub answers as the
 * platform does when nothing is wrong and nothing happens: constants the framework reads at
 * load, promises that settle with nothing, listeners that never fire.
 *
 * What the bundle does with them is recorded, so that a check can tell a clean start from one
 * that reported an error, and a benchmark can tell when the first screen was committed.
 */

/** Constants the framework reads while it loads, per TurboModule. */
const TURBO_CONSTANTS = {
  PlatformConstants: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 0, patch: 0, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'boot-check',
    Model: 'boot-check',
    Manufacturer: 'boot-check',
    Brand: 'boot-check',
    ServerHost: undefined,
    uiMode: 'normal',
  },
  DeviceInfo: {
    Dimensions: {
      window: { width: 411, height: 891, scale: 2.625, fontScale: 1 },
      screen: { width: 411, height: 891, scale: 2.625, fontScale: 1 },
    },
    isIPhoneX_deprecated: false,
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fr_FR' },
  SourceCode: { scriptURL: 'assets://index.android.bundle' },
  StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
  Appearance: {},
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 24, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 411, height: 891 },
    },
  },
};

/** Synchronous TurboModule methods whose answer the framework uses at once. */
function syncMethods(timers) {
  return {
    Appearance: { getColorScheme: () => 'light' },
    NativePerformanceCxx: { now, currentTime: now },
    // Connected over Wi-Fi, as the phone most often starts.
    RNCNetInfo: {
      configure: () => undefined,
      getCurrentState: () =>
        settled({
          type: 'wifi',
          isConnected: true,
          isInternetReachable: true,
          details: { isConnectionExpensive: false, ssid: null, strength: 99 },
        }),
    },
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) =>
        timers.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (id) => timers.clearTimeout(id),
    },
  };
}

const fs = require('node:fs');
const path = require('node:path');

const { expoModuleStubs } = require('./expoModules');

const FEATURE_FLAGS = /FeatureFlags/;
const MAX_CALLS = 20000;

/**
 * React Native's flags as an Android app with the new architecture starts them: the defaults
 * its JavaScript was built with, except those the Android defaults for the new architecture
 * switch on (ReactNativeNewArchitectureFeatureFlagsDefaults.kt, read from the installed copy).
 * React Native 0.85 switches them on as `= newArchitectureEnabled`; 0.88, which has no other
 * architecture, as `= true`.
 */
function featureFlagsModule(projectDir) {
  const source = path.join(
    path.dirname(require.resolve('react-native/package.json', { paths: [projectDir] })),
    'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags',
    'ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
  );
  const switchedOn = new Set();
  const override = /override fun (\w+)\(\): Boolean =\s*(?:newArchitectureEnabled|true)\b/g;
  for (const match of fs.readFileSync(source, 'utf8').matchAll(override)) switchedOn.add(match[1]);
  if (switchedOn.size === 0) throw new Error(`no new-architecture flags found in ${source}`);
  return new Proxy(
    {},
    {
      get(_, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        return () => (switchedOn.has(key) ? true : undefined);
      },
    },
  );
}

function settled(value) {
  return Promise.resolve(value);
}

/**
 * A native module: known constants and methods answer as given; any other method records its
 * call and answers a promise of nothing (TurboModule methods are either void or promised, and a
 * void caller ignores what comes back).
 */
function stubModule(name, { constants = {}, methods = {} }, calls) {
  const target = {
    getConstants: () => constants,
    addListener: () => undefined,
    removeListeners: () => undefined,
    ...constants,
    ...methods,
  };
  return new Proxy(target, {
    get(object, key) {
      if (key in object || typeof key === 'symbol') return object[key];
      if (key === 'then') return undefined;
      // A plain function, so that a class the module exports can be extended too.
      return function nativeMember(...args) {
        calls.push({ module: name, method: String(key), args: args.length });
        // A framework loop waiting on an answer the stub cannot give would spin for ever.
        if (calls.length > MAX_CALLS) {
          throw new Error(
            `the bundle called native methods ${MAX_CALLS} times (last ${name}.${String(key)})`,
          );
        }
        if (!new.target) return settled(null);
      };
    },
  });
}

/**
 * The Fabric UI manager: builds the shadow tree React commits and remembers each root's
 * committed children, so that a first render can be seen.
 */
/**
 * Events a native view sends by itself once it is laid out, which screens wait for before they
 * draw their content: the safe-area provider tells its insets.
 */
const WINDOW = { x: 0, y: 0, width: 411, height: 891 };
const FIRST_EVENTS = {
  RNCSafeAreaProvider: [
    ['topInsetsChange', { insets: { top: 24, right: 0, bottom: 0, left: 0 }, frame: WINDOW }],
  ],
};

function fabricUIManager(events, timers) {
  let nextTag = 1;
  let dispatch = null;
  const node = (viewName, props, children = []) => ({ tag: nextTag++, viewName, props, children });
  return {
    createNode: (_tag, viewName, _rootTag, props, instanceHandle) => {
      for (const [type, payload] of FIRST_EVENTS[viewName] ?? []) {
        timers.setTimeout(() => dispatch?.(instanceHandle, type, payload), 0);
      }
      return node(viewName, props);
    },
    cloneNode: (n) => ({ ...n }),
    cloneNodeWithNewChildren: (n) => ({ ...n, children: [] }),
    cloneNodeWithNewProps: (n, props) => ({ ...n, props }),
    cloneNodeWithNewChildrenAndProps: (n, props) => ({ ...n, props, children: [] }),
    appendChild: (parent, child) => {
      parent.children.push(child);
    },
    createChildSet: () => [],
    appendChildToSet: (set, child) => {
      set.push(child);
    },
    completeRoot: (rootTag, children) => {
      events.push({ kind: 'commit', rootTag, ...treeOf(children), at: now() });
    },
    registerEventHandler: (handler) => {
      dispatch = handler;
    },
    dispatchCommand: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    measure: (_n, callback) => callback(0, 0, 411, 891, 0, 0),
    measureInWindow: (_n, callback) => callback(0, 0, 411, 891),
    measureLayout: (_n, _r, _fail, success) => success(0, 0, 411, 891),
    getBoundingClientRect: () => [0, 0, 411, 891],
    findShadowNodeByTag_DEPRECATED: () => null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  };
}

/** How many views a committed tree holds, and of which kinds. */
function treeOf(children) {
  let nodes = 0;
  const views = new Set();
  const stack = [...children];
  while (stack.length > 0) {
    const n = stack.pop();
    nodes++;
    views.add(n.viewName);
    stack.push(...(n.children ?? []));
  }
  return { nodes, views: [...views].sort() };
}

function now() {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * Expo's JSI globals: the module registry (every module a stub), and the base classes its
 * JavaScript extends.
 */
function expoGlobal(calls, requested, { names, constants }) {
  class EventEmitter {
    addListener() {
      return { remove: () => undefined };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const modules = new Proxy(
    {},
    {
      get(cache, name) {
        if (typeof name === 'symbol') return undefined;
        requested.add(`expo:${name}`);
        // A module the app does not link is not there, as on a device.
        if (!names.has(name)) return undefined;
        cache[name] ??= stubModule(name, { constants: constants[name] }, calls);
        return cache[name];
      },
      has: (_, name) => names.has(name),
      ownKeys: () => [...names],
      getOwnPropertyDescriptor: (_, name) =>
        names.has(name) ? { configurable: true, enumerable: true, writable: false } : undefined,
    },
  );
  return {
    modules,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: () => settled(undefined),
  };
}

/**
 * The globals a bridgeless React Native runtime on Android starts with, stubbed. `events`
 * receives the commits; `calls` the calls into native methods no stub knows; `requested` the
 * names of the native modules the bundle asked for.
 */
/**
 * The Expo modules an Android build of the project links, by the names their definitions
 * give them: autolinking's list of module classes, and the names in their sources.
 */
function linkedExpoModules(projectDir) {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [path.dirname(require.resolve('expo/package.json', { paths: [projectDir] }))],
  });
  const { execFileSync } = require('node:child_process');
  const resolved = JSON.parse(
    execFileSync(process.execPath, [autolinking, 'resolve', '-p', 'android', '--json'], {
      cwd: projectDir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
  const names = new Set();
  for (const { projects } of resolved.modules) {
    for (const project of projects) {
      // `Name("...")` in the module definitions autolinking lists; `@ExpoModule("...")` on the
      // classes of the annotation API that some SDK 58 modules use (expo-application,
      // expo-haptics), which autolinking does not list: its annotation processor registers them.
      const named =
        project.modules.length > 0
          ? /(?:\bName|@ExpoModule)\("(\w+)"\)/g
          : /@ExpoModule\("(\w+)"\)/g;
      for (const file of filesUnder(project.sourceDir, /\.(kt|java)$/)) {
        const text = fs.readFileSync(file, 'utf8');
        for (const match of text.matchAll(named)) names.add(match[1]);
      }
    }
  }
  return names;
}

const SKIPPED_FOLDERS = new Set(['build', 'node_modules', '__tests__', '__mocks__', 'lib']);

function filesUnder(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return SKIPPED_FOLDERS.has(entry.name) ? [] : filesUnder(full, pattern);
    return pattern.test(entry.name) ? [full] : [];
  });
}

const TURBO_SPEC =
  /TurboModuleRegistry\.get(?:Enforcing)?(?:<[^>(]*>)?\(\s*['"]([A-Za-z0-9_]+)['"]/g;

/**
 * The TurboModules an Android build of the project has: those whose JavaScript specs ship with
 * React Native and with each native library autolinking links (their own specs name them). A
 * module only iOS implements is let through; one the app does not link (a development client's,
 * Expo Go's) is not, so libraries that look for one take the branch a release build takes.
 */
function linkedTurboModules(projectDir) {
  const { execFileSync } = require('node:child_process');
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [path.dirname(require.resolve('expo/package.json', { paths: [projectDir] }))],
  });
  const config = JSON.parse(
    execFileSync(
      process.execPath,
      [autolinking, 'react-native-config', '-p', 'android', '--json'],
      {
        cwd: projectDir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    ),
  );
  const reactNative = path.dirname(
    require.resolve('react-native/package.json', { paths: [projectDir] }),
  );
  const roots = [path.join(reactNative, 'Libraries'), path.join(reactNative, 'src')];
  for (const dependency of Object.values(config.dependencies)) {
    if (dependency.platforms.android) roots.push(dependency.root);
  }
  const names = new Set();
  for (const root of roots) {
    for (const file of filesUnder(root, /\.(js|ts|tsx)$/)) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(TURBO_SPEC)) names.add(match[1]);
    }
  }
  return names;
}

function nativeGlobals({ events, calls, requested, timers, projectDir, appConfig }) {
  const sync = syncMethods(timers);
  const flags = featureFlagsModule(projectDir);
  const turboModules = linkedTurboModules(projectDir);
  const turboCache = new Map();
  const turboModuleProxy = (name) => {
    requested.add(name);
    if (FEATURE_FLAGS.test(name)) return flags;
    if (!turboModules.has(name)) return null;
    if (!turboCache.has(name)) {
      const spec = { constants: TURBO_CONSTANTS[name], methods: sync[name] };
      turboCache.set(name, stubModule(name, spec, calls));
    }
    return turboCache.get(name);
  };
  return {
    RN$Bridgeless: true,
    RN$registerCallableModule: () => undefined,
    // The view-config interop layer, on in an app of the new architecture: every legacy view
    // manager the bundle asks for exists, with no props of its own.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => ({
      NativeProps: {},
      bubblingEventTypes: {},
      directEventTypes: {},
    }),
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({
      bubblingEventTypes: {},
      directEventTypes: {},
    }),
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => turboModuleProxy(String(name)) }),
    nativeFabricUIManager: fabricUIManager(events, timers),
    nativePerformanceNow: now,
    nativeLoggingHook: () => undefined,
    nativeCallSyncHook: () => null,
    expo: expoGlobal(calls, requested, {
      names: linkedExpoModules(projectDir),
      constants: expoModuleStubs(appConfig),
    }),
    // Built into Hermes; the web's other text and URL classes come from the bundle's polyfills.
    TextEncoder,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    setInterval: timers.setInterval,
    clearInterval: timers.clearInterval,
    requestAnimationFrame: (callback) => timers.setTimeout(() => callback(now()), 0),
    cancelAnimationFrame: (id) => timers.clearTimeout(id),
  };
}

module.exports = { nativeGlobals, now };
