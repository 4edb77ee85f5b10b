import { until } from '../e2e/support/appSteps';
import { mediaProbe } from '../e2e/support/mediaProbe';
import {
  REMOTE_VIDEO,
  SOUND_LEVEL,
  carriedOn,
  seesMoving,
  startMediaPeople,
} from '../e2e/support/mediaPeople';

import { report } from './harness';
import { emptyRoom, hears, join, longestGap, longestSilence, pageNow } from './support/mediaMeeting';

const GAP_GOAL_MS = 20;
const FREEZE_GOAL_MS = 200;
/** After the move: the old route's media fades out meanwhile, so its end is inside the window. */
const SETTLE_MS = 3000;
const MOVES = ['trtc', 'zego', 'volcengine', 'aliyun', 'agora'] as const;

/**
 * Real media across route moves, as the listener's page hears and sees the speaker: the speaker's
 * microphone is a continuous tone and their camera a moving clip; the listener's page measures the
 * level it plays in every 10 ms of audio (on the audio thread) and the frames its tile of the speaker presents. Prints, per move, the
 * longest silence and the longest freeze; fails past 20 ms of silence or 200 ms of freeze.
 */
export async function run(): Promise<void> {
  const people = await startMediaPeople(2, {}, { audioMeter: true });
  try {
    const room = await emptyRoom(people, 'agora');
    const speaker = await join(people, 0, room.number, true);
    const listener = await join(people, 1, room.number, false);
    await hears(listener.page);
    await seesMoving(listener.page, REMOTE_VIDEO, 'the speaker');
    const service = people.shell.service;
    const carried = (provider: string) => carriedOn(service, room.roomId, provider);

    let from = 'agora';
    for (const to of MOVES) {
      await mediaProbe.startLevels(listener.page);
      await mediaProbe.watchFrames(listener.page, REMOTE_VIDEO);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const start = await pageNow(listener.page);
      service.admin.moveRoomRoute(room.roomId, to);
      await until(() => carried(to) === 2 && carried(from) === 0, Boolean, `the move to ${to}`, 30_000);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const end = await pageNow(listener.page);
      const samples = await mediaProbe.stopLevels(listener.page);
      const frames = await mediaProbe.frameTimes(listener.page);
      const loud = samples.filter((sample) => sample.level > SOUND_LEVEL).map((sample) => sample.t);
      const gap = longestSilence(loud, start, end);
      const freeze = longestGap(frames, start, end);
      report(
        `route move ${from} → ${to}, real media as the listener plays it`,
        {
          audio_gap_ms: gap,
          video_freeze_ms: freeze,
          samples: samples.length,
          frames: frames.filter((time) => time >= start && time <= end).length,
        },
        { audio_gap_ms: { max: GAP_GOAL_MS }, video_freeze_ms: { max: FREEZE_GOAL_MS } },
      );
      from = to;
    }
    await speaker.context.close();
    await listener.context.close();
  } finally {
    await people.close();
  }
}
