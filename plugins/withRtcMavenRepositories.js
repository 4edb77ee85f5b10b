// The RTC SDKs of two of our native modules live in their vendors' Maven repositories: DingRTC
// (modules/quorle-aliyun-rtc) at Aliyun, Volcengine RTC (modules/ovra-volcengine-rtc) at ByteDance.
// The app project resolves its modules' dependencies itself, so the generated root build.gradle must
// list them too. Each repository serves only its vendor's group.
const { withProjectBuildGradle } = require('expo/config-plugins');

const MARKER = '// ovra: RTC vendor repositories';

const REPOSITORIES = [
  { url: 'https://maven.aliyun.com/nexus/content/groups/public/', group: 'com.ding.rtc' },
  { url: 'https://artifact.bytedance.com/repository/Volcengine/', group: 'com.volcengine' },
];

function repositoryBlock() {
  const entries = REPOSITORIES.map(
    ({ url, group }) =>
      `    exclusiveContent {\n` +
      `      forRepository { maven { url '${url}' } }\n` +
      `      filter { includeGroup '${group}' }\n` +
      `    }`,
  );
  return `${MARKER}\n  repositories {\n${entries.join('\n')}\n  }`;
}

/** The root build.gradle with the repositories in its allprojects block; unchanged when they are there. */
function addRtcRepositories(contents) {
  if (contents.includes(MARKER)) return contents;
  const allprojects = /allprojects\s*\{/;
  if (allprojects.test(contents)) {
    return contents.replace(allprojects, (match) => `${match}\n  ${repositoryBlock()}`);
  }
  return `${contents.trimEnd()}\n\nallprojects {\n  ${repositoryBlock()}\n}\n`;
}

function withRtcMavenRepositories(config) {
  return withProjectBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== 'groovy') {
      throw new Error('withRtcMavenRepositories expects a Groovy root build.gradle');
    }
    gradle.modResults.contents = addRtcRepositories(gradle.modResults.contents);
    return gradle;
  });
}

module.exports = withRtcMavenRepositories;
module.exports.addRtcRepositories = addRtcRepositories;
