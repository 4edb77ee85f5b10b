import type { ReactElement } from 'react';

import { ManualClock } from '@/test/manualClock';

import { HandoverTileHold } from './HandoverTileHold';
import type { MediaTile } from './mediaTypes';

const tile = (id: string, fields: Partial<MediaTile> = {}): MediaTile => ({
  id,
  userId: id,
  name: id,
  local: false,
  screen: false,
  video: false,
  audio: false,
  ...fields,
});

describe('HandoverTileHold', () => {
  const setup = () => {
    const clock = new ManualClock();
    const changed = jest.fn();
    const hold = new HandoverTileHold(clock, changed);
    hold.hold(
      [tile('me', { local: true, audio: true }), tile('ann', { audio: true, video: true }), tile('bo')],
      (tileId) => ({ type: 'old-view', props: { tileId }, key: tileId }) as ReactElement<{ tileId: string }>,
    );
    return { clock, changed, hold };
  };

  it('keeps what the old route showed of the others until the new route catches up', () => {
    const { hold } = setup();
    const shown = hold.apply([tile('me', { local: true }), tile('ann', { video: true })]);
    // Own tile as the new route has it; Ann still heard and seen; Bo not yet on the new route stays.
    expect(shown.map(({ id, audio, video }) => [id, audio, video])).toEqual([
      ['me', false, false],
      ['ann', true, true],
      ['bo', false, false],
    ]);
  });

  it('draws a held picture with the old route’s view until the new route’s tile has video', () => {
    const { hold } = setup();
    expect(hold.view('ann', [tile('ann')])?.props).toEqual({ tileId: 'ann' });
    expect(hold.view('ann', [])).toBeDefined();
    // Bo showed no picture, and the new route can show Ann's now.
    expect(hold.view('bo', [tile('bo')])).toBeUndefined();
    expect(hold.view('ann', [tile('ann', { video: true })])).toBeUndefined();
    hold.clear();
    expect(hold.view('ann', [tile('ann')])).toBeUndefined();
  });

  it('lets go after the hold, telling the router', () => {
    const { clock, changed, hold } = setup();
    const fresh = [tile('ann')];
    clock.advance(2000);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(hold.apply(fresh)).toBe(fresh);
  });

  it('keeps nothing once cleared, and hands the same list back while nothing changes', () => {
    const { hold, changed } = setup();
    const fresh = [tile('ann')];
    expect(hold.apply(fresh)).toBe(hold.apply(fresh));
    hold.clear();
    expect(hold.apply(fresh)).toBe(fresh);
    expect(changed).not.toHaveBeenCalled();
  });
});
