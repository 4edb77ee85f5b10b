import { type LabJoinOverrides, makeLabJoin } from '@/test/labTokens';
import { clock, freshLabHubPerTest, rawLink, settle } from '@/test/labHubHarness';

freshLabHubPerTest();

/** A member on a link of its own, speaking the protocol by hand; `media` as it says when it joins. */
async function member(userId: string, media: boolean, overrides: LabJoinOverrides = {}) {
  const raw = await rawLink();
  const join = makeLabJoin(userId, { name: userId, now: clock.now(), ...overrides });
  raw.link.send(JSON.stringify({ type: 'join', id: 1, ...join, ...(media ? { media: true } : {}) }));
  await settle();
  const answer = raw.frames.find((frame) => frame['id'] === 1) as { result: { self: { memberId: string } } };
  return {
    memberId: answer.result.self.memberId,
    /** Sends a signal to `to`; the hub's answer. */
    async signal(to: string, data: string) {
      const id = 100 + raw.frames.length;
      raw.link.send(JSON.stringify({ type: 'signal', id, to, data }));
      await settle();
      return raw.frames.find((frame) => frame['id'] === id);
    },
    /** The signals delivered to this member. */
    signals: () =>
      raw.frames
        .map((frame) => frame['event'] as { kind?: string } | undefined)
        .filter((event) => event?.kind === 'signal'),
  };
}

describe('LabHub signals', () => {
  it('carries opaque data between two members of a channel that both carry media', async () => {
    const ann = await member('ann', true);
    const bo = await member('bo', true);

    expect(await bo.signal(ann.memberId, '{"t":"offer"}')).toMatchObject({ ok: true });

    expect(ann.signals()).toEqual([{ kind: 'signal', from: bo.memberId, data: '{"t":"offer"}' }]);
    expect(bo.signals()).toEqual([]);
  });

  it.each([
    ['to a member without media', true, false, {}],
    ['from a member without media', false, true, {}],
    ['to a member of another channel', true, true, { channel: 'other-channel' }],
  ])('refuses a signal %s and delivers nothing', async (_case, senderMedia, targetMedia, elsewhere) => {
    const target = await member('ann', targetMedia, elsewhere);
    const sender = await member('bo', senderMedia);

    expect(await sender.signal(target.memberId, 'data')).toMatchObject({
      ok: false,
      code: 'MEMBER_NOT_FOUND',
    });

    expect(target.signals()).toEqual([]);
  });

  it('refuses a signal to the sender itself and to nobody', async () => {
    const ann = await member('ann', true);
    for (const to of [ann.memberId, 'no-such-member']) {
      expect(await ann.signal(to, 'data')).toMatchObject({ ok: false, code: 'MEMBER_NOT_FOUND' });
    }
    expect(ann.signals()).toEqual([]);
  });
});
