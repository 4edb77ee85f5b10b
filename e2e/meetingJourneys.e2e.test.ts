import type { RunningService } from '../server/service';

import { entryDemo } from './entryDemo';
import {
  cameraTile,
  control,
  controlReads,
  hangUp,
  inMeeting,
  joinByNumber,
  until,
} from './support/appSteps';
import { journey } from './support/journey';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(120_000);

let shell: ShellBrowser;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  // Rooms open to patrol put every member in read-only patrol mode; these journeys need the full bar.
  shell = await startShellBrowser({ rooms: { patrolEnabled: false } });
  demo = entryDemo(shell.service);
  await demo.account('host', '主持人');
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
      expect(await inMeeting(page)).toBe(room.number);
      // The host joined on the service only, without media: the grid holds the visitor's own tile.
      await cameraTile(page, '我').waitFor();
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
});
