import { cameraTile, control, controlReads } from './support/appSteps';
import { journeyOf } from './support/journey';
import { SCREEN_TILES, mediaPairForFile } from './support/mediaPair';
import { mediaProbe } from './support/mediaProbe';
import { seesMoving } from './support/mediaPeople';

jest.setTimeout(180_000);

const media = mediaPairForFile();

describe('real sound and picture between two people', () => {
  describe.each(['agora', 'trtc', 'zego', 'aliyun'] as const)('sharing on %s', (provider) => {
    journeyOf(
      (index: number) => media.people.open(index),
      'the browser’s own “stop sharing” ends the share on both sides, and sharing works again',
      async (open) => {
        const {
          pair: [first, second],
        } = await media.pairInRoom(open, provider);
        const shared = `${SCREEN_TILES} [data-testid="lab-video-remote"]`;
        await control(first!.page, 'screen').click();
        await controlReads(first!.page, 'screen', '停止共享');
        await seesMoving(second!.page, shared, 'the shared screen');

        expect(await mediaProbe.endScreenCapture(first!.page)).toBe(1);

        await controlReads(first!.page, 'screen', '共享屏幕');
        for (const person of [first!, second!]) {
          await person.page.locator(SCREEN_TILES).waitFor({ state: 'detached' });
          await cameraTile(person.page, '参会者').locator('[data-testid="lab-video-remote"]').waitFor();
        }
        await control(first!.page, 'screen').click();
        await seesMoving(second!.page, shared, 'the screen shared again');
        expect(first!.errors).toEqual([]);
        expect(second!.errors).toEqual([]);
      },
    );
  });
});
