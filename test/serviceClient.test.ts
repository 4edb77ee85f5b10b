import type { HttpMeetApi } from '@/api';
import { JoinGranted, JoinWaiting, type MemberGrant } from '@/models';

import { type AppClient, makeAppClient } from './support/appClient';
import { MANY_ACCOUNTS, type LocalService, startLocalService } from './support/localService';
import { meetFailure } from '@/test/failures';

let local: LocalService;
const clients: AppClient[] = [];
const PASSWORD = 'a test password long enough';

function client(options?: Parameters<typeof makeAppClient>[1]): AppClient {
  const made = makeAppClient(local, options);
  clients.push(made);
  return made;
}

async function signedIn(userId: string, role: 'controller' | 'inspector' = 'controller'): Promise<AppClient> {
  await local.admin.seedAccount({ userId, name: `${userId} 名`, role, password: PASSWORD });
  const app = client();
  await app.api.login(userId, PASSWORD);
  return app;
}

/** Opens a room as a controller and joins a visitor to it; returns both grants. */
async function meetingWithVisitor(host: HttpMeetApi, visitor: HttpMeetApi, waitingEnabled = false) {
  const room = await host.createRoom('周会', undefined, waitingEnabled);
  const hostJoin = await host.join(await host.prepareRoom(room), { participantName: '主持人' });
  const found = await visitor.resolveNumber(room.number);
  const visitorJoin = await visitor.join(await visitor.prepareRoom(found), {
    participantName: '访客',
    clientLabel: '安卓 Pixel 8 版本 100',
  });
  return { room, hostGrant: (hostJoin as JoinGranted).grant, visitorJoin };
}

beforeEach(async () => {
  local = await startLocalService(MANY_ACCOUNTS);
});

afterEach(async () => {
  for (const app of clients.splice(0)) app.dispose();
  await local.close();
});

describe('accounts against the local service', () => {
  it('signs in, survives a restart through the stored credential, and signs out', async () => {
    const first = await signedIn('alice');
    expect(first.api.currentUserRole).toBe('controller');
    first.api.dispose();
    const restarted = client({ credentials: first.credentials });
    await restarted.api.restoreSession();
    expect(restarted.api.currentUserId).toBe('alice');
    await restarted.api.logout();
    expect(restarted.api.signedIn).toBe(false);
    expect(await first.credentials.read()).toBeUndefined();
  });

  it('forces the first password change and refuses a short new password', async () => {
    await local.admin.seedAccount({ userId: 'bob', password: PASSWORD, mustChangePassword: true });
    const app = client();
    await app.api.login('bob', PASSWORD);
    expect(app.api.mustChangePassword).toBe(true);
    expect((await meetFailure(app.api.changePassword(PASSWORD, 'short'))).code).toBe('WEAK_PASSWORD');
    expect(app.api.signedIn).toBe(true);
    await app.api.changePassword(PASSWORD, 'another long password');
    expect(app.api.mustChangePassword).toBe(false);
    expect(await app.credentials.read()).toContain('refreshToken');
  });

  it('ends the first session when the same account signs in elsewhere, with the notice', async () => {
    const first = await signedIn('erin');
    for (let i = 0; i < 100 && !first.api.notices.open; i++) await new Promise((r) => setTimeout(r, 10));
    expect(first.api.notices.open).toBe(true);
    await client().api.login('erin', PASSWORD);
    for (let i = 0; i < 200 && first.api.signedIn; i++) await new Promise((r) => setTimeout(r, 10));
    expect(first.api.signedIn).toBe(false);
    expect(first.api.accountNotice).toBe('该账号已在别处登录');
  });

  it('refuses a wrong password with the code the user sees', async () => {
    await local.admin.seedAccount({ userId: 'carol', password: PASSWORD });
    expect((await meetFailure(client().api.login('carol', 'not the password'))).code).toBe(
      'INVALID_CREDENTIALS',
    );
  });

  it('reports a 426 to the update checker once the build is below the minimum', async () => {
    const app = client({ build: '100' });
    await app.updates.check();
    await local.admin.setMinimumBuild(200, 'https://example.com/ovra.apk');
    const error = await meetFailure(app.api.resolveNumber('123456'));
    expect([error.status, error.code]).toEqual([426, 'CLIENT_UPDATE_REQUIRED']);
    expect(app.updates.requiredPolicy?.minimumBuild).toBe(200);
  });
});

describe('meetings against the local service', () => {
  it('takes a visitor from a number to a membership and back out', async () => {
    const host = await signedIn('host');
    const visitor = client();
    const { room, hostGrant, visitorJoin } = await meetingWithVisitor(host.api, visitor.api);
    expect(visitorJoin).toBeInstanceOf(JoinGranted);
    const grant = (visitorJoin as JoinGranted).grant;
    expect(grant.roomId).toBe(room.roomId);
    expect(grant.mediaCredential.provider).not.toBe('livekit-development');

    const snapshot = await visitor.api.meetingSnapshot(grant);
    expect(snapshot.participants.map((p) => p.participantName).sort()).toEqual(['主持人', '访客'].sort());

    const renewed = await visitor.api.refreshMember(grant);
    expect(renewed.sub).toBe(grant.sub);
    await visitor.api.leaveMember(renewed);
    const after = await host.api.meetingSnapshot(hostGrant);
    expect(after.participants.map((p) => p.participantName)).toEqual(['主持人']);
  });

  it('lets the host remove a visitor, whose next request is refused as kicked', async () => {
    const host = await signedIn('host');
    const visitor = client();
    const { hostGrant, visitorJoin } = await meetingWithVisitor(host.api, visitor.api);
    const grant = (visitorJoin as JoinGranted).grant;
    const outcome = await host.api.kickParticipant(hostGrant, grant.sub);
    expect(outcome.notified).toBe(true);
    expect((await meetFailure(visitor.api.refreshMember(grant))).code).toBe('PARTICIPANT_KICKED');
  });

  it('answers a join into a waiting room with a ticket', async () => {
    const host = await signedIn('host');
    const { visitorJoin } = await meetingWithVisitor(host.api, client().api, true);
    expect(visitorJoin).toBeInstanceOf(JoinWaiting);
    expect((visitorJoin as JoinWaiting).ticket.waitingRoomTicket).not.toBe('');
  });

  it('admits a waiting visitor over the waiting-room socket, who then joins with the ticket', async () => {
    const host = await signedIn('host');
    const visitor = client();
    const { hostGrant, visitorJoin } = await meetingWithVisitor(host.api, visitor.api, true);
    const { ticket } = visitorJoin as JoinWaiting;
    const preparation = visitor.api.preparation!;
    const states: string[] = [];
    for await (const state of visitor.api.watchWaiting(preparation.roomId, ticket.waitingRoomTicket)) {
      states.push(state.status);
      if (state.status === 'waiting') {
        const waiting = await host.api.waitingParticipants(hostGrant);
        expect(waiting.map((w) => w.clientLabel)).toEqual(['安卓 Pixel 8 版本 100']);
        await host.api.decideWaiting(hostGrant, [waiting[0]!.participantIdentity], true);
      }
      if (state.status === 'admitted') break;
    }
    expect(states).toEqual(['waiting', 'admitted']);
    const admitted = await visitor.api.join(preparation, {
      participantName: '访客',
      waitingTicket: ticket.waitingRoomTicket,
    });
    expect(admitted).toBeInstanceOf(JoinGranted);
  });

  it('refuses a join for a preparation that a newer one replaced', async () => {
    const host = await signedIn('host');
    const room = await host.api.createRoom('周会');
    const other = await host.api.createRoom('另一个会');
    const stale = await host.api.prepareRoom(room);
    await host.api.prepareRoom(other);
    const error = await meetFailure(host.api.join(stale, { participantName: '主持人' }));
    expect([error.status, error.code]).toEqual([409, 'PREPARATION_REQUIRED']);
  });

  it('lets an inspector find a running room by number and list it', async () => {
    const host = await signedIn('host');
    await meetingWithVisitor(host.api, client().api);
    const inspector = await signedIn('watcher', 'inspector');
    expect(inspector.api.canInspectRooms).toBe(true);
    const rooms = await inspector.api.listPatrolRooms();
    expect(rooms).toHaveLength(1);
    const found = await inspector.api.resolveNumber(rooms[0]!.number);
    expect(new URL(found.invitation).pathname).toBe(`/meet/room/${found.roomId}`);
    expect(new URL(found.invitation).search).toBe('');
  });

  it("keeps a visitor's membership across sign-in and sign-out, and ends a member request of an account meeting", async () => {
    const host = await signedIn('host');
    await local.admin.seedAccount({ userId: 'dave', password: PASSWORD });
    const visitor = client();
    const { hostGrant, visitorJoin } = await meetingWithVisitor(host.api, visitor.api);
    const visitorGrant: MemberGrant = (visitorJoin as JoinGranted).grant;

    await visitor.api.login('dave', PASSWORD);
    await visitor.api.logout();
    await expect(visitor.api.refreshMember(visitorGrant)).resolves.toMatchObject({ sub: visitorGrant.sub });

    const running = meetFailure(host.api.meetingSnapshot(hostGrant));
    await host.api.logout();
    expect((await running).code).toBe('REQUEST_CANCELLED');
  });
});
