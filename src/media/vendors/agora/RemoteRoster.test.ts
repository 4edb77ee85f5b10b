import type { ReactElement } from 'react';

import { Deferred } from '@/lib';
import { agoraUserId, settle } from '@/test/agoraLab';
import { ScriptedAgoraView, onChannel, scriptedAgora } from '@/test/scriptedAgoraEngine';

// Remote users by numeric uid, in the orders the SDK may report them.

const PRIMARY = onChannel(10);
const BOB = agoraUserId(2);
const BOB_SCREEN = `qlscreen_${BOB}`;

async function connectedMember(credential = {}) {
  const agora = scriptedAgora({ credential });
  await agora.connected(PRIMARY.localUid);
  return agora;
}

/** Holds the account lookups of the given uids until released. */
function holdLookups(engine: ReturnType<typeof scriptedAgora>['engine'], ...uids: number[]) {
  const held = new Map(uids.map((uid) => [uid, new Deferred<void>()]));
  engine.lookupGate = (uid) => held.get(uid)?.promise ?? Promise.resolve();
  return (uid: number) => held.get(uid)!.resolve();
}

const shown = (tiles: readonly { id: string; video: boolean }[]) =>
  tiles.map((tile) => `${tile.id} video:${tile.video}`);
const canvasUid = (view: ReactElement) =>
  view.type === ScriptedAgoraView ? (view.props as { canvas: { uid: number } }).canvas.uid : undefined;

describe('remote users', () => {
  it('keeps one tile for a member that came back under a new uid, whenever the old uid goes', async () => {
    const { engine, adapter, userId } = await connectedMember();
    engine.accounts.set(7, BOB);
    engine.accounts.set(9, BOB);
    engine.events.onUserJoined(PRIMARY, 7);
    await settle();

    engine.events.onUserJoined(PRIMARY, 9);
    engine.events.onRemoteVideoStateChanged(PRIMARY, 9, 'decoding');
    await settle();
    engine.events.onUserOffline(PRIMARY, 7);

    expect(shown(adapter.tiles)).toEqual([`${userId} video:false`, `${BOB} video:true`]);
    expect(canvasUid(adapter.video(BOB))).toBe(9);
  });

  it('shows a screen uid once its owner’s camera uid is known, and drops only the screen tile with it', async () => {
    const { engine, adapter, userId } = await connectedMember();
    engine.accounts.set(7, BOB);
    engine.accounts.set(8, BOB_SCREEN);
    const release = holdLookups(engine, 7);

    engine.events.onUserJoined(PRIMARY, 8);
    engine.events.onRemoteVideoStateChanged(PRIMARY, 8, 'decoding');
    engine.events.onUserJoined(PRIMARY, 7);
    await settle();
    expect(shown(adapter.tiles)).toEqual([`${userId} video:false`]);

    release(7);
    await settle();
    expect(shown(adapter.tiles)).toEqual([
      `${userId} video:false`,
      `${BOB} video:false`,
      `${BOB}:screen video:true`,
    ]);
    expect(canvasUid(adapter.video(`${BOB}:screen`))).toBe(8);

    engine.events.onUserOffline(PRIMARY, 8);
    expect(shown(adapter.tiles)).toEqual([`${userId} video:false`, `${BOB} video:false`]);
  });

  it('takes a screen account for a plain account without the screen identity scheme', async () => {
    const { engine, adapter, userId } = await connectedMember({ options: { screenIdentityScheme: 'other' } });
    engine.accounts.set(7, BOB);
    engine.accounts.set(8, BOB_SCREEN);

    engine.events.onUserJoined(PRIMARY, 7);
    engine.events.onUserJoined(PRIMARY, 8);
    engine.events.onRemoteVideoStateChanged(PRIMARY, 8, 'decoding');
    await settle();

    expect(shown(adapter.tiles)).toEqual([`${userId} video:false`, `${BOB} video:false`]);
  });

  it('ignores a late account answer for a uid that left meanwhile', async () => {
    const { engine, adapter, userId } = await connectedMember();
    engine.accounts.set(7, BOB);
    const release = holdLookups(engine, 7);

    engine.events.onUserJoined(PRIMARY, 7);
    await settle();
    engine.events.onUserOffline(PRIMARY, 7);
    release(7);
    await settle();

    expect(shown(adapter.tiles)).toEqual([`${userId} video:false`]);
  });
});
