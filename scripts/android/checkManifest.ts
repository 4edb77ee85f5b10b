// The Android project `expo prebuild` generates from app.json and our config plugins, read as Gradle
// will: the permissions after the manifest merge, the foreground service types, the network security
// config of release and debug builds, and the vendor repositories.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadOrCreateLocalCa } from '../../server/localCa';
import { linkedAndroidProjects, projectRoot } from './autolinking';
import { gradleFindings } from './gradleRemovals';

const P = 'android.permission.';
// The app's permissions once Gradle has merged every library's manifest into it.
const EXPECTED_PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'BLUETOOTH',
  'BLUETOOTH_CONNECT',
  'CAMERA',
  'CHANGE_NETWORK_STATE',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_CAMERA',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'FOREGROUND_SERVICE_MICROPHONE',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'RECORD_AUDIO',
].map((name) => P + name);
const MUST_BE_BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
].map((name) => P + name);
const SERVICE_TYPE_PERMISSIONS: Record<string, string> = {
  microphone: 'FOREGROUND_SERVICE_MICROPHONE',
  camera: 'FOREGROUND_SERVICE_CAMERA',
  mediaPlayback: 'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  mediaProjection: 'FOREGROUND_SERVICE_MEDIA_PROJECTION',
  phoneCall: 'FOREGROUND_SERVICE_PHONE_CALL',
};
const VENDOR_GROUPS = ['com.ding.rtc', 'com.volcengine'];

const problems: string[] = [];
const expect = (ok: boolean, problem: string) => {
  if (!ok) problems.push(problem);
};

interface Permission {
  readonly name: string;
  readonly removed: boolean;
}
function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map((match) => ({
    name: /android:name="([^"]+)"/.exec(match[1]!)?.[1] ?? '',
    removed: /tools:node="remove"/.test(match[1]!),
  }));
}

void (async () => {
  const work = mkdtempSync(join(tmpdir(), 'ovra-prebuild-'));
  try {
    for (const name of ['package.json', 'app.json', 'index.ts', 'tsconfig.json'])
      cpSync(join(projectRoot, name), join(work, name));
    for (const name of ['plugins', 'modules'])
      cpSync(join(projectRoot, name), join(work, name), { recursive: true });
    symlinkSync(join(projectRoot, 'node_modules'), join(work, 'node_modules'), 'dir');
    const ca = await loadOrCreateLocalCa(join(work, 'ca'));
    const prebuild = spawnSync(
      join(projectRoot, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: work,
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', OVRA_DEBUG_CA: join(work, 'ca', 'ca-cert.pem') },
      },
    );
    if (prebuild.status !== 0)
      throw new Error(`expo prebuild failed:\n${prebuild.stdout}\n${prebuild.stderr}`);
    const android = join(work, 'android');
    const appManifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');

    // Permissions: the app's own, the blocked ones marked for removal, then the merge.
    const own = permissionsOf(appManifest);
    for (const name of MUST_BE_BLOCKED) {
      expect(
        own.some((p) => p.name === name && p.removed),
        `${name} is not blocked in the app's manifest`,
      );
      expect(!own.some((p) => p.name === name && !p.removed), `the app's manifest still asks for ${name}`);
    }
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const merged = new Set(own.filter((p) => !p.removed).map((p) => p.name));
    const services: { module: string; types: string[] }[] = [];
    const receivers: { module: string; tag: string }[] = [];
    for (const project of linkedAndroidProjects()) {
      const file = join(project.sourceDir, 'src/main/AndroidManifest.xml');
      if (!existsSync(file)) continue;
      const manifest = readFileSync(file, 'utf8');
      for (const permission of permissionsOf(manifest)) if (!permission.removed) merged.add(permission.name);
      for (const match of manifest.matchAll(/<service\b[^>]*android:foregroundServiceType="([^"]+)"/g)) {
        services.push({ module: project.packageName, types: match[1]!.split('|') });
      }
      for (const match of manifest.matchAll(/<receiver\b[^>]*>/g)) {
        receivers.push({ module: project.packageName, tag: match[0] });
      }
    }
    const final = [...merged].filter((name) => !removed.has(name)).sort();
    const unexpected = final.filter((name) => !EXPECTED_PERMISSIONS.includes(name));
    const absent = EXPECTED_PERMISSIONS.filter((name) => !final.includes(name));
    expect(
      unexpected.length === 0,
      `merged manifest asks for unexpected permissions: ${unexpected.join(', ')}`,
    );
    expect(absent.length === 0, `merged manifest lacks: ${absent.join(', ')}`);

    // Android 14 refuses a foreground service type whose permission the app does not hold.
    const channels = services.find((s) => s.module === 'ovra-channels');
    expect(
      channels?.types.sort().join('|') === 'camera|mediaPlayback|mediaProjection|microphone',
      `ovra-channels' keep-alive service has types ${channels?.types.join('|') ?? 'none'}`,
    );
    for (const service of services) {
      for (const type of service.types) {
        const permission = SERVICE_TYPE_PERMISSIONS[type];
        expect(
          permission !== undefined && final.includes(P + permission),
          `${service.module} has a ${type} foreground service without ${permission ?? 'a known permission'}`,
        );
      }
    }

    // The knocks' actions reach a receiver that no other app may call.
    const knocks = receivers.find(
      (r) => r.module === 'ovra-channels' && r.tag.includes('app.ovra.channels.KnockActionReceiver'),
    );
    expect(
      knocks !== undefined && /android:exported="false"/.test(knocks.tag),
      'ovra-channels declares no unexported KnockActionReceiver',
    );
    for (const receiver of receivers) {
      expect(!/android:exported="true"/.test(receiver.tag), `${receiver.module} exports a receiver`);
    }

    // The meeting's activity shrinks into picture-in-picture without restarting.
    const mainActivity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(appManifest)?.[0] ?? '';
    const configChanges = /android:configChanges="([^"]*)"/.exec(mainActivity)?.[1]?.split('|') ?? [];
    expect(
      /android:supportsPictureInPicture="true"/.test(mainActivity) &&
        ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'].every((change) =>
          configChanges.includes(change),
        ),
      'the main activity does not support picture-in-picture without a restart',
    );

    // Release trusts the system only; debug adds the local CA from its own source set.
    expect(
      /<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(appManifest),
      'the application names no network security config',
    );
    const release = readFileSync(join(android, 'app/src/main/res/xml/network_security_config.xml'), 'utf8');
    const debug = readFileSync(join(android, 'app/src/debug/res/xml/network_security_config.xml'), 'utf8');
    expect(
      /cleartextTrafficPermitted="false"/.test(release) &&
        /src="system"/.test(release) &&
        !/src="(?:user|@raw)/.test(release) &&
        !/debug-overrides/.test(release),
      'the release network security config trusts more than the system authorities',
    );
    expect(
      /<debug-overrides>[\s\S]*src="@raw\/ovra_local_ca"[\s\S]*<\/debug-overrides>/.test(debug),
      'the debug build does not trust the local CA',
    );
    expect(
      !existsSync(join(android, 'app/src/main/res/raw/ovra_local_ca.pem')),
      'the local CA is in the main source set',
    );
    const copied = join(android, 'app/src/debug/res/raw/ovra_local_ca.pem');
    expect(
      existsSync(copied) && readFileSync(copied, 'utf8') === ca.cert,
      'the debug source set lacks the local CA',
    );

    // The vendor repositories, each limited to its group, and nothing Gradle 9 removed.
    const rootGradle = readFileSync(join(android, 'build.gradle'), 'utf8');
    for (const group of VENDOR_GROUPS) {
      expect(
        new RegExp(`exclusiveContent[\\s\\S]*?includeGroup '${group.replace(/\./g, '\\.')}'`).test(
          rootGradle,
        ),
        `the root build.gradle lacks the ${group} repository`,
      );
    }
    for (const file of ['build.gradle', 'app/build.gradle', 'settings.gradle']) {
      for (const finding of gradleFindings(readFileSync(join(android, file), 'utf8'))) {
        problems.push(`android/${file}:${finding.line}: ${finding.what}`);
      }
    }

    if (problems.length > 0) {
      for (const problem of problems) console.error(`✖ ${problem}`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `prebuild: ${final.length} permissions after the merge, ${removed.size} blocked; ` +
        `${services.length} foreground services typed; the main activity supports picture-in-picture; release trusts the system CAs, debug also the local CA; vendor repositories present`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
})().catch((error: unknown) => {
  console.error(`✖ ${(error as Error).message}`);
  process.exitCode = 1;
});
