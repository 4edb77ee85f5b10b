import type { Page } from 'playwright-core';

import { entryDemo } from './entryDemo';
import {
  STEP_MS,
  cameraTile,
  controlReads,
  inMeeting,
  joinByNumber,
  passPrejoin,
  until,
} from './support/appSteps';
import { type Person, journeyOf } from './support/journey';
import { keyMoment } from './support/keyMoments';
import { type MediaPeople, seesMoving, startMediaPeople } from './support/mediaPeople';

jest.setTimeout(180_000);

const PREVIEW = '[data-testid="prejoin-preview-video"]';
const LAB_SOCKET = /\/rtc-lab\/v1\/ws$/;

let people: MediaPeople;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  people = await startMediaPeople(2);
  demo = entryDemo(people.shell.service);
  await demo.account('host', '主持人');
});

afterAll(() => people?.close());

/** A new room nobody is in yet, and the RTC service it runs on. */
async function newRoom() {
  const room = await demo.openRoom('host', { hostJoins: false });
  const provider = people.shell.service.admin
    .rooms()
    .find((each) => each.roomId === room.roomId)!.rtcProvider;
  return { ...room, provider: provider as 'agora' };
}

/** Types the number and its name on the entry screen and waits for the check before joining. */
async function openSheet(page: Page, number: string, name: string): Promise<void> {
  await page.getByTestId('entry-screen').waitFor();
  await page.getByTestId('startup-restoring').waitFor({ state: 'detached' });
  await page.getByTestId('visitor-name').fill(name);
  await page.getByTestId('meeting-number').fill(number);
  await page.getByTestId('resolve-number').click();
  await page.getByTestId('prejoin-sheet').waitFor({ timeout: STEP_MS });
}

/** The meter's reading, 0 to 100. */
async function meter(page: Page): Promise<number> {
  return Number(await page.getByTestId('prejoin-mic-meter').getAttribute('aria-valuenow'));
}

/** The line check's grade once it has measured. */
async function lineGrade(page: Page): Promise<string> {
  const grade = page.getByTestId('prejoin-line-grade');
  await grade.and(page.locator(':not(:text("正在检查网络…"))')).waitFor({ timeout: STEP_MS });
  return (await grade.innerText()).trim();
}

async function causes(page: Page): Promise<string[]> {
  return (await page.getByTestId('prejoin-line-cause').allInnerTexts()).map((text) => text.trim());
}

/**
 * The line with no fault set: good, unless this machine itself answers slowly (a loaded test run
 * measures real round trips), and then a delay is all it names.
 */
async function expectNoFault(page: Page): Promise<void> {
  if ((await lineGrade(page)) === '网络良好') return;
  const listed = await causes(page);
  expect(listed.length).toBeGreaterThan(0);
  for (const cause of listed) expect(cause).toMatch(/^到(会议服务| RTC 服务)的延迟/);
}

describe('the check before joining', () => {
  journeyOf(
    (index: number) => people.open(index),
    'shows the fake camera’s moving picture, a meter that moves with the microphone, and a good line',
    async (open) => {
      const room = await newRoom();
      const person: Person = await open(0);
      await openSheet(person.page, room.number, '小红');
      const { page } = person;
      await expectNoFault(page);
      // The microphone listens from the start: the tone lifts the meter, muting drops it.
      await until(
        () => meter(page),
        (level) => level > 5,
        'the meter lifted by the tone',
      );
      await page.getByTestId('prejoin-microphone').click();
      await until(
        () => meter(page),
        (level) => level === 0,
        'the meter at rest with the microphone off',
      );
      await page.getByTestId('prejoin-microphone').click();
      await until(
        () => meter(page),
        (level) => level > 5,
        'the meter lifted again',
      );

      await page.getByTestId('prejoin-camera').click();
      // Person 1's camera is red.
      const [r, , b] = await seesMoving(page, PREVIEW, 'the preview');
      expect(r).toBeGreaterThan(b);
      await page.getByTestId('prejoin-speaker').click();
      await page.getByTestId('prejoin-sound-message').waitFor({ timeout: STEP_MS });
      await keyMoment(page, 'sheet-camera-on', 'prejoin');

      await page.getByTestId('prejoin-join').click();
      await inMeeting(page);
      // The preview's choice holds: the camera is on in the meeting.
      await controlReads(page, 'camera', '镜头开');
      expect(person.errors).toEqual([]);
    },
  );

  journeyOf(
    (index: number) => people.open(index),
    'joining muted from the sheet arrives muted on the other side',
    async (open) => {
      const room = await newRoom();
      const other = await open(1);
      await joinByNumber(other.page, room.number, '小蓝');
      await inMeeting(other.page);

      const muted = await open(0);
      await openSheet(muted.page, room.number, '小红');
      await passPrejoin(muted.page, { microphone: false });
      await inMeeting(muted.page);
      await controlReads(muted.page, 'microphone', '已静音');
      await cameraTile(other.page, '小红').getByLabel('麦克风已关闭').waitFor({ timeout: STEP_MS });
      expect([...muted.errors, ...other.errors]).toEqual([]);
    },
  );

  journeyOf(
    (index: number) => people.open(index),
    'under the lab’s quality fault the line check names the loss and the delay, and is good again once lifted',
    async (open) => {
      const room = await newRoom();
      const hub = people.shell.service.rtcLab.hub;
      hub.setAccessQuality(room.provider, { up: 'poor', down: 'veryPoor', rttMs: 420, downLoss: 0.2 });
      try {
        const person = await open(0);
        await openSheet(person.page, room.number, '小红');
        expect(await lineGrade(person.page)).toBe('网络较差，通话可能中断');
        expect(await causes(person.page)).toEqual(
          expect.arrayContaining([
            '到 RTC 服务的网络丢包严重（约 20%）',
            '到 RTC 服务的延迟较高（约 420 毫秒）',
          ]),
        );
        await person.page.getByText('网络较差时可以先关闭摄像头，只用语音参会').waitFor();
        await keyMoment(person.page, 'sheet-poor-line', 'prejoin');
        hub.setAccessQuality(room.provider, undefined);
        await person.page.getByTestId('prejoin-recheck').click();
        // The grade read after the fault, not the one shown before the check ran again.
        await person.page
          .getByTestId('prejoin-line-grade')
          .and(person.page.locator(':not(:text("网络较差，通话可能中断"))'))
          .waitFor({ timeout: STEP_MS });
        await expectNoFault(person.page);
        expect(await causes(person.page)).not.toContain('到 RTC 服务的延迟较高（约 420 毫秒）');
        expect(person.errors).toEqual([]);
      } finally {
        hub.setAccessQuality(room.provider, undefined);
      }
    },
  );

  journeyOf(
    (index: number) => people.open(index),
    'with the RTC host unreachable the line check says a firewall may block it, and joining stays one tap away',
    async (open) => {
      const room = await newRoom();
      const person = await open(0);
      // The network lets nothing through to the RTC service: its socket closes unanswered.
      await person.page.routeWebSocket(LAB_SOCKET, (socket) => socket.close());
      await openSheet(person.page, room.number, '小红');
      expect(await lineGrade(person.page)).toBe('网络较差，通话可能中断');
      expect(await causes(person.page)).toEqual(['无法连接到 RTC 服务，可能被网络防火墙拦截']);
      await person.page
        .getByText('在公司或学校网络中，请联系网络管理员放行音视频服务，或改用移动数据')
        .waitFor();
      expect(await person.page.getByTestId('prejoin-join').isEnabled()).toBe(true);
      await keyMoment(person.page, 'sheet-rtc-unreachable', 'prejoin');
      // "返回" leaves the prepared room.
      await person.page.getByTestId('prejoin-cancel').click();
      await person.page.getByTestId('join-card').waitFor();
    },
  );

  journeyOf(
    (index: number) => people.open(index),
    'a camera the browser refuses is explained with the way to allow it, and the join goes on without it',
    async (open) => {
      const room = await newRoom();
      const person = await open(0);
      // The person said no to the camera in the browser's prompt.
      await person.page.evaluate(() => {
        const devices = navigator.mediaDevices;
        const original = devices.getUserMedia.bind(devices);
        devices.getUserMedia = (constraints) =>
          constraints?.video
            ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
            : original(constraints);
      });
      await openSheet(person.page, room.number, '小红');
      await person.page.getByTestId('prejoin-camera').click();
      const trouble = person.page.getByTestId('prejoin-trouble-camera');
      await trouble.getByText('没有使用摄像头的权限').waitFor({ timeout: STEP_MS });
      await trouble.getByText('点地址栏左侧的网站设置图标，允许使用摄像头，然后刷新页面').waitFor();
      await person.page.getByTestId('prejoin-camera').filter({ hasText: '摄像头关' }).waitFor();
      await keyMoment(person.page, 'sheet-camera-refused', 'prejoin');
      await person.page.getByTestId('prejoin-join').click();
      await inMeeting(person.page);
      await controlReads(person.page, 'camera', '镜头关');
    },
  );

  journeyOf(
    (index: number) => people.open(index),
    'turned off in the settings, the join goes straight in',
    async (open) => {
      const room = await newRoom();
      const person = await open(0);
      const { page } = person;
      await page.getByTestId('startup-restoring').waitFor({ state: 'detached' });
      await page.getByTestId('open-service-settings').click();
      await page.getByTestId('prejoin-check-setting').click();
      await keyMoment(page, 'settings-switch-off', 'prejoin');
      await page.getByText('关闭', { exact: true }).click();
      await page.getByTestId('meeting-number').fill(room.number);
      await page.getByTestId('resolve-number').click();
      await inMeeting(page);
      expect(await page.getByTestId('prejoin-sheet').count()).toBe(0);
      expect(person.errors).toEqual([]);
    },
  );
});
