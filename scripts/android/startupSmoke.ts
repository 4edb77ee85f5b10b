// The Android bundle's start-up in a JS engine, with the native side stood in for by a registry of
// the modules the build links: a look-up of a module that nothing links is a start-up crash.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import type { NativeRegistry } from './nativeRegistry';

export interface StartupReport {
  /** Every module name the JS looked up, with its provider or undefined when nothing links it. */
  readonly lookups: ReadonlyMap<string, string | undefined>;
  /** What went wrong: an exception out of the bundle, a fatal error reported to the native side. */
  readonly errors: readonly string[];
  /** The root components the bundle registered with AppRegistry. */
  readonly registered: readonly string[];
}

// Constants the start-up reads from React Native's own modules; every other call answers nothing.
const CONSTANTS: Record<string, Record<string, unknown>> = {
  PlatformConstants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'ovra/smoke',
    Model: 'Smoke',
    Manufacturer: 'Ovra',
    Brand: 'ovra',
    ServerHost: undefined,
    uiMode: 'normal',
  },
  DeviceInfo: {
    Dimensions: {
      window: { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 },
      screen: { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 },
    },
    isIPhoneX_deprecated: false,
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' },
  StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
  Appearance: {},
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 24, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 412, height: 915 },
    },
  },
};

// Required look-ups that a package makes in a try/catch on purpose, to learn where it runs.
const PROBES: Record<string, string> = {
  ExpoGo: 'expo-asset tells Expo Go apart from a build of the app this way',
};

/** A native module whose every member is a function answering nothing, with its constants. */
function fakeModule(name: string): object {
  const constants = CONSTANTS[name] ?? {};
  const members = new Map<PropertyKey, unknown>([
    ['getConstants', () => constants],
    ['addListener', () => ({ remove() {} })],
    ['removeListeners', () => undefined],
  ]);
  return new Proxy(
    { ...constants },
    {
      get(target, key) {
        if (key in target) return (target as Record<PropertyKey, unknown>)[key];
        if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
        // A plain function: modules also hand out classes (shared objects) that the JS extends.
        if (!members.has(key)) members.set(key, function nativeMember() {});
        return members.get(key);
      },
    },
  );
}

class FakeEventEmitter {
  addListener(): { remove(): void } {
    return { remove() {} };
  }
  removeListener(): void {}
  removeAllListeners(): void {}
  emit(): void {}
  listenerCount(): number {
    return 0;
  }
}
class FakeSharedObject extends FakeEventEmitter {
  release(): void {}
}

/**
 * Evaluates the bundle's start-up up to the first render: every module the entry point loads, the
 * app's wiring and its registration with AppRegistry.
 */
export async function runStartup(
  bundle: string,
  registry: NativeRegistry,
  settleMs = 300,
): Promise<StartupReport> {
  const lookups = new Map<string, string | undefined>();
  const errors: string[] = [];
  const registered: string[] = [];
  const modules = new Map<string, object>();
  const lookup = (name: string): object | null => {
    const provider = registry.get(name);
    lookups.set(name, provider);
    if (provider === undefined) return null;
    if (!modules.has(name)) {
      const module = fakeModule(name);
      if (name === 'ExceptionsManager') {
        const report = (data: { message?: string; isFatal?: boolean }) =>
          errors.push(`reported ${data.isFatal ? 'fatal ' : ''}exception: ${data.message ?? String(data)}`);
        modules.set(
          name,
          new Proxy(module, {
            get: (t, k) =>
              k === 'reportException' || k === 'reportFatalException' ? report : Reflect.get(t, k),
          }),
        );
      } else modules.set(name, module);
    }
    return modules.get(name)!;
  };

  const timers = new Set<NodeJS.Timeout>();
  const later = (fn: () => void, ms = 0) => {
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        try {
          fn();
        } catch (error) {
          errors.push(`timer: ${String((error as Error)?.stack ?? error)}`);
        }
      },
      Math.min(Number(ms) || 0, settleMs),
    );
    timers.add(timer);
    return timer;
  };
  const cancel = (timer: NodeJS.Timeout) => {
    clearTimeout(timer);
    timers.delete(timer);
  };

  const sandbox: Record<string, unknown> = {
    console: {
      log() {},
      info() {},
      warn() {},
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
      error: (...args: unknown[]) => errors.push(`console.error: ${args.map(String).join(' ')}`),
    },
    RN$Bridgeless: true,
    __turboModuleProxy: (name: string) => lookup(name),
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, key) => (typeof key === 'string' ? lookup(key) : undefined) },
    ),
    nativeFabricUIManager: fakeModule('nativeFabricUIManager'),
    nativePerformanceNow: () => performance.now(),
    nativeLoggingHook: () => undefined,
    RN$registerCallableModule: (name: string, factory: () => { registerComponent?: unknown }) => {
      if (name !== 'AppRegistry') return;
      const registry = factory() as { registerComponent: (key: string, ...rest: unknown[]) => unknown };
      const original = registry.registerComponent.bind(registry);
      registry.registerComponent = (key: string, ...rest: unknown[]) => {
        registered.push(key);
        return original(key, ...rest);
      };
    },
    expo: {
      modules: new Proxy(
        {},
        { get: (_t, key) => (typeof key === 'string' ? (lookup(key) ?? undefined) : undefined) },
      ),
      EventEmitter: FakeEventEmitter,
      NativeModule: FakeEventEmitter,
      SharedObject: FakeSharedObject,
      SharedRef: FakeSharedObject,
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => undefined,
      reloadAppAsync: () => Promise.resolve(),
    },
    setTimeout: later,
    clearTimeout: cancel,
    setInterval: later,
    clearInterval: cancel,
    setImmediate: (fn: () => void) => later(fn, 0),
    clearImmediate: cancel,
    requestAnimationFrame: (fn: (t: number) => void) => later(() => fn(performance.now()), 16),
    cancelAnimationFrame: cancel,
    queueMicrotask,
    // What Hermes itself has beside the language; React Native and Expo polyfill the rest.
    atob,
    btoa,
    TextEncoder,
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  const context = vm.createContext(sandbox);
  // A required look-up that fails throws an Error naming the module; the JS may catch it (and show
  // a broken screen instead of crashing), so the errors are noted where they are made.
  const required: string[] = [];
  sandbox.__noteMissingNative = (name: string) => required.push(name);
  vm.runInContext(
    `(() => {
      const note = globalThis.__noteMissingNative;
      const watch = (args) => {
        const match = /Cannot find native module '([^']+)'|'([^']+)' could not be found/.exec(String(args[0] ?? ''));
        if (match) note(match[1] ?? match[2]);
      };
      globalThis.Error = new Proxy(Error, {
        construct(target, args, newTarget) { watch(args); return Reflect.construct(target, args, newTarget); },
        apply(target, self, args) { watch(args); return Reflect.apply(target, self, args); },
      });
    })();`,
    context,
  );
  try {
    vm.runInContext(bundle, context, { filename: 'index.android.bundle' });
  } catch (error) {
    errors.push(`start-up threw: ${String((error as Error)?.message ?? error)}`);
  }
  // Let the promises and short timers of the start-up run, then drop what is left.
  await new Promise((resolve) => setTimeout(resolve, settleMs + 50));
  for (const timer of timers) clearTimeout(timer);
  for (const name of new Set(required)) {
    if (!(name in PROBES)) errors.push(`required native module ${name} is not linked`);
  }
  return { lookups, errors, registered };
}

export function readBundle(path: string): string {
  return readFileSync(path, 'utf8');
}
