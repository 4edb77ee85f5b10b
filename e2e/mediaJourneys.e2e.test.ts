import { entryDemo } from './entryDemo';
import { cameraTile, control, controlReads, inMeeting, joinByNumber } from './support/appSteps';
import { journeyOf, type Person } from './support/journey';
import {
  type MediaPeople,
  REMOTE_VIDEO,
  hearsSomeone,
  isLoopback,
  seesMoving,
  selectedPairs,
  startMediaPeople,
} from './support/mediaPeople';

jest.setTimeout(180_000);

const PROVIDERS = ['agora', 'trtc', 'zego', 'volcengine', 'aliyun'] as const;

let people: MediaPeople;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  people = await startMediaPeople(2);
  demo = entryDemo(people.shell.service);
  await demo.account('host', '主持人');
});

afterAll(() => people?.close());

/** Both people join the room by its number as visitors and turn their cameras on. */
async function bothJoin(open: (index: number) => Promise<Person>, number: string): Promise<Person[]> {
  const pair: Person[] = [];
  for (const index of [0, 1]) {
    const person = await open(index);
    await joinByNumber(person.page, number);
    await inMeeting(person.page);
    await controlReads(person.page, 'camera', '镜头关');
    await control(person.page, 'camera').click();
    await controlReads(person.page, 'camera', '镜头开');
    pair.push(person);
  }
  return pair;
}

/** Red for person 1's picture, blue for person 2's (see `PEOPLE`). */
function dominant([r, , b]: readonly [number, number, number]): 'red' | 'blue' {
  return r > b ? 'red' : 'blue';
}

describe('real sound and picture between two people', () => {
  describe.each(PROVIDERS)('on %s', (provider) => {
    journeyOf(
      (index: number) => people.open(index),
      'each hears and sees the other, over loopback only',
      async (open) => {
        const room = await demo.openRoom('host', { hostJoins: false });
        people.shell.service.admin.setRoomProvider(room.roomId, provider);
        const [first, second] = await bothJoin(open, room.number);

        for (const [person, other, colour] of [
          [first!, second!, 'blue'],
          [second!, first!, 'red'],
        ] as const) {
          await cameraTile(person.page, '参会者').locator('[data-testid="lab-video-remote"]').waitFor();
          await hearsSomeone(person.page, 'the other person');
          expect(dominant(await seesMoving(person.page, REMOTE_VIDEO, 'the other camera'))).toBe(colour);
          expect(other.errors).toEqual([]);
        }
        for (const person of [first!, second!]) {
          const pairs = await selectedPairs(person.page);
          expect(pairs.length).toBeGreaterThan(0);
          for (const pair of pairs) {
            expect([pair.local, pair.remote, pair.localType]).toEqual([
              expect.stringMatching(/^127\./),
              expect.stringMatching(/^127\./),
              'relay',
            ]);
            expect(isLoopback(pair.remote)).toBe(true);
          }
        }
      },
    );
  });
});
