import type { Page } from 'playwright-core';

import { entryDemo } from '../entryDemo';

import { cameraTile, control, controlReads, inMeeting, joinByNumber } from './appSteps';
import type { Person } from './journey';
import { type MediaPeople, startMediaPeople } from './mediaPeople';

export const PROVIDERS = ['agora', 'trtc', 'zego', 'volcengine', 'aliyun'] as const;

/** Two people's browsers on one service with a host account, for the journeys of one file. */
export interface MediaPair {
  readonly people: MediaPeople;
  readonly demo: ReturnType<typeof entryDemo>;
  /** A new room (on `provider`, when given) that both people join with their cameras on. */
  pairInRoom(
    open: (index: number) => Promise<Person>,
    provider?: (typeof PROVIDERS)[number],
  ): Promise<{ room: { roomId: string; number: string }; pair: Person[] }>;
}

/**
 * The file's pair, started before its journeys and closed after them: the media journeys are split
 * over files that run side by side, each with a pair of its own. Read it inside a journey.
 */
export function mediaPairForFile(): MediaPair {
  let started: { people: MediaPeople; demo: ReturnType<typeof entryDemo> } | undefined;
  beforeAll(async () => {
    const people = await startMediaPeople(2);
    started = { people, demo: entryDemo(people.shell.service) };
    await started.demo.account('host', '主持人');
  });
  afterAll(() => started?.people.close());
  const get = () => {
    if (!started) throw new Error('the media pair is read before its beforeAll ran');
    return started;
  };
  return {
    get people() {
      return get().people;
    },
    get demo() {
      return get().demo;
    },
    async pairInRoom(open, provider) {
      const { people, demo } = get();
      const room = await demo.openRoom('host', { hostJoins: false });
      if (provider) people.shell.service.admin.setRoomProvider(room.roomId, provider);
      return { room, pair: await bothJoin(open, room.number) };
    },
  };
}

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

/** The tile's outline of whoever speaks (its accessible name says so). */
export function speaking(page: Page, name: string) {
  return cameraTile(page, name).and(page.getByLabel(`${name}正在讲话`, { exact: true }));
}

/** Screen tiles on the page. */
export const SCREEN_TILES = '[data-testid^="video-tile-"][data-testid$=":screen"]';

/** Red for person 1's picture, blue for person 2's (see `PEOPLE`). */
export function dominant([r, , b]: readonly [number, number, number]): 'red' | 'blue' {
  return r > b ? 'red' : 'blue';
}
