import type { RunningService } from '../server/service';

import { entryDemo } from './entryDemo';
import {
  cameraTile,
  control,
  controlReads,
  hangUp,
  inMeeting,
  joinByInvitation,
  joinByNumber,
  meetingNumberShown,
  openControllerMeeting,
  overflowWidth,
  STEP_MS,
  until,
} from './support/appSteps';
import { journey } from './support/journey';
import { tileCaptions } from './support/tileLabels';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(120_000);

const INITIAL_PASSWORD = 'initial-password';
const NEW_PASSWORD = 'a-much-longer-password';

let shell: ShellBrowser;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  shell = await startShellBrowser();
  demo = entryDemo(shell.service);
  await demo.account('host', '主持人');
  await shell.service.admin.seedAccount({
    userId: 'newhost',
    name: '新主持',
    role: 'controller',
    password: INITIAL_PASSWORD,
    mustChangePassword: true,
  });
});

afterAll(() => shell?.close());

/** What the RTC lab carries of the room's only member on the media: its published tracks. */
function onlyLabTracks(service: RunningService, roomId: string) {
  const members = service.rtcLab.hub
    .channels()
    .flatMap((channel) => channel.members)
    .filter((member) => member.roomId === roomId);
  if (members.length > 1) throw new Error(`expected one member on the lab, found ${members.length}`);
  return members[0]?.tracks;
}

describe('people in a meeting', () => {
  journey(
    () => shell,
    'a visitor joins by number, switches microphone and camera, and leaves',
    async (open) => {
      const room = await demo.openRoom('host');
      const { page, errors } = await open();
      await joinByNumber(page, room.number);
      await inMeeting(page);
      expect(await meetingNumberShown(page)).toBe(room.number);
      // The host joined on the service only, without media: the grid holds the visitor's own tile.
      await cameraTile(page, '我').waitFor();
      expect(await overflowWidth(page)).toBeLessThanOrEqual(0);
      const tracks = () => onlyLabTracks(shell.service, room.roomId);

      // The microphone starts on, the camera off; each press flips the control and what the lab carries.
      await controlReads(page, 'microphone', '麦克风');
      await until(tracks, (t) => t?.audio === true && !t.video, 'the microphone published');
      await control(page, 'microphone').click();
      await controlReads(page, 'microphone', '已静音');
      await until(tracks, (t) => t?.audio === false, 'the microphone unpublished');

      await controlReads(page, 'camera', '镜头关');
      await control(page, 'camera').click();
      await controlReads(page, 'camera', '镜头开');
      await until(tracks, (t) => t?.video === true, 'the camera published');
      await cameraTile(page, '我').locator('video').waitFor();
      await control(page, 'camera').click();
      await controlReads(page, 'camera', '镜头关');
      await until(tracks, (t) => t?.video === false, 'the camera unpublished');

      await control(page, 'microphone').click();
      await controlReads(page, 'microphone', '麦克风');
      await until(tracks, (t) => t?.audio === true, 'the microphone published again');

      await hangUp(page);
      await until(tracks, (t) => t === undefined, 'the visitor gone from the lab');
      expect(errors).toEqual([]);
    },
  );

  journey(
    () => shell,
    'a new controller opens a meeting with a waiting room, admits a visitor and removes them',
    async (open) => {
      const host = await open();
      const number = await openControllerMeeting(host.page, {
        userId: 'newhost',
        password: INITIAL_PASSWORD,
        newPassword: NEW_PASSWORD,
        nickname: '小主持',
        waitingRoom: true,
      });

      const visitor = await open();
      await joinByNumber(visitor.page, number);
      await visitor.page.getByTestId('waiting-join-title').waitFor({ timeout: STEP_MS });
      await visitor.page.getByText('等待主会人同意...').waitFor();

      const card = host.page.getByTestId('waiting-approval');
      await card.waitFor({ timeout: STEP_MS });
      await card.getByTestId('waiting-approval-admit').click();
      await card.waitFor({ state: 'detached', timeout: STEP_MS });

      await inMeeting(visitor.page);
      expect(await meetingNumberShown(visitor.page)).toBe(number);
      await cameraTile(visitor.page, '小主持').waitFor({ timeout: STEP_MS });
      await cameraTile(host.page, '参会者').waitFor({ timeout: STEP_MS });
      await host.page.getByText('在线 2 人').waitFor({ timeout: STEP_MS });

      await cameraTile(host.page, '参会者').getByRole('button', { name: '踢出会议' }).click();
      await host.page.getByText('将参会者移出本场会议？', { exact: false }).waitFor();
      await host.page.getByTestId('kick-confirm').click();
      // The service never bans the loopback network everybody here shares: the visitor is only told to go.
      await host.page
        .getByText('已通知离开。这次没有记录到对方网络，若再次进入请再移出一次', { exact: true })
        .waitFor({ timeout: STEP_MS });

      const removed = visitor.page.getByTestId('entry-error');
      await removed.waitFor({ timeout: STEP_MS });
      expect(await removed.textContent()).toBe('你已被移出本场会议');
      await cameraTile(host.page, '参会者').waitFor({ state: 'detached', timeout: STEP_MS });
      expect(host.errors).toEqual([]);
      expect(visitor.errors).toEqual([]);

      // The new password is the account's now (checked last: a sign-in elsewhere ends the app's session).
      const login = (password: string) =>
        demo.api('POST', 'internal-api', 'auth/login', { body: { userId: 'newhost', password } });
      expect((await login(INITIAL_PASSWORD)).status).toBe(401);
      expect((await login(NEW_PASSWORD)).status).toBe(200);
    },
  );

  journey(
    () => shell,
    'an invitation link opens the meeting its number opens',
    async (open) => {
      const room = await demo.openRoom('host');
      const first = await open();
      await joinByNumber(first.page, room.number);
      await inMeeting(first.page);

      // The link the service hands out for the room, as a visitor would paste it.
      const lookup = await demo.api('GET', 'api', `rooms/by-number/${room.number}`);
      const link = `${shell.service.baseUrl}${String(lookup.json?.['accessUrl'])}`;
      const second = await open();
      await joinByInvitation(second.page, link);
      await inMeeting(second.page);
      await cameraTile(second.page, '参会者').waitFor({ timeout: STEP_MS });
      await cameraTile(first.page, '参会者').waitFor({ timeout: STEP_MS });
      expect(shell.service.admin.rooms().find((r) => r.roomId === room.roomId)?.onlineCount).toBe(3);
      expect(first.errors).toEqual([]);
      expect(second.errors).toEqual([]);
    },
  );

  journey(
    () => shell,
    'a reload during a meeting comes back into the same meeting',
    async (open) => {
      const room = await demo.openRoom('host');
      const other = await open();
      await joinByNumber(other.page, room.number);
      await inMeeting(other.page);
      const visitor = await open();
      await joinByNumber(visitor.page, room.number);
      await inMeeting(visitor.page);
      const before = await cameraTile(other.page, '参会者').getAttribute('data-testid', { timeout: STEP_MS });

      await visitor.page.reload();
      await inMeeting(visitor.page);
      expect(await meetingNumberShown(visitor.page)).toBe(room.number);
      // A restored meeting starts muted, where a fresh join starts with the microphone on.
      await controlReads(visitor.page, 'microphone', '已静音');
      await cameraTile(visitor.page, '参会者').waitFor({ timeout: STEP_MS });
      // The other person sees the visitor come back on the media as a new member.
      await cameraTile(other.page, '参会者')
        .and(other.page.locator(`:not([data-testid="${before}"])`))
        .waitFor({ timeout: STEP_MS });
      // The seat the reload left behind is given back: nobody is listed, or shown, twice.
      for (const page of [other.page, visitor.page]) {
        await page.getByText('在线 3 人').waitFor({ timeout: STEP_MS });
        await until(
          () => tileCaptions(page),
          (shown) => shown.length === 2,
          'two tiles, one each',
        );
      }
      expect(other.errors).toEqual([]);
      expect(visitor.errors).toEqual([]);
    },
  );
});
