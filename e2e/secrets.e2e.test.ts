import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { WEB_ROOT } from '../scripts/buildWeb';

import { journey } from './support/journey';
import { type Haystack, leaks, recordTraffic, storageSnapshot, tokensIn } from './support/secretLeaks';
import { hears, joinAsVisitor, openMeetingAsController, say } from './support/serviceSteps';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(120_000);

// Unique per run, and with characters that URL-encoding and base64 change.
const CANARY = `canary-${randomBytes(18).toString('base64url')}+/=&é`;

let shell: ShellBrowser;
const serviceLog: string[] = [];

beforeAll(async () => {
  shell = await startShellBrowser({ log: (line) => serviceLog.push(line) });
  await shell.service.admin.seedAccount({
    userId: 'canary',
    name: '金丝雀',
    role: 'controller',
    password: CANARY,
  });
});

afterAll(() => shell?.close());

/**
 * `http://` texts of the web build that are no address the app could connect to. Anything else with
 * that scheme would send a request (or a secret) in the clear.
 */
const NOT_ADDRESSES: readonly { address: string; context?: string; why: string }[] = [
  ...['2000/svg', '1999/xlink', 'XML/1998/namespace', '1998/Math/MathML'].map((name) => ({
    address: `http://www.w3.org/${name}`,
    why: 'an XML namespace name React DOM creates elements and attributes in; never fetched',
  })),
  {
    address: 'http://www.apache.org/licenses/LICENSE-2.0',
    why: 'the licence notice in comments of bundled libraries',
  },
  { address: 'http://fontello.com', why: "the maker's note in the icon font's name table" },
  {
    address: 'http://',
    context: `?'https://':'http://'`,
    why: "expo-asset's scheme for the Expo Go development server, used only when the manifest names one",
  },
];

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

describe('secrets and addresses of the web app', () => {
  journey(
    () => shell,
    'a sign-in, a meeting with chat and a sign-out leave the password and every token nowhere they could leak',
    async (open) => {
      const hostTraffic = recordTraffic();
      const visitorTraffic = recordTraffic();
      const host = await open(undefined, hostTraffic.attach);
      const visitor = await open(undefined, visitorTraffic.attach);

      const number = await openMeetingAsController(host, 'canary', CANARY, '金丝雀');
      await joinAsVisitor(visitor, number);
      await say(host, '口令不出门');
      await hears(visitor, '口令不出门');
      await say(visitor, '明白');
      await hears(host, '明白');
      const during = [await storageSnapshot(host.page), await storageSnapshot(visitor.page)];

      // Hang up, start again (the account comes back from its stored refresh credential), sign out.
      await host.page.getByText('挂断').click();
      await visitor.page.getByText('挂断').click();
      await host.page.reload();
      await host.page.getByTestId('open-service-settings').click();
      await host.page.getByTestId('open-account-dialog').getByText('金丝雀').waitFor();
      await host.page.getByTestId('open-account-dialog').click();
      await host.page.getByText('退出登录').click();
      await host.page.getByText('当前账号').waitFor({ state: 'detached' });
      const after = [await storageSnapshot(host.page), await storageSnapshot(visitor.page)];

      const tokens = tokensIn([
        ...(await hostTraffic.traffic.answers()),
        ...(await visitorTraffic.traffic.answers()),
      ]);
      // The sign-in's and the restore's pairs, and each person's preparation and member grant.
      expect(tokens.size).toBeGreaterThanOrEqual(8);
      expect(new Set(tokens.values())).toEqual(
        new Set(['a "accessToken" value', 'a "refreshToken" value', 'a "token" value']),
      );
      expect(during[0]).toContain('indexedDB ovra-secure-store/entries');
      expect(during.join('\n')).not.toContain('extractable=true');

      const haystacks: Haystack[] = [
        ...[hostTraffic, visitorTraffic].flatMap(({ traffic }, person) => [
          { where: `console of person ${person + 1}`, text: traffic.console.join('\n') },
          { where: `request URLs of person ${person + 1}`, text: traffic.urls.join('\n') },
        ]),
        ...during.map((text, person) => ({ where: `storage of person ${person + 1} in the meeting`, text })),
        ...after.map((text, person) => ({ where: `storage of person ${person + 1} signed out`, text })),
        { where: 'service log', text: serviceLog.join('\n') },
        // The service keeps hashes of what it checks; its database and keys hold nothing to replay.
        ...filesUnder(shell.service.core.dataDir).map((file) => ({
          where: `service data ${relative(shell.service.core.dataDir, file)}`,
          text: readFileSync(file, 'latin1'),
        })),
      ];
      expect(serviceLog.some((line) => line.includes('auth/login 200'))).toBe(true);
      expect(leaks(new Map([[CANARY, 'the password'], ...tokens]), haystacks)).toEqual([]);
      expect([...host.errors, ...visitor.errors]).toEqual([]);
    },
  );

  it('builds a web app that holds no http:// address', () => {
    const files = filesUnder(WEB_ROOT);
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    const addresses: string[] = [];
    for (const file of files) {
      const text = readFileSync(file, 'latin1');
      for (const match of text.matchAll(/http:\/\/[^\s\0-\x1f"'`<>()\\,;]*/gi)) {
        const around = text.slice(Math.max(0, match.index - 40), match.index + match[0].length + 1);
        const excused = NOT_ADDRESSES.some(
          ({ address, context }) => match[0] === address && (!context || around.includes(context)),
        );
        if (!excused) addresses.push(`${relative(WEB_ROOT, file)}: ${around}`);
      }
    }
    expect(addresses).toEqual([]);
  });
});
