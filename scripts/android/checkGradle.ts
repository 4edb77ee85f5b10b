// Every Android project autolinking links must configure under the Gradle the generated project
// uses: one removed construct in one library fails the whole build.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { linkedAndroidProjects, projectRoot } from './autolinking';
import { gradleFindings } from './gradleRemovals';

const projects = linkedAndroidProjects();
let failures = 0;
let scanned = 0;
for (const project of projects) {
  for (const name of ['build.gradle', 'build.gradle.kts']) {
    const file = join(project.sourceDir, name);
    if (!existsSync(file)) continue;
    scanned++;
    for (const finding of gradleFindings(readFileSync(file, 'utf8'))) {
      failures++;
      console.error(`${relative(projectRoot, file)}:${finding.line}: ${finding.what}\n    ${finding.text}`);
    }
  }
}
if (scanned === 0) {
  console.error('No build.gradle found in the autolinked projects');
  process.exit(1);
}
if (failures > 0) {
  console.error(`${failures} construct(s) that Gradle 9 no longer has, in the autolinked projects above`);
  process.exit(1);
}
console.log(
  `${scanned} build scripts of ${projects.length} autolinked Android projects: nothing Gradle 9 removed`,
);
