import { FormatError } from '@/lib';
import { PlatformNativeFiles } from '@/media';
import { createNodeImageCodec } from '@/platform/imageCodec/imageCodec.node';
import { createModuleChannels } from '@/platform/methodChannel/moduleChannels';
import { nativeError, scriptedChannelsModule } from '@/test/channelsModule';
import { pickerOffering } from '@/test/pickedDocuments';

import { createChannelPhotoChannel } from './channelPhotoChannel';
import { PHOTO_CHANNEL } from './types';

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);

function device() {
  const native = scriptedChannelsModule();
  const picker = pickerOffering(null, 'content://picked/1');
  const photos = createChannelPhotoChannel(createModuleChannels(native.module)(PHOTO_CHANNEL));
  const files = new PlatformNativeFiles({ codec: createNodeImageCodec(), picker, photos });
  return { ...native, picker, files };
}

describe('saving chat images over the photo channel', () => {
  it('answers the location the native side saved the image at', async () => {
    const { files, saved, picker } = device();
    await expect(files.saveImage(JPEG, 'chat-1.jpg')).resolves.toBe(
      'content://media/external/images/media/7',
    );
    expect(saved).toEqual([{ name: 'chat-1.jpg', bytes: JPEG }]);
    expect(picker.saved).toEqual([]);
  });

  it('offers the save dialog when the native side saved nothing', async () => {
    const { files, answers, picker } = device();
    answers.saveImage = () => Promise.resolve(null);
    await expect(files.saveImage(JPEG, 'chat-1.jpg')).resolves.toBe('content://picked/1');
    expect(picker.saved.map((entry) => entry.name)).toEqual(['chat-1.jpg']);
  });

  it.each([
    [
      'its own refusal with its text',
      nativeError('ERR_PHOTO_SAVE', '存储空间不足，无法保存图片'),
      '存储空间不足，无法保存图片',
    ],
    [
      'an unexpected failure with the default text',
      nativeError('ERR_UNEXPECTED', 'ENOSPC (No space left)'),
      '无法将图片保存到相册',
    ],
    ['a failure without code with the default text', new Error('boom'), '无法将图片保存到相册'],
  ])('reports %s', async (_, failure, text) => {
    const { files, answers, picker } = device();
    answers.saveImage = () => Promise.reject(failure);
    const saving = files.saveImage(JPEG, 'chat-1.jpg');
    await expect(saving).rejects.toThrow(FormatError);
    await expect(saving).rejects.toThrow(text);
    expect(picker.saved).toEqual([]);
  });

  it('refuses an answer that is not a location', async () => {
    const { files, answers } = device();
    answers.saveImage = () => Promise.resolve(42 as unknown as string);
    await expect(files.saveImage(JPEG, 'chat-1.jpg')).rejects.toThrow('无法将图片保存到相册');
  });
});
