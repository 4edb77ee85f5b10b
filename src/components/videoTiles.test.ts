import * as fc from 'fast-check';

import type { MediaTile } from '@/media';
import { MeetingParticipant } from '@/models';

import { meetingRemoteLabel } from './meetingRemoteLabel';
import {
  gridCellRatio,
  gridColumns,
  gridGeometry,
  gridTiles,
  keepSameRoster,
  kickTarget,
  orderMeetingTiles,
  tileDisplayName,
  visibleRows,
} from './videoTiles';

function tile(id: string, fields: Partial<MediaTile> = {}): MediaTile {
  const screen = fields.screen ?? id.endsWith(':screen');
  return {
    id,
    userId: id.replace(/:screen$/, ''),
    name: id,
    local: false,
    screen,
    video: true,
    audio: true,
    ...fields,
  };
}

const member = (identity: string, name: string, rtcUserId?: string, role = 'participant') =>
  new MeetingParticipant(identity, rtcUserId, name, role);

const localCamera = tile('me', { local: true });
const localScreen = tile('me:screen', { local: true });

describe('orderMeetingTiles', () => {
  const ids = (tiles: readonly MediaTile[]) => orderMeetingTiles(tiles).map((t) => t.id);

  it.each([
    ['nothing', [], []],
    [
      'the four kinds',
      [tile('a'), localScreen, tile('b:screen'), localCamera],
      ['me', 'me:screen', 'b:screen', 'a'],
    ],
    ['remote cameras in their order', [tile('c'), tile('a'), tile('b')], ['c', 'a', 'b']],
    [
      'remote screens before remote cameras, each in order',
      [tile('a'), tile('b:screen'), tile('c'), tile('a:screen')],
      ['b:screen', 'a:screen', 'a', 'c'],
    ],
    ['the local camera first even when listed last', [tile('a'), tile('b'), localCamera], ['me', 'a', 'b']],
    ['a local screen alone', [tile('a'), localScreen], ['me:screen', 'a']],
  ])('%s', (_case, tiles, expected) => {
    expect(ids(tiles)).toEqual(expected);
  });

  it('returns a new list and leaves the given one alone', () => {
    const given = [tile('a'), localCamera];
    const ordered = orderMeetingTiles(given);
    expect(ordered).not.toBe(given);
    expect(given.map((t) => t.id)).toEqual(['a', 'me']);
  });
});

describe('meetingRemoteLabel', () => {
  it.each([
    ['0123456789ab', '成员（小王）', '小王'],
    ['0123456789ab', '成员(Amy)', 'Amy'],
    ['0123456789ab', ' 成员（小王) ', '小王'],
    ['0123456789ab', '  李四  ', '李四'],
    // Generic names are still names: nobody is labelled with an id any more.
    ['0123456789ab', '客人', '客人'],
    ['0123456789ab', '成员', '成员'],
    ['0123456789ab', undefined, '正在加入…'],
    ['0123456789ab', '   ', '正在加入…'],
    ['0123456789ab', '0123456789ab', '正在加入…'],
    ['abc123', undefined, '正在加入…'],
    ['abcd1234', '成员（）', '成员（）'],
  ])('labels %s named %s as %s', (identity, name, expected) => {
    expect(meetingRemoteLabel(identity, name)).toBe(expected);
  });
});

describe('the grid list', () => {
  it('gives each tile its participant by identity or RTC user id, the first entry winning', () => {
    const a = member('pa', '甲', 'rtc-a');
    const shadow = member('rtc-a', '影子');
    const list = gridTiles([tile('rtc-a'), tile('pa'), tile('x')], [a, shadow], false);
    expect(list.map((entry) => entry.participant)).toEqual([a, a, undefined]);
  });

  it('fills a patrol room with camera and screen slots per participant, then the watcher', () => {
    const a = member('pa', '甲');
    const b = member('pb', '乙');
    const list = gridTiles([localCamera, tile('stranger')], [a, b], true);
    expect(list.map((entry) => entry.tile.id)).toEqual([
      'pa:camera-idle',
      'pa:screen-idle',
      'pb:camera-idle',
      'pb:screen-idle',
      'me',
    ]);
    expect(list[0]!.tile).toMatchObject({
      userId: 'pa',
      name: '甲',
      local: false,
      screen: false,
      video: false,
    });
    expect(list[1]!.tile.screen).toBe(true);
  });

  it('drops the tiles of removed people, by identity or RTC user id, but never the own', () => {
    const a = member('pa', '甲', 'rtc-a');
    const b = member('pb', '乙', 'rtc-b');
    const tiles = [localCamera, tile('rtc-a'), tile('rtc-a:screen'), tile('rtc-b'), tile('rtc-c')];
    const ids = (removed: string[]) =>
      gridTiles(tiles, [a, b], false, new Set(removed)).map((entry) => entry.tile.id);
    expect(ids(['pa'])).toEqual(['me', 'rtc-b', 'rtc-c']);
    expect(ids(['rtc-c', 'me'])).toEqual(['me', 'rtc-a:screen', 'rtc-a', 'rtc-b']);
  });

  it('puts live tiles into their patrol slots and appends a second tile of one participant', () => {
    const a = member('pa', '甲', 'rtc-a');
    const list = gridTiles([tile('rtc-a:screen'), tile('pa'), tile('rtc-a')], [a], true);
    expect(list.map((entry) => entry.tile.id)).toEqual(['pa', 'rtc-a:screen', 'rtc-a']);
  });

  it('lists each id of a patrol room once, the slots first, however tiles and roster overlap', () => {
    // Small id and user id alphabets make tiles share owners, ids and the placeholders' ids.
    const name = fc.constantFrom('a', 'b', 'c', 'a:camera-idle', 'b:screen-idle');
    const anyTile = fc
      .record({ id: name, userId: fc.constantFrom('a', 'b', 'c'), local: fc.boolean(), screen: fc.boolean() })
      .map((fields) => tile(fields.id, fields));
    const roster = fc.array(
      fc.tuple(fc.constantFrom('a', 'b', 'd'), fc.option(fc.constantFrom('a', 'c'), { nil: undefined })),
      { maxLength: 4 },
    );
    fc.assert(
      fc.property(fc.array(anyTile, { maxLength: 12 }), roster, (tiles, entries) => {
        const participants = entries.map(([identity, rtc]) => member(identity, identity, rtc));
        const ids = gridTiles(tiles, participants, true).map((entry) => entry.tile.id);
        const owners = new Set(participants.flatMap((p) => [p.participantIdentity, p.rtcUserId]));
        const slots = 2 * participants.length;
        // Slots are each participant's camera and screen, then the kept tiles whose id is new.
        expect(ids.length).toBeGreaterThanOrEqual(slots);
        const expected = [...ids.slice(0, slots)];
        for (const t of tiles) {
          if ((t.local || owners.has(t.userId)) && !expected.includes(t.id)) expected.push(t.id);
        }
        expect(ids).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});

describe('keepSameRoster', () => {
  const roster = [member('pa', '甲', 'rtc-a'), member('pb', '乙')];

  it('keeps the roster before when a refresh read the same participants', () => {
    const reread = [member('pa', '甲', 'rtc-a'), member('pb', '乙')];
    expect(keepSameRoster(roster, reread)).toBe(roster);
  });

  it.each([
    ['a renamed participant', [member('pa', '甲', 'rtc-a'), member('pb', '丙')]],
    ['a new role', [member('pa', '甲', 'rtc-a', 'host'), member('pb', '乙')]],
    ['another RTC user id', [member('pa', '甲'), member('pb', '乙')]],
    ['another order', [member('pb', '乙'), member('pa', '甲', 'rtc-a')]],
    ['one more participant', [...roster, member('pc', '丁')]],
  ])('takes the new roster for %s', (_, next) => {
    expect(keepSameRoster(roster, next)).toBe(next);
  });
});

describe('tile labels', () => {
  const label = (t: MediaTile, participant?: MeetingParticipant, signedIn = false) =>
    tileDisplayName({ tile: t, participant }, signedIn, '王小明');

  it.each([
    ['the own tile of a visitor', localCamera, undefined, false, '我'],
    ['the own tile of an account', localCamera, undefined, true, '王小明（我）'],
    ['a rostered tile', tile('x', { name: 'ignored' }), member('px', '李四'), false, '李四'],
    ['a rostered tile without a name yet', tile('x', { name: '小周' }), member('px', ' '), false, '小周'],
    [
      'before the roster, the name the RTC side knows',
      tile('u1', { name: '小周' }),
      undefined,
      false,
      '小周',
    ],
    ['before the roster, a name equal to the id', tile('0123456789ab'), undefined, false, '正在加入…'],
    ['before the roster, a stream id', tile('u1', { name: 'qlscreen_u1' }), undefined, false, '正在加入…'],
    ['before the roster, a member id', tile('u1', { name: 'mem_5baa6cd9' }), undefined, false, '正在加入…'],
    [
      'before the roster, an RTC user id',
      tile('u1', { name: '0d5ee0a1b2c3d4e5' }),
      undefined,
      false,
      '正在加入…',
    ],
    ['a bracketed member name', tile('u1', { name: '成员（小王）' }), undefined, false, '小王'],
    ['a guest', tile('0123456789ab', { name: '客人' }), undefined, false, '客人'],
  ])('%s', (_case, t, participant, signedIn, expected) => {
    expect(label(t, participant, signedIn)).toBe(expected);
  });
});

describe('kick buttons', () => {
  const rule = { kickAllowed: true, ownIdentity: 'participant-1', ownBadge: 'other' };
  const guest = member('pg', '客人甲');
  const host = member('ph', '主持', undefined, 'host');

  it.each([
    ['a rostered guest', tile('pg'), guest, rule, true],
    ['without the right to kick', tile('pg'), guest, { ...rule, kickAllowed: false }, false],
    ['a host, by someone not a host', tile('ph'), host, rule, false],
    ['a host, by a host', tile('ph'), host, { ...rule, ownBadge: 'host' }, true],
    ['the own tile', { ...localCamera, userId: 'pg' }, guest, rule, false],
    ['a screen tile', tile('pg:screen'), guest, rule, false],
    ['a tile without roster entry', tile('pz'), undefined, rule, false],
    ['the own identity on a remote tile', tile('participant-1'), member('participant-1', '我'), rule, false],
  ])('%s', (_case, t, participant, given, offered) => {
    expect(kickTarget({ tile: t, participant }, given) !== undefined).toBe(offered);
  });
});

describe('grid geometry', () => {
  it.each([
    [899, 2, 1.25],
    [900, 3, 1.25],
    [699, 2, 0.78],
    [700, 2, 1.25],
  ])('a grid %i wide has %i columns at ratio %f', (width, columns, ratio) => {
    expect([gridColumns(width), gridCellRatio(width)]).toEqual([columns, ratio]);
  });

  it('mounts the rows in view and one more on each side', () => {
    const geometry = gridGeometry(412);
    const stride = geometry.rowStride;
    expect(visibleRows(geometry, 1000, 0, 640)).toEqual({ first: 0, last: Math.floor(640 / stride) + 1 });
    const far = visibleRows(geometry, 1000, 100 * stride, 640);
    expect(far.first).toBe(98);
    expect(far.last - far.first).toBeLessThan(8);
    expect(visibleRows(geometry, 3, 0, 640)).toEqual({ first: 0, last: 1 });
    expect(visibleRows(geometry, 0, 0, 640)).toEqual({ first: 0, last: -1 });
  });
});
