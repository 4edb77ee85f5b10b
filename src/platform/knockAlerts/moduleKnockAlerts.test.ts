import { createModulePictureInPicture } from '@/platform/pictureInPicture/modulePictureInPicture';
import { scriptedChannelsModule } from '@/test/channelsModule';

import type { KnockAnswerEvent } from '../../../modules/ovra-channels/src/OvraChannels.types';
import { createModuleKnockAlerts } from './moduleKnockAlerts';
import type { KnockAnswer } from './types';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('knock alerts over the native module', () => {
  it('posts, renews and takes back notifications through the module', async () => {
    const native = scriptedChannelsModule();
    const alerts = createModuleKnockAlerts(native.module);
    alerts.post({ meeting: 'room#1', knock: 'p-1', text: '张三 请求进入会议', detail: '安卓 Xiaomi' });
    alerts.post({ meeting: 'room#1', knock: 'p-2', text: '一位参会者 请求进入会议' });
    alerts.failed('p-1', '你已被移出本场会议');
    alerts.withdraw('p-2');
    alerts.clear();
    await settle();
    expect(native.calls).toEqual([
      'postKnock(room#1, p-1, 张三 请求进入会议, 安卓 Xiaomi)',
      'postKnock(room#1, p-2, 一位参会者 请求进入会议, null)',
      'knockFailed(p-1, 你已被移出本场会议)',
      'withdrawKnock(p-2)',
      'clearKnocks()',
    ]);
  });

  it('hands on the actions the user picked and drops malformed ones', () => {
    const native = scriptedChannelsModule();
    const answers: KnockAnswer[] = [];
    createModuleKnockAlerts(native.module).onAnswer((answer) => answers.push(answer));
    const events: unknown[] = [
      { meeting: 'room#1', knock: 'p-1', action: 'admit' },
      { meeting: 'room#1', knock: 'p-1', action: 'refuse' },
      { meeting: 'room#1', knock: 'p-1', action: 'open' },
      { meeting: 'room#1', knock: 'p-1', action: 'toString' },
      { meeting: 'room#1', knock: 7, action: 'admit' },
      { meeting: 'x'.repeat(257), knock: 'p-1', action: 'admit' },
    ];
    for (const event of events) native.emit('onKnockAnswer', event as KnockAnswerEvent);
    expect(answers).toEqual([
      { meeting: 'room#1', knock: 'p-1', admit: true },
      { meeting: 'room#1', knock: 'p-1', admit: false },
      { meeting: 'room#1', knock: 'p-1' },
    ]);
  });

  it('does nothing without the module', () => {
    const alerts = createModuleKnockAlerts(null);
    expect(() => alerts.post({ meeting: 'm', knock: 'k', text: 't' })).not.toThrow();
    expect(createModulePictureInPicture(null).supported).toBe(false);
  });

  it('follows the activity in and out of picture-in-picture', async () => {
    const native = scriptedChannelsModule();
    const picture = createModulePictureInPicture(native.module);
    const seen: boolean[] = [];
    picture.onActiveChange((active) => seen.push(active));
    picture.setAutoEnter(true);
    await expect(picture.enter()).resolves.toBe(true);
    native.emit('onPictureInPicture', { active: true });
    picture.exit();
    native.emit('onPictureInPicture', { active: false });
    expect(seen).toEqual([true, false]);
    expect(native.calls).toEqual([
      'setPictureInPicture(true)',
      'enterPictureInPicture()',
      'exitPictureInPicture()',
    ]);
  });
});
