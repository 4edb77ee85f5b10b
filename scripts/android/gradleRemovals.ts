/** A construct of Gradle build scripts that the Gradle of the generated project no longer has. */
export interface GradleRemoval {
  readonly pattern: RegExp;
  readonly what: string;
}

// Dependency configurations Gradle 7 removed, with the prefixes of Android's variants and tests.
const REMOVED_CONFIGURATIONS =
  '(?:compile|runtime|provided|apk|testCompile|testRuntime|androidTestCompile|[a-z][A-Za-z]*Compile|[a-z][A-Za-z]*Provided|[a-z][A-Za-z]*Apk)';

export const GRADLE_REMOVALS: readonly GradleRemoval[] = [
  {
    pattern: new RegExp(
      `^\\s*${REMOVED_CONFIGURATIONS}\\s*(?:\\(|['"]|files\\b|fileTree\\b|project\\b)`,
      'm',
    ),
    what: 'the `compile`/`runtime`/`provided` dependency configurations (removed in Gradle 7; use implementation, api, compileOnly)',
  },
  { pattern: /\bjcenter\s*\(\s*\)/, what: '`jcenter()` (removed in Gradle 9; use mavenCentral())' },
  {
    pattern: /apply\s+plugin\s*:\s*['"]maven['"]/,
    what: "the `maven` plugin (removed in Gradle 7; use 'maven-publish')",
  },
  { pattern: /\buploadArchives\b/, what: '`uploadArchives` (removed with the maven plugin in Gradle 7)' },
  {
    pattern: /\b(?:project\.)?convention\.(?:getPlugin|findPlugin|plugins)\b|\bgetConvention\s*\(/,
    what: 'the Convention API (removed in Gradle 9)',
  },
  {
    pattern: /^\s*archivesBaseName\s*=/m,
    what: '`archivesBaseName` (a convention property removed in Gradle 9; use base.archivesName)',
  },
];

/** The script without its comments, so that a commented-out `compile` line is not a finding. */
export function withoutComments(script: string): string {
  return script
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

/** The removed constructs in one build script, each with its line number. */
export function gradleFindings(script: string): { line: number; what: string; text: string }[] {
  const clean = withoutComments(script);
  const lines = clean.split('\n');
  const findings: { line: number; what: string; text: string }[] = [];
  lines.forEach((text, index) => {
    for (const removal of GRADLE_REMOVALS) {
      const flags = removal.pattern.flags.replace('m', '');
      if (new RegExp(removal.pattern.source, flags).test(text)) {
        findings.push({ line: index + 1, what: removal.what, text: text.trim() });
      }
    }
  });
  return findings;
}
