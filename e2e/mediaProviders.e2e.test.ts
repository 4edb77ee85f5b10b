import { cameraTile } from './support/appSteps';
import { journeyOf } from './support/journey';
import { PROVIDERS, dominant, mediaPairForFile, speaking } from './support/mediaPair';
import { REMOTE_VIDEO, hearsSomeone, isLoopback, seesMoving, selectedPairs } from './support/mediaPeople';

jest.setTimeout(180_000);

const media = mediaPairForFile();

describe('real sound and picture between two people', () => {
  describe.each(PROVIDERS)('on %s', (provider) => {
    journeyOf(
      (index: number) => media.people.open(index),
      'each hears and sees the other, over loopback only',
      async (open) => {
        const {
          pair: [first, second],
        } = await media.pairInRoom(open, provider);

        for (const [person, other, colour] of [
          [first!, second!, 'blue'],
          [second!, first!, 'red'],
        ] as const) {
          await cameraTile(person.page, '参会者').locator('[data-testid="lab-video-remote"]').waitFor();
          await hearsSomeone(person.page, 'the other person');
          expect(dominant(await seesMoving(person.page, REMOTE_VIDEO, 'the other camera'))).toBe(colour);
          // Both tones sound, so each outlines the other as speaking.
          await speaking(person.page, '参会者').waitFor();
          expect(other.errors).toEqual([]);
        }
        for (const person of [first!, second!]) {
          // A grade from the peer connections' statistics, not "检测中".
          await person.page
            .getByTestId('quality-line')
            .and(person.page.getByText(/^通话质量 (优|良|一般|差|很差)( ·|$)/))
            .waitFor();
          const pairs = await selectedPairs(person.page);
          expect(pairs.length).toBeGreaterThan(0);
          for (const pair of pairs) {
            expect([pair.local, pair.remote, pair.localType]).toEqual([
              expect.stringMatching(/^127\./),
              expect.stringMatching(/^127\./),
              'relay',
            ]);
            expect(isLoopback(pair.remote)).toBe(true);
          }
        }
      },
    );
  });
});
