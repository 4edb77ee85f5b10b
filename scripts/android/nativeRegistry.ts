// The native modules an Android build of this project provides, read from the sources that
// autolinking links and from React Native's own Android sources: the names the JS may look up.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { LinkedProject } from './autolinking';

/** Where each native module name comes from. */
export type NativeRegistry = ReadonlyMap<string, string>;

function sourceFiles(
  dir: string,
  extensions: readonly string[],
  skip: RegExp = /(^|\/)(test|androidTest|build)$/,
): string[] {
  if (!existsSync(dir)) return [];
  const files: string[] = [];
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) {
        if (!skip.test(path)) walk(path);
      } else if (extensions.some((ext) => name.endsWith(ext))) files.push(path);
    }
  };
  walk(dir);
  return files;
}

/** String constants of a set of files: `NAME = "X"`, `const val NAME = "X"`, keyed by class and name. */
function stringConstants(files: readonly string[]): Map<string, string> {
  const constants = new Map<string, string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const owner = basename(file).replace(/\.(java|kt)$/, '');
    for (const match of text.matchAll(/\b([A-Za-z_]\w*)\s*(?::\s*String\s*)?=\s*"([^"]+)"/g)) {
      constants.set(`${owner}.${match[1]}`, match[2]!);
      if (!constants.has(match[1]!)) constants.set(match[1]!, match[2]!);
    }
  }
  return constants;
}

/** The names a React Native library registers: its modules' and view managers' `getName()`, `@ReactModule`. */
function libraryNames(project: LinkedProject): string[] {
  const files = sourceFiles(join(project.sourceDir, 'src'), ['.java', '.kt']);
  const constants = stringConstants(files);
  const resolveName = (expression: string, owner: string): string | undefined => {
    const literal = /^"([^"]+)"$/.exec(expression.trim());
    if (literal) return literal[1];
    const ref = expression.trim();
    return (
      constants.get(`${owner}.${ref}`) ?? constants.get(ref) ?? constants.get(ref.split('.').pop() ?? '')
    );
  };
  const names = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const owner = basename(file).replace(/\.(java|kt)$/, '');
    for (const match of text.matchAll(/@ReactModule\s*\(\s*name\s*=\s*([^,)]+)/g)) {
      const name = resolveName(match[1]!, owner);
      if (name) names.add(name);
    }
    const getName =
      /(?:String\s+getName\s*\(\s*\)\s*\{\s*return\s+([^;]+);)|(?:fun\s+getName\s*\(\s*\)\s*(?::\s*String\s*)?(?:=\s*([^\n]+)|\{\s*return\s+([^\n}]+)))/g;
    for (const match of text.matchAll(getName)) {
      const name = resolveName((match[1] ?? match[2] ?? match[3])!, owner);
      if (name) names.add(name);
    }
  }
  return [...names];
}

/** Whether the installed Expo Gradle plugin registers modules declared with `@ExpoModule` (`v2 true`). */
function gradlePluginHasV2(nodeModules: string): boolean {
  const extension = join(
    nodeModules,
    'expo-modules-core/expo-module-gradle-plugin/src/main/kotlin/expo/modules/plugin/gradle/ExpoModuleExtension.kt',
  );
  return existsSync(extension) && /\bvar\s+v2\b/.test(readFileSync(extension, 'utf8'));
}

/**
 * The names of an Expo project's modules: each class autolinking registers, by its `Name("X")` or
 * else its class name, and, for a project built with `v2 true`, each `@ExpoModule("X")` class.
 */
function expoModuleNames(project: LinkedProject, v2: boolean): string[] {
  const files = sourceFiles(join(project.sourceDir, 'src'), ['.kt', '.java']);
  const constants = stringConstants(files);
  const names = project.moduleClasses.map((classifier) => {
    const simple = classifier.split('.').pop()!;
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      if (!new RegExp(`class\\s+${simple}\\b`).test(text)) continue;
      const name = /\bName\s*\(\s*(?:"([^"]+)"|(\w+))\s*\)/.exec(text);
      if (name) return name[1] ?? constants.get(name[2]!) ?? simple;
    }
    return simple;
  });
  const gradle = ['build.gradle', 'build.gradle.kts']
    .map((name) => join(project.sourceDir, name))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  if (v2 && /expoModule\s*\{[^}]*\bv2\s*(?:=\s*)?true/.test(gradle)) {
    for (const file of files) {
      for (const match of readFileSync(file, 'utf8').matchAll(/@ExpoModule\s*\(\s*"([^"]+)"\s*\)/g))
        names.push(match[1]!);
    }
  }
  return names;
}

/** The JS names of React Native's spec files: `NativeFoo.js` → the name it asks TurboModuleRegistry for. */
function specNames(reactNative: string): Map<string, string[]> {
  const specs = new Map<string, string[]>();
  for (const root of ['Libraries', 'src']) {
    for (const file of sourceFiles(join(reactNative, root), ['.js'], /(^|\/)(__tests__|__mocks__)$/)) {
      const base = basename(file, '.js').replace(/\.android$/, '');
      if (!base.startsWith('Native')) continue;
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(
        /TurboModuleRegistry\.(?:get|getEnforcing)\s*<[^>]*>\s*\(\s*'([^']+)'/g,
      )) {
        specs.set(base, [...new Set([...(specs.get(base) ?? []), match[1]!])]);
      }
    }
  }
  return specs;
}

/** What React Native's Android runtime provides: its Java and Kotlin modules and its default C++ modules. */
function reactNativeNames(reactNative: string): string[] {
  const specs = specNames(reactNative);
  const names = new Set<string>();
  const android = sourceFiles(join(reactNative, 'ReactAndroid/src/main/java'), ['.java', '.kt']);
  const constants = stringConstants(android);
  for (const file of android) {
    const text = readFileSync(file, 'utf8');
    // Modules implementing a generated spec: NativeFooSpec is the Java side of NativeFoo.js.
    for (const match of text.matchAll(/\b(Native\w+?)Spec\b/g)) {
      for (const name of specs.get(match[1]!) ?? []) names.add(name);
    }
    for (const match of text.matchAll(/@ReactModule\s*\(\s*name\s*=\s*"([^"]+)"/g)) names.add(match[1]!);
    for (const match of text.matchAll(/@ReactModule\s*\(\s*name\s*=\s*(\w+)\.(\w+)/g)) {
      const value = constants.get(`${match[1]}.${match[2]}`);
      if (value) names.add(value);
    }
  }
  // The C++ modules every React Native runtime installs.
  const defaults = join(reactNative, 'ReactCommon/react/nativemodule/defaults/DefaultTurboModules.cpp');
  const headers = sourceFiles(join(reactNative, 'ReactCommon'), ['.h']);
  for (const match of readFileSync(defaults, 'utf8').matchAll(/make_shared<(\w+)>/g)) {
    for (const header of headers) {
      const spec = new RegExp(`class\\s+${match[1]}\\s*:\\s*public\\s+(\\w+?)CxxSpec\\b`).exec(
        readFileSync(header, 'utf8'),
      );
      if (!spec) continue;
      for (const name of specs.get(spec[1]!) ?? []) names.add(name);
      break;
    }
  }
  return [...names];
}

/** Every native module name the Android build links, with the package that provides it. */
export function buildNativeRegistry(projects: readonly LinkedProject[], nodeModules: string): NativeRegistry {
  const registry = new Map<string, string>();
  for (const name of reactNativeNames(join(nodeModules, 'react-native'))) registry.set(name, 'react-native');
  const v2 = gradlePluginHasV2(nodeModules);
  for (const project of projects) {
    const names = project.kind === 'expo' ? expoModuleNames(project, v2) : libraryNames(project);
    for (const name of names)
      if (!registry.has(name)) registry.set(name, `${project.packageName} ${project.packageVersion}`);
  }
  return registry;
}
