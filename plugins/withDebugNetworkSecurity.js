// Release builds trust only the system's certificate authorities. Debug builds also trust the local
// service's own CA (server/localCa.ts), so that a phone or emulator can use the local service, and
// allow cleartext for Metro's development server. Android merges the debug source set's resource
// over the main one, so the CA never enters a release APK.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const CA_RESOURCE = 'ovra_local_ca';

function releaseConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function debugConfig(withLocalCa) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
    ...(withLocalCa
      ? [
          '  <debug-overrides>',
          '    <trust-anchors>',
          `      <certificates src="@raw/${CA_RESOURCE}" />`,
          '    </trust-anchors>',
          '  </debug-overrides>',
        ]
      : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The local CA to trust in debug builds: OVRA_DEBUG_CA, else the one `npm start` keeps in .data/. */
function localCaPath(projectRoot) {
  const configured = process.env.OVRA_DEBUG_CA;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`OVRA_DEBUG_CA names no file: ${configured}`);
    return configured;
  }
  const kept = path.join(projectRoot, '.data', 'ca-cert.pem');
  return fs.existsSync(kept) ? kept : undefined;
}

function withDebugNetworkSecurity(config) {
  config = withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0];
    if (!application) throw new Error('withDebugNetworkSecurity: the manifest has no application');
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (file, contents) => {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, contents);
      };
      write(path.join(app, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`), releaseConfig());
      const ca = localCaPath(mod.modRequest.projectRoot);
      if (ca) {
        const pem = fs.readFileSync(ca, 'utf8');
        if (!pem.includes('BEGIN CERTIFICATE')) throw new Error(`${ca} holds no PEM certificate`);
        write(path.join(app, 'debug', 'res', 'raw', `${CA_RESOURCE}.pem`), pem);
      } else {
        console.warn(
          'withDebugNetworkSecurity: no local CA yet (run npm start once, or set OVRA_DEBUG_CA); ' +
            'this debug build trusts the system authorities only',
        );
      }
      write(path.join(app, 'debug', 'res', 'xml', `${CONFIG_NAME}.xml`), debugConfig(Boolean(ca)));
      return mod;
    },
  ]);
}

module.exports = withDebugNetworkSecurity;
