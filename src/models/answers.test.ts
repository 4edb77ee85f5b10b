import { FormatError, decodeJson } from '@/lib';
import { jsonText, real } from '@/test/jsonText';
import { makeRtcCredentialJson } from '@/test/rtcCredentials';

import { allocatedNumberFromJson, rtcRevisionFromJson } from './answers';
import { KickOutcome } from './KickOutcome';
import { RtcRouteNotice } from './RtcRouteNotice';

const parse = (value: unknown) => decodeJson(jsonText(value));

describe('meeting answers', () => {
  it.each([
    ['123456', true],
    ['012345', false],
    ['123456789', false],
    ['12345a', false],
  ])('takes the allocated number %s: %p', (number, valid) => {
    const read = () => allocatedNumberFromJson(parse({ number }));
    if (valid) expect(read()).toBe(number);
    else expect(read).toThrow(new FormatError('Invalid allocated meeting number'));
  });

  it('reads a route notice with and without an offered credential', () => {
    expect(RtcRouteNotice.fromJson(parse({ rtcRevision: 3, offerId: 7 }))).toEqual({
      rtcRevision: 3,
      offerId: undefined,
      rtc: undefined,
    });
    const offer = RtcRouteNotice.fromJson(
      parse({ rtcRevision: 3, offerId: 'o-1', rtc: makeRtcCredentialJson({ revision: 4 }) }),
    );
    expect(offer.rtc?.expectedRevision).toBe(4);
    expect(() => RtcRouteNotice.fromJson(parse({ rtcRevision: real(3) }))).toThrow(
      new FormatError('Missing or invalid rtcRevision'),
    );
  });

  it('reads the latency report revision and the kick outcome', () => {
    expect(rtcRevisionFromJson(parse({ rtcRevision: 0 }))).toBe(0);
    expect(KickOutcome.fromJson(parse({ banned: true, notified: 'yes' }))).toEqual({
      banned: true,
      notified: false,
    });
  });
});
