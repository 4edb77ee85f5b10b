import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** One Gradle project that autolinking adds to the Android build. */
export interface LinkedProject {
  /** The npm package (or local module folder) it comes from. */
  readonly packageName: string;
  readonly packageVersion: string;
  /** The package's folder and its Android project folder. */
  readonly packageDir: string;
  readonly sourceDir: string;
  /** Expo module or React Native library. */
  readonly kind: 'expo' | 'react-native';
  /** The Expo module classes autolinking registers (empty for React Native libraries). */
  readonly moduleClasses: readonly string[];
}

export const projectRoot = resolve(__dirname, '..', '..');

function autolinking(args: string[]): unknown {
  const bin = join(projectRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  const out = execFileSync(bin, [...args, '--platform', 'android', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out) as unknown;
}

interface ResolvedExpoModules {
  modules: {
    packageName: string;
    packageVersion?: string;
    projects: { sourceDir: string; modules: { classifier: string }[] }[];
  }[];
}

interface ReactNativeConfig {
  dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } | null } }>;
}

/** Every Android project autolinking links, as `expo-modules-autolinking` resolves it for Gradle. */
export function linkedAndroidProjects(): LinkedProject[] {
  const expo = autolinking(['resolve']) as ResolvedExpoModules;
  const projects: LinkedProject[] = [];
  for (const module of expo.modules) {
    for (const project of module.projects) {
      projects.push({
        packageName: module.packageName,
        packageVersion: module.packageVersion ?? '',
        packageDir: resolve(project.sourceDir, '..'),
        sourceDir: project.sourceDir,
        kind: 'expo',
        moduleClasses: project.modules.map((m) => m.classifier),
      });
    }
  }
  const rn = autolinking(['react-native-config']) as ReactNativeConfig;
  for (const [name, dependency] of Object.entries(rn.dependencies)) {
    const android = dependency.platforms.android;
    // expo itself is listed here too, for its package; its project is the one above.
    if (!android || projects.some((p) => p.sourceDir === android.sourceDir)) continue;
    const manifest = join(dependency.root, 'package.json');
    const version = existsSync(manifest)
      ? String((JSON.parse(readFileSync(manifest, 'utf8')) as { version?: unknown }).version ?? '')
      : '';
    projects.push({
      packageName: name,
      packageVersion: version,
      packageDir: dependency.root,
      sourceDir: android.sourceDir,
      kind: 'react-native',
      moduleClasses: [],
    });
  }
  return projects;
}
