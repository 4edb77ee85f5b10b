import { MeetApiException } from '@/api';
import { Deferred } from '@/lib';
import { chatGrant, makeChat } from '@/test/chatHarness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A chat whose messages are `count` images of participant-2; answers their image ids. */
async function images(count: number, thumbnailBytes = 1000) {
  const harness = makeChat();
  for (let n = 0; n < count; n++) harness.service.post({ imageBytes: thumbnailBytes });
  await harness.chat.start(chatGrant(), true);
  const ids = harness.chat.messages.map((m) => m.image!.resourceId);
  return { ...harness, ids };
}

/** Image downloads wait for `open()`; `started` lists them in the order they began. */
function gatedImages(service: ReturnType<typeof makeChat>['service'], count: number) {
  const started: string[] = [];
  const gates = Array.from({ length: count }, () => new Deferred<void>());
  for (const gate of gates) {
    service.once('image', async (real, [, , resourceId, variant]) => {
      started.push(`${variant}:${Number.parseInt(resourceId, 16)}`);
      await gate.promise;
      return real();
    });
  }
  return { started, open: (n: number) => gates[n]!.resolve() };
}

describe('chat images', () => {
  it('runs two downloads at most, starts them 1.2 seconds apart and lets a full image overtake', async () => {
    const { chat, service, ids } = await images(4);
    const { started, open } = gatedImages(service, 4);
    for (const id of ids.slice(0, 3)) void chat.loadThumbnail(id);
    void chat.openPreview(ids[3]!);
    expect(started).toEqual(['thumbnail:1']);
    await jest.advanceTimersByTimeAsync(1199);
    expect(started).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(started).toEqual(['thumbnail:1', 'full:4']);
    await jest.advanceTimersByTimeAsync(5000);
    expect(started).toHaveLength(2);
    open(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['thumbnail:1', 'full:4', 'thumbnail:2']);
    expect(chat.preview).toMatchObject({ imageId: ids[3], bytes: service.images.get(ids[3]!)!.full });
    chat.dispose();
  });

  it('shares one download between reads of the same thumbnail', async () => {
    const { chat, service, ids } = await images(1);
    await Promise.all([chat.loadThumbnail(ids[0]!), chat.loadThumbnail(ids[0]!)]);
    expect(service.count('image')).toBe(1);
    expect(chat.thumbnail(ids[0]!)).toBe(service.images.get(ids[0]!)!.thumbnail);
    chat.dispose();
  });

  it('keeps the 16 most recent of 17 thumbnails and evicts the oldest', async () => {
    const { chat, service, ids, evicted } = await images(17);
    const loads = ids.map((id) => chat.loadThumbnail(id));
    await jest.advanceTimersByTimeAsync(17 * 1200);
    await Promise.all(loads);
    expect(ids.map((id) => chat.thumbnail(id) !== undefined)).toEqual([
      false,
      ...Array<boolean>(16).fill(true),
    ]);
    expect(evicted).toEqual([service.images.get(ids[0]!)!.thumbnail]);
    chat.dispose();
  });

  it('keeps thumbnails within 8 MiB', async () => {
    const { chat, ids } = await images(70, 131_072);
    const loads = ids.map((id) => chat.loadThumbnail(id));
    await jest.advanceTimersByTimeAsync(70 * 1200);
    await Promise.all(loads);
    expect(ids.filter((id) => chat.thumbnail(id) !== undefined)).toHaveLength(16);
    chat.dispose();
  });

  it.each([
    ['an oversized thumbnail', () => Promise.resolve(new Uint8Array(131_073)), '图片大小无效'],
    ['an empty thumbnail', () => Promise.resolve(new Uint8Array(0)), '图片大小无效'],
    [
      'a recalled image',
      () => Promise.reject(new MeetApiException(403, 'CHAT_IMAGE_FORBIDDEN', 'x')),
      '图片已撤回或不可访问',
    ],
  ])('records %s as the image error and reloads it only on request', async (_case, answer, text) => {
    const { chat, service, ids } = await images(1);
    service.once('image', answer);
    await chat.loadThumbnail(ids[0]!);
    expect([chat.imageError(ids[0]!), chat.thumbnail(ids[0]!), chat.paused]).toEqual([
      text,
      undefined,
      false,
    ]);
    await chat.loadThumbnail(ids[0]!);
    expect(service.count('image')).toBe(1);
    const reload = chat.loadThumbnail(ids[0]!, { retry: true });
    expect(chat.imageError(ids[0]!)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1200);
    await reload;
    expect(chat.thumbnail(ids[0]!)).toBeDefined();
    chat.dispose();
  });

  it('hides an image another member recalls and drops it from the cache', async () => {
    const { chat, service, ids, evicted } = await images(1);
    await chat.loadThumbnail(ids[0]!);
    const thumbnail = chat.thumbnail(ids[0]!)!;
    service.recallNow(chat.messages[0]!.messageId);
    await chat.sync();
    expect(chat.messages[0]).toMatchObject({ recalledAt: expect.any(Number), image: undefined });
    expect([chat.thumbnail(ids[0]!), evicted]).toEqual([undefined, [thumbnail]]);
    await chat.openPreview(ids[0]!);
    await chat.loadThumbnail(ids[0]!);
    expect([chat.preview, service.count('image')]).toEqual([undefined, 1]);
    chat.dispose();
  });

  it('closes the preview of an image recalled while it loads', async () => {
    const { chat, service, ids } = await images(1);
    const { open } = gatedImages(service, 1);
    const opening = chat.openPreview(ids[0]!);
    expect(chat.preview).toEqual({ imageId: ids[0], bytes: undefined, error: undefined });
    service.recallNow(chat.messages[0]!.messageId);
    await chat.sync();
    expect(chat.preview).toBeUndefined();
    open(0);
    await opening;
    expect(chat.preview).toBeUndefined();
    chat.dispose();
  });

  it('discards the first preview when a second one opens while it loads', async () => {
    const { chat, service, ids } = await images(2);
    const { open } = gatedImages(service, 2);
    const first = chat.openPreview(ids[0]!);
    const second = chat.openPreview(ids[1]!);
    open(0);
    await first;
    expect(chat.preview).toEqual({ imageId: ids[1], bytes: undefined, error: undefined });
    await jest.advanceTimersByTimeAsync(1200);
    open(1);
    await second;
    expect(chat.preview).toMatchObject({ imageId: ids[1], bytes: service.images.get(ids[1]!)!.full });
    chat.dispose();
  });

  it('shows why a full image failed in the preview, and closes it when access is lost', async () => {
    const { chat, service, ids } = await images(1);
    service.once('image', () => Promise.reject(new MeetApiException(404, 'CHAT_IMAGE_NOT_FOUND', 'x')));
    await chat.openPreview(ids[0]!);
    expect(chat.preview).toEqual({ imageId: ids[0], bytes: undefined, error: '图片已不可用' });
    service.once('image', () => Promise.reject(new MeetApiException(401, 'INVALID_TOKEN', 'x')));
    const opening = chat.openPreview(ids[0]!);
    await jest.advanceTimersByTimeAsync(1200);
    await opening;
    expect([chat.preview, chat.paused]).toEqual([undefined, true]);
    chat.dispose();
  });

  it('saves the preview under the first 8 characters of the image id', async () => {
    const { chat, files, ids, notifications } = await images(1);
    await chat.openPreview(ids[0]!);
    const before = notifications();
    const saving = chat.savePreview();
    expect(chat.savingPreview).toBe(true);
    await expect(saving).resolves.toBe(true);
    expect(files.saved.map((s) => s.fileName)).toEqual([`澜启会议-${ids[0]!.slice(0, 8)}.webp`]);
    expect(files.saved[0]!.bytes).toBe(chat.preview!.bytes);
    expect([chat.savingPreview, notifications() - before]).toEqual([false, 2]);
    chat.dispose();
  });

  it.each([
    ['a refusal', new Error('denied'), false, '保存失败：操作失败，请检查连接后重试'],
    ['a cancelled dialog', null, false, undefined],
  ])('answers false after %s', async (_case, answer, saved, message) => {
    const { chat, files, ids } = await images(1);
    files.saveAnswer = answer;
    await chat.openPreview(ids[0]!);
    await expect(chat.savePreview()).resolves.toBe(saved);
    expect(chat.saveMessage).toBe(message);
    chat.dispose();
  });

  it('goes on loading images after a pause cut off two running downloads', async () => {
    const { chat, service, ids } = await images(3);
    gatedImages(service, 2);
    void chat.loadThumbnail(ids[0]!);
    await jest.advanceTimersByTimeAsync(1200);
    void chat.loadThumbnail(ids[1]!);
    expect(service.count('image')).toBe(2);
    chat.pause();
    await chat.reconnect();
    const load = chat.loadThumbnail(ids[2]!);
    await jest.advanceTimersByTimeAsync(1200);
    await load;
    expect(chat.thumbnail(ids[2]!)).toBeDefined();
    chat.dispose();
  });

  it('forgets every image and stops notifying once disposed', async () => {
    const { chat, service, ids, evicted, notifications } = await images(2);
    await chat.loadThumbnail(ids[0]!);
    const pending = chat.loadThumbnail(ids[1]!);
    chat.dispose();
    const seen = notifications();
    await expect(pending).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(10_000);
    expect([evicted.length, notifications(), service.count('image'), service.count('chatMessages')]).toEqual([
      1,
      seen,
      1,
      1,
    ]);
    chat.dispose();
  });
});
