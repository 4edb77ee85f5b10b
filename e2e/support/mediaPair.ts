import { entryDemo } from '../entryDemo';

import { control, controlReads, inMeeting, joinByNumber } from './appSteps';
import type { Person } from './journey';
import { type MediaPeople, startMediaPeople } from './mediaPeople';

export interface MediaPair {
  readonly people: MediaPeople;
  readonly demo: ReturnType<typeof entryDemo>;
}

/**
 * Two people's browsers on one service with a host account, started before the file's journeys and
 * closed after them. Read it inside a journey, once `beforeAll` has run.
 */
export function mediaPairForFile(): () => MediaPair {
  let pair: MediaPair | undefined;
  beforeAll(async () => {
    const people = await startMediaPeople(2);
    pair = { people, demo: entryDemo(people.shell.service) };
    await pair.demo.account('host', '主持人');
  });
  afterAll(() => pair?.people.close());
  return () => {
    if (!pair) throw new Error('the media pair is read before its beforeAll ran');
    return pair;
  };
}

/** Both people join the room by its number as visitors and turn their cameras on. */
export async function bothJoin(open: (index: number) => Promise<Person>, number: string): Promise<Person[]> {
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
export function dominant([r, , b]: readonly [number, number, number]): 'red' | 'blue' {
  return r > b ? 'red' : 'blue';
}
