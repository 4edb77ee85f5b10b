import type { Page } from 'playwright-core';

import { entryDemo } from '../../e2e/entryDemo';
import { control, controlReads, inMeeting, joinByNumber } from '../../e2e/support/appSteps';
import type { Person } from '../../e2e/support/journey';
import { type MediaPeople, hearsSomeone } from '../../e2e/support/mediaPeople';

/** A room nobody is in yet, on `provider` (its controller account is made at the first call). */
export async function emptyRoom(people: MediaPeople, provider = 'agora') {
  const demo = entryDemo(people.shell.service);
  if (people.shell.service.admin.rooms().length === 0) await demo.account('host', '主持人').catch(() => {});
  const room = await demo.openRoom('host', { hostJoins: false });
  people.shell.service.admin.setRoomProvider(room.roomId, provider as 'agora');
  return room;
}

/** Person `index` joins the room by its number as a visitor, with the camera on when asked. */
export async function join(
  people: MediaPeople,
  index: number,
  number: string,
  camera: boolean,
  viewport?: { width: number; height: number },
): Promise<Person> {
  const person = await people.open(index, viewport);
  await joinByNumber(person.page, number);
  await inMeeting(person.page);
  if (camera) {
    await controlReads(person.page, 'camera', '镜头关');
    await control(person.page, 'camera').click();
    await controlReads(person.page, 'camera', '镜头开');
  }
  return person;
}

/** Waits until the page plays someone else's sound. */
export function hears(page: Page): Promise<void> {
  return hearsSomeone(page, 'the other person');
}

/** The page's clock now, milliseconds (the probe's samples are on it). */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * The longest silence within [from, to]: the longest stretch between the ends of two loud 10 ms
 * blocks, less the block itself (back-to-back loud blocks are no silence).
 */
export function longestSilence(loud: readonly number[], from: number, to: number, blockMs = 10): number {
  return Math.max(0, longestGap(loud, from, to) - blockMs);
}

/** The longest stretch between two of `times` (sorted), or from the window's edges, within [from, to]. */
export function longestGap(times: readonly number[], from: number, to: number): number {
  let longest = 0;
  let last = from;
  for (const time of times) {
    if (time < from) continue;
    if (time > to) break;
    longest = Math.max(longest, time - last);
    last = time;
  }
  return Math.max(longest, to - last);
}
