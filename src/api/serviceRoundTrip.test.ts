import { systemClock } from '@/lib';

import { MeetEndpoint } from './MeetEndpoint';
import type { MeetRequest, MeetResponse, MeetTransport } from './MeetTransport';
import { measureServiceRoundTrip } from './serviceRoundTrip';

const endpoint = MeetEndpoint.parse('https://meet.example.com/meet');

/** A transport whose answers take the given times (a number) or fail (an Error); `elapsed` follows them. */
function timed(answers: readonly (number | Error)[]) {
  let now = 0;
  const urls: string[] = [];
  const clock = { ...systemClock, elapsed: () => now };
  const transport: MeetTransport = {
    send: async (request: MeetRequest): Promise<MeetResponse> => {
      urls.push(request.url);
      const answer = answers[urls.length - 1]!;
      if (answer instanceof Error) throw answer;
      now += answer;
      return { status: 200, headers: {}, body: new Uint8Array() };
    },
    close: () => {},
  };
  return { transport, clock, urls };
}

describe('the round trip to the meeting service', () => {
  it.each([
    [[40, 55, 47], 47],
    [[40, new Error('reset'), 55], 55],
    [[new Error('reset'), new Error('reset'), 30], undefined],
  ])('of answers %j is %p', async (answers, expected) => {
    const { transport, clock, urls } = timed(answers);
    expect(await measureServiceRoundTrip(transport, endpoint, clock)).toBe(expected);
    expect(urls[0]).toBe('https://meet.example.com/meet/api/v1/client-update?platform=android');
  });

  it('measures nothing without a configured service', async () => {
    const { transport, clock, urls } = timed([10, 10, 10]);
    expect(await measureServiceRoundTrip(transport, undefined, clock)).toBeUndefined();
    expect(urls).toEqual([]);
  });
});
