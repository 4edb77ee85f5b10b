import { decodeJson } from '@/lib';
import { type LabConnection, LabHubClient, type LabLink, memoryTransport } from '@/rtc-lab';
import { LabHub } from '@/rtc-lab/hub';

import { recordLabEvents } from './labEvents';
import { type LabJoinOverrides, makeLabJoin, verifyLabToken } from './labTokens';
import { ManualClock } from './manualClock';

export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
export const LINK_TIMEOUT_MS = 10_000;
export const CHANNEL = { provider: 'agora', appId: 'lab-app', channel: 'lab-channel' } as const;
export const member = (userId: string) => ({ ...CHANNEL, userId });

// The hub of the running test, fresh for each (see `freshLabHubPerTest`).
export let clock: ManualClock;
export let hub: LabHub;
export let client: LabHubClient;

/** A new hub on a manual clock, with a client over memory links, for each test of the file. */
export function freshLabHubPerTest(): void {
  beforeEach(() => {
    clock = new ManualClock();
    hub = new LabHub({ verify: verifyLabToken, clock, linkTimeoutMs: LINK_TIMEOUT_MS });
    client = new LabHubClient(memoryTransport(hub), { clock });
  });
  afterEach(() => hub.close());
}

export interface Joined {
  readonly connection: LabConnection;
  /** Its events from the join on, described. */
  readonly seen: string[];
}

export async function join(userId: string, overrides: LabJoinOverrides = {}): Promise<Joined> {
  const connection = await client.join(makeLabJoin(userId, { name: userId, now: clock.now(), ...overrides }));
  return { connection, seen: recordLabEvents(connection) };
}

/** Lets what is under way arrive, then forgets what the members saw so far. */
export async function quiet(...members: Joined[]): Promise<void> {
  await settle();
  for (const { seen } of members) seen.length = 0;
}

/** A link without the client on it, to speak the protocol by hand. */
export async function rawLink(): Promise<{
  link: LabLink;
  frames: Record<string, unknown>[];
  closed: () => boolean;
}> {
  const link = await memoryTransport(hub).open();
  const frames: Record<string, unknown>[] = [];
  let closed = false;
  link.listen(
    (text) => frames.push(decodeJson(text) as Record<string, unknown>),
    () => (closed = true),
  );
  return { link, frames, closed: () => closed };
}
