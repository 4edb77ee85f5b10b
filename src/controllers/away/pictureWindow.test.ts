/*
 * Covers the choice of the speaker's tile on its own, then the small window through a whole
 * `AwayController`. Meeting and media changes go in through the fakes; the port records what the
 * platform was told, and the controller's getters and notifications show what a screen would see.
 */
import { AwayController } from '@/controllers';
import {
  FakeAwayMedia,
  FakeAwayMeeting,
  FakePictureInPicture,
  FakePresence,
  RecordingAlerts,
  tile,
} from '@/test/awayHarness';

import { speakerTile } from './speakerTile';

describe('speakerTile', () => {
  // Marked as speaking on purpose: the user's own voice must not win over another person, as the
  // first row checks.
  const own = tile('me', { local: true, speaking: true });
  const screen = tile('b:screen', { userId: 'b', screen: true, speaking: true });
  it.each([
    ['someone else speaking', [own, tile('a'), tile('b', { speaking: true })], undefined, 'b'],
    ['the last speaker while quiet', [own, tile('a'), tile('b')], 'b', 'b'],
    ['the first other when the last speaker left', [own, tile('a'), tile('c')], 'b', 'a'],
    ['never a shared screen', [screen, tile('a')], undefined, 'a'],
    ['the own tile when alone', [screen, own], undefined, 'me'],
    ['nothing without tiles', [], 'b', undefined],
  ] as const)('shows %s', (_, tiles, last, id) => {
    expect(speakerTile(tiles, last)?.id).toBe(id);
  });
});

describe('the picture-in-picture window', () => {
  // Leaves the meeting unconnected, so a test can look at the state before it starts.
  function away() {
    const meeting = new FakeAwayMeeting();
    const media = new FakeAwayMedia();
    const port = new FakePictureInPicture();
    const controller = new AwayController({
      meeting,
      media,
      alerts: new RecordingAlerts(),
      pictureInPicture: port,
      presence: new FakePresence(),
    });
    return { meeting, media, port, controller };
  }

  it('may open by itself only while a meeting runs, and closes when it ends', async () => {
    const { meeting, port, controller } = away();
    await expect(controller.enterPictureInPicture()).resolves.toBe(false);
    meeting.connect();
    // Reconnecting still counts as running, so the round trip keeps the same meeting and the
    // platform is told `true` just once.
    meeting.phase = 'reconnecting';
    meeting.notifyListeners();
    meeting.connect();
    expect(port.autoEnter).toEqual([true]);
    await expect(controller.enterPictureInPicture()).resolves.toBe(true);
    expect(controller.pictureInPictureActive).toBe(true);
    meeting.end();
    expect(port.autoEnter).toEqual([true, false]);
    expect(controller.pictureInPictureActive).toBe(false);
    // Android reporting the window late, after the meeting ended: it is left at once.
    port.report(true);
    expect(port.exits).toBe(2);
  });

  it('follows the speaker and keeps them between their words, telling listeners only of changes', () => {
    const { meeting, media, controller } = away();
    meeting.connect();
    // Counting starts after `connect`, which notifies by itself. The expected three are b
    // appearing, b's audio going off and a taking over; the repeated tiles and the bare meeting
    // notification add none.
    let changes = 0;
    controller.addListener(() => changes++);
    media.show([tile('a'), tile('b', { speaking: true })]);
    media.show([tile('a'), tile('b', { speaking: true })]);
    expect([controller.pictureTile?.id, changes]).toEqual(['b', 1]);
    media.show([tile('a'), tile('b', { audio: false })]);
    expect([controller.pictureTile?.id, controller.pictureTile?.audio]).toEqual(['b', false]);
    media.show([tile('a', { speaking: true }), tile('b')]);
    expect(controller.pictureTile?.id).toBe('a');
    meeting.notifyListeners();
    expect(changes).toBe(3);
  });

  it('lets go of the platform when disposed', () => {
    const { meeting, port, controller } = away();
    meeting.connect();
    controller.dispose();
    expect(port.autoEnter).toEqual([true, false]);
    // Disposing removed the meeting listener, so this end reaches nobody and no second `false` is
    // recorded.
    meeting.end();
    expect(port.autoEnter).toEqual([true, false]);
  });
});
