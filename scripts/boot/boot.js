/*
 * Starts a React Native Android bundle the way a device does, as far as stubbed natives
 * allow: the bundle runs in a fresh JavaScript context, every module factory that runs at
 * launch runs, the root component registers, and the native side asks it to render the
 * first screen, which the stubbed Fabric UI manager receives.
 *
 * Anything the start-up throws or reports (React Native's error handler, console.error,
 * an unhandled rejection) is collected with the module it came from.
 */
const fs = require('node:fs');
const vm = require('node:vm');
const { SourceMapConsumer } = require('source-map');

const { nativeGlobals, now } = require('./natives');

const ROOT_TAG = 11;

/** Timers of the context, cleared when the boot is over so nothing outlives it. */
function trackedTimers() {
  const live = new Set();
  const wrap = (set, clear) => ({
    set(callback, ms = 0, ...args) {
      const id = set(() => {
        live.delete(id);
        callback(...args);
      }, ms);
      live.add(id);
      return id;
    },
    clear(id) {
      live.delete(id);
      clear(id);
    },
  });
  const timeout = wrap(setTimeout, clearTimeout);
  const interval = {
    set(callback, ms = 0, ...args) {
      const id = setInterval(() => callback(...args), ms);
      live.add(id);
      return id;
    },
  };
  return {
    setTimeout: timeout.set,
    clearTimeout: timeout.clear,
    setInterval: interval.set,
    clearInterval: (id) => {
      live.delete(id);
      clearInterval(id);
    },
    clearAll() {
      for (const id of live) {
        clearTimeout(id);
        clearInterval(id);
      }
      live.clear();
    },
  };
}

/**
 * A source of the bundle's map as a path in the project: Metro writes them relative to a
 * folder of its own choosing, so the leading "../" and "/" say nothing.
 */
function projectRelative(source) {
  return source.replace(/^(?:\.\.\/|\/)+/, '');
}

/** Where in the sources a position of the bundle lies, through its source map. */
function sourceLocator(sourceMapFile) {
  if (!sourceMapFile || !fs.existsSync(sourceMapFile)) return () => null;
  const consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(sourceMapFile, 'utf8')));
  return (line, column) => {
    const original = consumer.originalPositionFor({ line, column });
    return original.source ? `${projectRelative(original.source)}:${original.line}` : null;
  };
}

/** The first frames of a stack that lie in the bundle, as source locations. */
function modulesOf(stack, bundleName, locate) {
  const frames = [];
  const pattern = new RegExp(
    `${bundleName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:(\\d+):(\\d+)`,
    'g',
  );
  for (const match of String(stack ?? '').matchAll(pattern)) {
    const where = locate(Number(match[1]), Number(match[2]) - 1);
    if (where && !frames.includes(where)) frames.push(where);
    if (frames.length === 4) break;
  }
  return frames;
}

/**
 * Runs the bundle, asks for the root component's first render and waits for it.
 *
 * `screenView` names a kind of view whose first commit marks the first screen.
 *
 * Resolves with what happened: `errors` (empty on a clean start), `factories`,
 * `factoriesAtFirstCommit` and `factoriesAtFirstScreen` (module factories run, in all, by the
 * root's first render and by the first screen), `ranModules` (their module ids, in the order
 * they ran), `firstScreenMs` (from bundle start to the first screen's commit, or null),
 * `firstCommitMs` (to the root's first render, whatever it drew), `views` (the kinds of view on
 * screen at the end), `appKeys` (the registered components) and `nativeModules` (the names the
 * bundle asked the native side for).
 */
async function bootBundle(
  bundleFile,
  {
    sourceMapFile,
    projectDir = process.cwd(),
    appConfig = {},
    appKey = 'main',
    screenView = null,
    codeCacheFile = null,
    settleMs = 500,
  } = {},
) {
  const code = fs.readFileSync(bundleFile, 'utf8');
  const bundleName = 'index.android.bundle';
  const locate = sourceLocator(sourceMapFile);
  const errors = [];
  // Each commit notes how many factories had run by then: what the root's first render cost.
  let factories = 0;
  const events = [];
  events.push = (event) =>
    Array.prototype.push.call(events, event.kind === 'commit' ? { ...event, factories } : event);
  const calls = [];
  const requested = new Set();
  const timers = trackedTimers();
  const report = (kind, error) => {
    const message = error instanceof Object && 'message' in error ? error.message : String(error);
    const stack = error instanceof Object ? (error.stack ?? error.originalStack) : undefined;
    errors.push({ kind, message: String(message), modules: modulesOf(stack, bundleName, locate) });
  };

  const globals = nativeGlobals({ events, calls, requested, timers, projectDir, appConfig });
  const exceptions = (fatal) => (data) =>
    report(fatal ? 'fatal exception' : 'exception', {
      message: data?.message ?? data,
      stack: data?.extraData?.rawStack ?? (data?.stack ?? []).map(frameText).join('\n'),
    });
  const turbo = globals.__turboModuleProxy;
  globals.__turboModuleProxy = (name) => {
    if (name !== 'ExceptionsManager') return turbo(name);
    requested.add(name);
    return {
      reportFatalException: (message, stack) =>
        report('fatal exception', { message, stack: stack?.map?.(frameText).join('\n') }),
      reportSoftException: (message, stack) =>
        report('exception', { message, stack: stack?.map?.(frameText).join('\n') }),
      reportException: (data) => exceptions(data?.isFatal)(data),
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
      getConstants: () => ({}),
    };
  };

  const consoleStub = {
    log: () => undefined,
    info: () => undefined,
    debug: () => undefined,
    trace: () => undefined,
    warn: () => undefined,
    group: () => undefined,
    groupEnd: () => undefined,
    groupCollapsed: () => undefined,
    error: (...args) =>
      report('console.error', { message: args.map(String).join(' '), stack: new Error().stack }),
  };

  // atob and btoa are Hermes's own globals (React Native polyfills neither), which a bare V8
  // context lacks: expo 58's URL polyfill (whatwg-url-minimum) decodes its tables with atob as
  // it loads.
  const sandbox = {
    ...globals,
    atob: globalThis.atob,
    btoa: globalThis.btoa,
    console: consoleStub,
  };
  // Counts the factories Metro's require runs: the define it installs is wrapped as it is set.
  const ran = [];
  let realDefine;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      realDefine &&
      ((factory, id, deps) =>
        realDefine(
          function countedFactory(...args) {
            factories++;
            ran.push(id);
            return factory.apply(this, args);
          },
          id,
          deps,
        )),
    set: (define) => {
      realDefine = define;
    },
  });
  const context = vm.createContext(sandbox, { name: 'boot' });
  sandbox.global = context;
  sandbox.window = context;
  sandbox.self = context;

  const onRejection = (reason) => report('unhandled rejection', reason);
  process.on('unhandledRejection', onRejection);
  // Compiled before the clock starts: a device runs bytecode, which it does not parse.
  let script = null;
  try {
    const cachedData =
      codeCacheFile && fs.existsSync(codeCacheFile) ? fs.readFileSync(codeCacheFile) : undefined;
    script = new vm.Script(code, { filename: bundleName, cachedData });
  } catch (error) {
    report('thrown at load', error);
  }
  const started = now();
  try {
    try {
      script?.runInContext(context);
    } catch (error) {
      report('thrown at load', error);
    }
    const registry = context.RN$AppRegistry;
    const appKeys = registry ? registry.getAppKeys() : [];
    if (!appKeys.includes(appKey)) {
      errors.push({
        kind: 'no root',
        message: `no component registered as "${appKey}" (registered: ${appKeys.join(', ') || 'none'})`,
        modules: [],
      });
    } else {
      try {
        registry.runApplication(appKey, { rootTag: ROOT_TAG, initialProps: {}, fabric: true });
      } catch (error) {
        report('thrown at first render', error);
      }
    }
    // The first screen: the first commit that holds `screenView`, or else more than the root's
    // own view (an app may draw nothing, under its splash, until its start-up work is done).
    const commits = () => events.filter((e) => e.kind === 'commit' && e.rootTag === ROOT_TAG);
    const isScreen = (e) => (screenView ? e.views.includes(screenView) : e.nodes > 1);
    const firstScreen = await waitFor(() => commits().find(isScreen), settleMs);
    // Counted at the commit itself: modules its effects load afterwards did not delay it.
    const factoriesAtFirstScreen = firstScreen?.factories ?? factories;
    // Let start-up work that follows the first frame (effects, timers) report too.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const last = commits().at(-1);
    if (codeCacheFile && script && !fs.existsSync(codeCacheFile)) {
      fs.writeFileSync(codeCacheFile, script.createCachedData());
    }
    return {
      errors,
      factories,
      factoriesAtFirstScreen,
      appKeys,
      firstScreenMs: firstScreen ? firstScreen.at - started : null,
      firstCommitMs: commits().length > 0 ? commits()[0].at - started : null,
      factoriesAtFirstCommit: commits().length > 0 ? commits()[0].factories : null,
      firstScreenNodes: firstScreen?.nodes ?? 0,
      views: last?.views ?? [],
      commits: commits().length,
      nativeModules: [...requested].sort(),
      ranModules: ran,
    };
  } finally {
    process.off('unhandledRejection', onRejection);
    timers.clearAll();
  }
}

function frameText(frame) {
  if (typeof frame === 'string') return frame;
  return `${frame?.methodName ?? '?'} (${frame?.file ?? ''}:${frame?.lineNumber}:${frame?.column})`;
}

async function waitFor(find, timeoutMs) {
  const deadline = now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found || now() > deadline) return found ?? null;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The source file of each module of a plain (unminified) release bundle, by module id: the
 * first mapped line of each factory, through the source map.
 */
function modulePaths(bundleFile, sourceMapFile) {
  const consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(sourceMapFile, 'utf8')));
  const lines = fs.readFileSync(bundleFile, 'utf8').split('\n');
  const paths = new Map();
  let source = null;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].startsWith('__d(function')) source = null;
    else if (source === null) {
      const column = lines[i].search(/\S/);
      if (column >= 0) source = consumer.originalPositionFor({ line: i + 1, column }).source;
    }
    const end = /^\},\s*(\d+),\s*\[/.exec(lines[i]);
    if (end && source) paths.set(Number(end[1]), projectRelative(source));
  }
  return paths;
}

/** How many of `ids` belong to each package (or to the app), most first. */
function byPackage(ids, paths) {
  const counts = new Map();
  for (const id of ids) {
    const file = paths.get(id) ?? '?';
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
    const key = match ? match[1] : file.startsWith('src/') ? '(the app)' : file;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]);
}

module.exports = { bootBundle, byPackage, modulePaths, projectRelative };
