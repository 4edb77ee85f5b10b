import { MeetApiException, clientFailures } from '@/api';
import { Deferred, FormatError, UnsupportedError } from '@/lib';
import { ChatMessage } from '@/models';
import { chatGrant, makeChat, pickedJpeg } from '@/test/chatHarness';

import { CHAT_TEXTS } from './ChatController';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function writing() {
  const harness = makeChat();
  await harness.chat.start(chatGrant(), true);
  return harness;
}

const busy = () => new MeetApiException(409, 'CHAT_IMAGE_BUSY', 'Busy');
const serverDown = () => new MeetApiException(503, 'HTTP_ERROR', 'Down');

/** The next call of the operation waits until `release` is called, then does what the service does. */
function hold(service: ReturnType<typeof makeChat>['service'], operation: 'sendText' | 'uploadImage') {
  const gate = new Deferred<void>();
  service.once(operation, async (real) => {
    await gate.promise;
    return real();
  });
  return { release: () => gate.resolve() };
}

describe('sending chat messages', () => {
  it.each([
    { name: 'only spaces', text: '   ', queued: false, stored: undefined },
    { name: '501 characters', text: 'x'.repeat(501), queued: false, stored: undefined },
    { name: '500 characters', text: 'x'.repeat(500), queued: true, stored: 'x'.repeat(500) },
    {
      name: '500 characters between spaces',
      text: ` ${'x'.repeat(500)}\n`,
      queued: true,
      stored: 'x'.repeat(500),
    },
  ])('answers a text of $name with $queued', async ({ text, queued, stored }) => {
    const { chat, service } = await writing();
    await expect(chat.sendText(text)).resolves.toBe(queued);
    expect(service.log.map((m) => m.text)).toEqual(stored === undefined ? [] : [stored]);
    chat.dispose();
  });

  it('sends nothing before the first synchronisation has reached the end', async () => {
    const { chat, service } = makeChat();
    service.once('chatConversation', () => Promise.reject(serverDown()));
    await chat.start(chatGrant(), true);
    await expect(chat.sendText('早')).resolves.toBe(false);
    expect([chat.pending.length, service.count('sendText')]).toEqual([0, 0]);
    chat.dispose();
  });

  it('stores a text once when a send that reached the service timed out and is retried', async () => {
    const { chat, service } = await writing();
    service.once('sendText', async (real) => {
      await real();
      throw clientFailures.timeout();
    });
    await chat.sendText('只发一次');
    expect(chat.pending).toMatchObject([
      { phase: 'failed', error: '消息发送失败，请检查网络', inFlight: false },
    ]);
    const { clientMessageId } = chat.pending[0]!;
    await chat.retry(clientMessageId);
    expect(chat.pending).toEqual([]);
    expect(service.log.map((m) => m.text)).toEqual(['只发一次']);
    const ids = service.calls.filter((c) => c.operation === 'sendText').map((c) => c.args[2]);
    expect(ids).toEqual([clientMessageId, clientMessageId]);
    expect(chat.messages.map((m) => m.clientMessageId)).toEqual([clientMessageId]);
    chat.dispose();
  });

  it('shows why no message can be queued on a device without random identifiers', async () => {
    const noRandom = new UnsupportedError('This browser cannot make random identifiers');
    const harness = makeChat({
      uuid: {
        randomUuid: () => {
          throw noRandom;
        },
      },
    });
    await harness.chat.start(chatGrant(), true);
    await expect(harness.chat.sendText('你好')).resolves.toBe(false);
    expect([harness.chat.actionMessage, harness.chat.pending.length]).toEqual(['当前设备不支持此功能', 0]);
    harness.chat.dispose();
  });

  it('refuses a 21st pending message while 20 failed ones wait', async () => {
    const { chat, service } = await writing();
    for (let n = 0; n < 20; n++) {
      service.once('sendText', () => Promise.reject(serverDown()));
      await chat.sendText(`第 ${n} 条`);
    }
    await expect(chat.sendText('再来一条')).resolves.toBe(false);
    expect(chat.actionMessage).toBe('请先处理待发送的消息');
    expect(chat.pending).toHaveLength(20);
    chat.dispose();
  });

  it('removes a failed entry, but not one whose attempt is running', async () => {
    const { chat, service } = await writing();
    service.once('sendText', () => Promise.reject(serverDown()));
    await chat.sendText('一');
    const failed = chat.pending[0]!.clientMessageId;
    const gate = hold(service, 'sendText');
    const retrying = chat.retry(failed);
    chat.remove(failed);
    expect(chat.pending).toMatchObject([{ clientMessageId: failed, inFlight: true, phase: 'sending' }]);
    gate.release();
    await retrying;
    expect(chat.pending).toEqual([]);
    service.once('sendText', () => Promise.reject(serverDown()));
    await chat.sendText('二');
    chat.remove(chat.pending[0]!.clientMessageId);
    expect(chat.pending).toEqual([]);
    chat.dispose();
  });

  it.each([
    ['text', 'sendText', '消息发送失败，请检查网络'],
    ['image', 'uploadImage', '图片地址无效'],
  ] as const)(
    'fails an entry (%s) whose confirmation is of another sender',
    async (kind, operation, text) => {
      const { chat, service, files } = await writing();
      service.once(
        operation,
        async (real) => new ChatMessage({ ...(await real()), senderId: 'participant-2' }),
      );
      if (kind === 'text') await chat.sendText('你好');
      else {
        files.picks.push(pickedJpeg());
        await chat.chooseImage();
      }
      expect(chat.pending).toMatchObject([{ phase: 'failed', error: text }]);
      chat.dispose();
    },
  );

  it('marks running sends failed on a pause, and sends them again under the same id after reconnecting', async () => {
    const { chat, service } = await writing();
    service.once('sendText', () => new Promise<never>(() => undefined)); // cut off on the way
    const sending = chat.sendText('断线时发的');
    await jest.advanceTimersByTimeAsync(0);
    chat.pause();
    expect(chat.pending).toMatchObject([
      { phase: 'failed', error: '连接中断，可使用同一消息重试', inFlight: false },
    ]);
    await sending;
    expect(chat.pending).toMatchObject([{ phase: 'failed', error: '连接中断，可使用同一消息重试' }]);
    await chat.reconnect();
    const { clientMessageId } = chat.pending[0]!;
    await chat.retry(clientMessageId);
    expect(chat.pending).toEqual([]);
    expect(chat.messages.map((m) => [m.clientMessageId, m.text])).toEqual([[clientMessageId, '断线时发的']]);
    chat.dispose();
  });

  it('lets the page confirm a send that reached the service before a pause cut it off', async () => {
    const { chat, service } = await writing();
    const gate = hold(service, 'sendText');
    const sending = chat.sendText('已经到了');
    await jest.advanceTimersByTimeAsync(0);
    chat.pause();
    gate.release();
    await sending;
    await chat.reconnect();
    expect(chat.pending).toEqual([]);
    expect(service.log.map((m) => m.text)).toEqual(['已经到了']);
    chat.dispose();
  });

  it('fails pending texts and removes pending images when write access goes', async () => {
    const { chat, service, files, evicted } = await writing();
    service.once('sendText', () => Promise.reject(serverDown()));
    await chat.sendText('失败的');
    const image = pickedJpeg();
    files.picks.push(image);
    service.once('uploadImage', () => Promise.reject(busy()));
    await chat.chooseImage();
    hold(service, 'sendText');
    void chat.sendText('发送中的');
    await jest.advanceTimersByTimeAsync(0);
    expect(chat.pending.map((p) => p.inFlight)).toEqual([false, false, true]);

    chat.updateGrant(chatGrant({ chatRead: true, chatWrite: false }), true);
    expect(chat.pending.map((p) => [p.text, p.phase, p.inFlight])).toEqual([
      ['失败的', 'failed', false],
      ['发送中的', 'failed', false],
    ]);
    expect(evicted).toEqual([image.bytes]);
    expect([chat.canWrite, chat.canRead]).toEqual([false, true]);
    chat.dispose();
  });

  it('shows an upload refused as busy and sends the image on retry', async () => {
    const { chat, service, files } = await writing();
    const image = pickedJpeg();
    files.picks.push(image);
    service.once('uploadImage', () => Promise.reject(busy()));
    await chat.chooseImage();
    expect(chat.pending).toMatchObject([{ image, phase: 'failed', error: '图片仍在处理中，请稍候重试' }]);
    await chat.retry(chat.pending[0]!.clientMessageId);
    expect(chat.pending).toEqual([]);
    expect(chat.messages.map((m) => m.type)).toEqual(['image']);
    chat.dispose();
  });

  it('reports the upload progress of a running image send', async () => {
    const { chat, service, files } = await writing();
    const gate = new Deferred<void>();
    service.once('uploadImage', async (real, args) => {
      args[5]!(1000, 4000);
      await gate.promise;
      return real();
    });
    files.picks.push(pickedJpeg(4000));
    const choosing = chat.chooseImage();
    await jest.advanceTimersByTimeAsync(0);
    expect(chat.pending).toMatchObject([{ phase: 'sending', inFlight: true, progress: 0.25 }]);
    expect(chat.canChooseImage).toBe(false);
    gate.resolve();
    await choosing;
    expect([chat.pending.length, chat.choosingImage, chat.canChooseImage]).toEqual([0, false, true]);
    chat.dispose();
  });

  it.each([
    ['an empty image', { bytes: new Uint8Array(0), mimeType: 'image/jpeg' }, CHAT_TEXTS.invalidImage],
    ['a GIF', { bytes: new Uint8Array(10), mimeType: 'image/gif' }, CHAT_TEXTS.invalidImage],
    [
      'an image over 5 MiB',
      { bytes: new Uint8Array(5_242_881), mimeType: 'image/png' },
      CHAT_TEXTS.invalidImage,
    ],
    [
      'an image that cannot be compressed',
      new FormatError('图片压缩失败，请换一张图片重试'),
      '图片压缩失败，请换一张图片重试',
    ],
  ])('shows why %s is not sent', async (_case, picked, text) => {
    const { chat, service, files } = await writing();
    files.picks.push(picked as never);
    await chat.chooseImage();
    expect([chat.actionMessage, chat.pending.length, chat.choosingImage]).toEqual([text, 0, false]);
    expect(service.count('uploadImage')).toBe(0);
    chat.dispose();
  });

  it('lets no fourth image be chosen while three wait', async () => {
    const { chat, service, files } = await writing();
    for (let n = 0; n < 3; n++) {
      files.picks.push(pickedJpeg());
      service.once('uploadImage', () => Promise.reject(busy()));
      await chat.chooseImage();
    }
    expect(chat.canChooseImage).toBe(false);
    files.picks.push(pickedJpeg());
    await chat.chooseImage();
    expect(chat.pending).toHaveLength(3);
    chat.dispose();
  });
});
