import { Agent } from 'node:https';
import { join } from 'node:path';

import { startChild } from '../test/support/childProcess';
import { serviceApi } from '../test/support/https';
import { createRoom, join as joinRoom, joinRequest, signIn } from '../test/support/meetingFlows';
import { startServiceProcess } from '../test/support/serviceProcess';

import { median, percentile, report } from './harness';
import { UNLIMITED, probeEvery, sleep } from './support/loadFlows';
import type { CrowdOrder, CrowdReady, CrowdStats } from './support/waitingCrowdChild';

const WAITING = 600;
const PROBE_EVERY_MS = 10;
/** Probes go on this long after a change was answered, while its pushes go out. */
const TAIL_MS = 300;
const ADMIT_CHUNK = 100;
const GOAL_P99_MS = 50;
const ROUNDS = 3;

// 600 people wait in one room, each with the waiting-room socket open (held by another process).
// A probe request every 10 ms measures how the service answers meanwhile: idle (the baseline, in
// this run), during one more knock, and during an admit-all (in requests of 100, the API's most).
// The knock's own cost is set against a knock on an empty waiting room. Goal: probe p99 at most
// 50 ms in both phases.
export async function run(): Promise<void> {
  const service = await startServiceProcess({ rateLimits: UNLIMITED });
  const crowd = startChild<CrowdReady | CrowdStats>(join(__dirname, 'support', 'waitingCrowdChild.ts'));
  const agent = new Agent({ ca: service.certificate, keepAlive: true, maxSockets: 2 });
  const api = serviceApi(service.baseUrl, service.certificate, agent);
  // Probes have connections of their own, enough that one never waits for another on this side.
  const probeAgent = new Agent({ ca: service.certificate, keepAlive: true, maxSockets: 32 });
  const probeApi = serviceApi(service.baseUrl, service.certificate, probeAgent);
  const probe = async () => {
    const start = performance.now();
    const answer = await probeApi('GET', 'api', 'client-update', { query: { platform: 'android' } });
    if (answer.status !== 200) throw new Error(`probe: ${answer.status}`);
    return performance.now() - start;
  };
  /** Probes from a moment before `change` until its pushes have had time to go out. */
  const probedWhile = (change: () => Promise<void>) =>
    probeEvery(
      PROBE_EVERY_MS,
      probe,
      (async () => {
        await sleep(50);
        await change();
        await sleep(TAIL_MS);
      })(),
    );
  const timed = async <T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> => {
    const start = performance.now();
    const value = await work();
    return { ms: performance.now() - start, value };
  };
  try {
    const hostToken = await signIn(service, 'bench-host');
    const empty = await createRoom(service, hostToken, { waitingEnabled: true });
    const emptyKnocks: number[] = [];
    for (let n = 0; n < 5; n++) {
      emptyKnocks.push((await timed(() => joinRequest(service, empty, { name: '晚到的人' }))).ms);
    }
    const idle: number[] = [];
    const duringKnock: number[] = [];
    const duringAdmit: number[] = [];
    const knocks: number[] = [];
    const admits: number[] = [];
    let toldOfKnock = 0;
    let admittedTold = 0;
    let admitLoopMax = 0;
    // Rounds, each with a room of its own, so that the p99 stands on more than a few dozen probes.
    for (let round = 0; round < ROUNDS; round++) {
      const room = await createRoom(service, hostToken, { waitingEnabled: true });
      const host = await joinRoom(service, room, { token: hostToken });
      const order: CrowdOrder = {
        baseUrl: service.baseUrl,
        certificate: service.certificate,
        roomId: room.roomId,
        secret: room.secret,
        count: WAITING,
      };
      crowd.send(order);
      const { identities } = (await crowd.next()) as CrowdReady;

      idle.push(...(await probeEvery(PROBE_EVERY_MS, probe, sleep(500))));
      crowd.send('stats');
      await crowd.next();

      duringKnock.push(
        ...(await probedWhile(async () => {
          const answer = await timed(() => joinRequest(service, room, { name: '晚到的人' }));
          if (answer.value.status !== 202) throw new Error(`knock: ${answer.value.status}`);
          knocks.push(answer.ms);
        })),
      );
      crowd.send('stats');
      toldOfKnock += ((await crowd.next()) as CrowdStats).told;

      await service.loopDelay();
      duringAdmit.push(
        ...(await probedWhile(async () => {
          const start = performance.now();
          for (let from = 0; from < identities.length; from += ADMIT_CHUNK) {
            const answer = await api('POST', 'internal-api', `meetings/${room.roomId}/waiting-room/admit`, {
              member: host,
              body: { participantIdentities: identities.slice(from, from + ADMIT_CHUNK) },
            });
            if (answer.status !== 204) throw new Error(`admit: ${answer.status} ${answer.text}`);
          }
          admits.push(performance.now() - start);
        })),
      );
      crowd.send('stats');
      admittedTold += ((await crowd.next()) as CrowdStats).admitted;
      admitLoopMax = Math.max(admitLoopMax, (await service.loopDelay()).max);
    }

    const knockP99 = percentile(duringKnock, 99);
    const admitP99 = percentile(duringAdmit, 99);
    report(
      `waiting room of ${WAITING} with their sockets open: one knock and an admit-all, probe every 10 ms, ${ROUNDS} rounds`,
      {
        idle_probe_p99_ms: percentile(idle, 99),
        knock_probe_p99_ms: knockP99,
        admit_probe_p99_ms: admitP99,
        admit_vs_idle_p99: admitP99 / percentile(idle, 99),
        knock_ms: median(knocks),
        knock_empty_room_ms: median(emptyKnocks),
        knock_vs_empty: median(knocks) / median(emptyKnocks),
        told_of_knock: toldOfKnock,
        admit_all_ms: median(admits),
        admit_loop_delay_max_ms: admitLoopMax,
        admitted_told: admittedTold,
      },
      { knock_probe_p99_ms: { max: GOAL_P99_MS }, admit_probe_p99_ms: { max: GOAL_P99_MS } },
    );
  } finally {
    agent.destroy();
    probeAgent.destroy();
    await crowd.close();
    await service.close();
  }
}
