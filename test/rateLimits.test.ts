import { Agent } from 'node:https';

import { DEFAULT_RATE_LIMITS } from '../server/options';

import { type ServiceApi, serviceApi } from './support/https';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { createRoom, signIn } from './support/meetingFlows';

const PASSWORD = 'a test password long enough';
const SECOND = 1000;
const MINUTE = 60_000;

/** Limits as the service ships them, each counted by what it protects. */
async function shippedLimits(): Promise<LocalService> {
  return startLocalService({ ...MANY_ACCOUNTS, rateLimits: DEFAULT_RATE_LIMITS });
}

describe('rate limits keyed by what they protect, from many loopback addresses', () => {
  let local: LocalService;
  const agents: Agent[] = [];
  /** The API as a client at `address` (any of 127.0.0.0/8) calls it. */
  const from = (address: string): ServiceApi => {
    const agent = new Agent({ ca: local.certificate, keepAlive: true, localAddress: address });
    agents.push(agent);
    return serviceApi(local.baseUrl, local.certificate, agent);
  };

  beforeEach(async () => {
    local = await shippedLimits();
  });
  afterEach(async () => {
    for (const agent of agents.splice(0)) agent.destroy();
    await local.close();
  });

  const login = (api: ServiceApi, userId: string, password: string) =>
    api('POST', 'internal-api', 'auth/login', { body: { userId, password } });

  it('backs off sign-ins of an account that failed from many addresses, longer each time', async () => {
    await local.admin.seedAccount({ userId: 'target', password: PASSWORD });
    await local.admin.seedAccount({ userId: 'bystander', password: PASSWORD });
    for (let n = 2; n <= 6; n++) {
      expect((await login(from(`127.0.0.${n}`), 'target', 'guess')).status).toBe(401);
    }
    // Now even the right password waits, from an address that never failed.
    const locked = await login(from('127.0.0.7'), 'target', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe('1');
    expect((await login(from('127.0.0.7'), 'bystander', PASSWORD)).status).toBe(200);

    local.clock.advance(SECOND);
    expect((await login(from('127.0.0.8'), 'target', 'guess')).status).toBe(401);
    const longer = await login(from('127.0.0.9'), 'target', PASSWORD);
    expect(longer.status).toBe(429);
    expect(longer.headers['retry-after']).toBe('2');

    local.clock.advance(2 * SECOND);
    expect((await login(from('127.0.0.9'), 'target', PASSWORD)).status).toBe(200);
    // A success starts the count over.
    expect((await login(from('127.0.0.2'), 'target', 'guess')).status).toBe(401);
    expect((await login(from('127.0.0.2'), 'target', PASSWORD)).status).toBe(200);
  });

  const lookup = (api: ServiceApi, number: number) => api('GET', 'api', `rooms/by-number/${number}`);

  it('slows a scan of numbers from one address, and counts a number looked up again once', async () => {
    const scanner = from('127.0.0.10');
    const limit = DEFAULT_RATE_LIMITS.lookupNumbers.limit;
    for (let n = 0; n < limit; n++) expect((await lookup(scanner, 200_000 + n)).status).toBe(404);
    const refused = await lookup(scanner, 300_000);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await lookup(scanner, 200_000)).status).toBe(404);
    expect((await lookup(from('127.0.0.11'), 300_000)).status).toBe(404);
    local.clock.advance(MINUTE);
    expect((await lookup(scanner, 300_001)).status).toBe(404);
  });

  it('slows a scan of numbers spread over many addresses, whatever address asks next', async () => {
    const total = DEFAULT_RATE_LIMITS.lookupTotal.limit;
    const perAddress = DEFAULT_RATE_LIMITS.lookupNumbers.limit / 2;
    let number = 400_000;
    for (let address = 20; number < 400_000 + total; address++) {
      const scanner = from(`127.0.0.${address}`);
      for (let n = 0; n < perAddress && number < 400_000 + total; n++) {
        expect((await lookup(scanner, number++)).status).toBe(404);
      }
    }
    const fresh = await lookup(from('127.0.0.99'), number);
    expect(fresh.status).toBe(429);
    expect(fresh.json).toMatchObject({ code: 'RATE_LIMITED' });
    local.clock.advance(MINUTE);
    expect((await lookup(from('127.0.0.99'), number)).status).toBe(404);
  });

  it('lets a room of 200 behind one address look it up and join, and its host back in after them', async () => {
    const hostAccount = await signIn(local, 'nat-host');
    const room = await createRoom(local, hostAccount);
    const office = from('127.0.0.1');
    const join = (api: ServiceApi, name: string, token?: string) =>
      api('POST', 'internal-api', `rooms/${room.roomId}/members/token`, {
        token,
        body: { joinMeeting: true, participantName: name, secret: room.secret },
      });
    expect((await join(office, '主持人', hostAccount)).status).toBe(200);
    for (let n = 0; n < 200; n++) {
      expect((await lookup(office, Number(room.number))).status).toBe(200);
      expect((await join(office, `同事 ${n}`)).status).toBe(200);
    }
    expect((await join(office, '主持人', hostAccount)).status).toBe(200);

    // The room's own limit holds back a flood of joins into it from anywhere, never its host.
    const roomLimit = DEFAULT_RATE_LIMITS.joinRoom.limit;
    const flood = from('127.0.0.50');
    for (let n = 200; n < roomLimit; n++) expect((await join(flood, `来客 ${n}`)).status).toBe(200);
    const refused = await join(from('127.0.0.51'), '又一个');
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await join(office, '主持人', hostAccount)).status).toBe(200);
    const elsewhere = await createRoom(local, hostAccount);
    const other = await office('POST', 'internal-api', `rooms/${elsewhere.roomId}/members/token`, {
      body: { joinMeeting: true, participantName: '隔壁的人', secret: elsewhere.secret },
    });
    expect(other.status).toBe(200);
    // Some five hundred requests one after another: about a second alone, several beside the rest of
    // the check on a few cores.
  }, 30_000);
});
