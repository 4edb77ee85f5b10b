import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FormatError } from '@/lib';
import { createNodeDocumentPicker } from '@/platform/documentPicker/documentPicker.node';
import type { DocumentPicker } from '@/platform/documentPicker/types';
import { createNodeImageCodec } from '@/platform/imageCodec/imageCodec.node';
import { createNodePhotoChannel } from '@/platform/photoSaver/photoChannel.node';
import { type PhotoChannel, PhotoChannelError } from '@/platform/photoSaver/types';
import { photoWebp } from '@/test/chatImages';
import { chunkedDocument, pickerOffering, streamedDocument } from '@/test/pickedDocuments';

import { PlatformNativeFiles } from './PlatformNativeFiles';

const MiB = 1024 * 1024;
const TOO_LARGE = '图片文件过大，请选择 64 MiB 以内的图片';

function files(picker: DocumentPicker, photos: PhotoChannel = createNodePhotoChannel()) {
  return new PlatformNativeFiles({ codec: createNodeImageCodec(), picker, photos });
}

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ovra-files-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('pickImage', () => {
  it('reads the picked file and prepares it, recognising WebP by content whatever its name', async () => {
    const webp = await photoWebp(1200, 900);
    await writeFile(join(folder, 'holiday.jpg'), webp);
    const asked: (readonly string[])[] = [];
    const picker = createNodeDocumentPicker({
      choose: (extensions) => {
        asked.push(extensions);
        return join(folder, 'holiday.jpg');
      },
    });

    const picked = await files(picker).pickImage();

    expect(asked).toEqual([['jpg', 'jpeg', 'png']]);
    expect(picked?.mimeType).toBe('image/webp');
    expect(Buffer.from(picked!.bytes).equals(webp)).toBe(true);
  });

  it('assembles a stream of unknown size from its chunks', async () => {
    const webp = await photoWebp(600, 400);

    const picked = await files(pickerOffering(chunkedDocument(webp))).pickImage();

    expect(picked?.mimeType).toBe('image/webp');
    expect(Buffer.from(picked!.bytes).equals(webp)).toBe(true);
  });

  it('answers null when the user cancels', async () => {
    await expect(files(pickerOffering(null)).pickImage()).resolves.toBeNull();
  });

  it.each([
    ['reported above 64 MiB', 70 * MiB, TOO_LARGE],
    ['reported empty', 0, '请选择有效的 JPEG、PNG 或 WebP 图片'],
  ])('refuses a file %s without reading it', async (_name, size, text) => {
    const file = streamedDocument(size, { size });

    await expect(files(pickerOffering(file.document)).pickImage()).rejects.toThrow(new FormatError(text));
    expect(file.bytesRead()).toBe(0);
  });

  it.each([
    ['of unknown size', undefined],
    ['that reports less than it holds', 2 * MiB],
  ])('stops reading a 70 MiB stream %s once it passes 64 MiB, and closes it', async (_name, size) => {
    const file = streamedDocument(70 * MiB, { size, head: Uint8Array.of(0xff, 0xd8, 0xff) });

    await expect(files(pickerOffering(file.document)).pickImage()).rejects.toThrow(
      new FormatError(TOO_LARGE),
    );
    expect(file.bytesRead()).toBe(65 * MiB);
    expect(file.closed()).toBe(true);
  });
});

describe('saveImage', () => {
  const bytes = Uint8Array.of(1, 2, 3);

  it('saves into the photo collection and answers its location', async () => {
    const picker = pickerOffering(null, 'file:///dialog');
    const location = await files(picker, createNodePhotoChannel({ directory: folder })).saveImage(
      bytes,
      '澜启会议-0123abcd.webp',
    );

    expect(fileURLToPath(location!)).toBe(join(folder, '澜启会议-0123abcd.webp'));
    expect([...(await readFile(join(folder, '澜启会议-0123abcd.webp')))]).toEqual([1, 2, 3]);
    expect(picker.saved).toEqual([]);
  });

  it.each([
    ['the dialog location', 'file:///downloads/a.webp'],
    ['null when the dialog is cancelled', null],
  ])('falls back to the save dialog when the device saves nothing, answering %s', async (_name, answer) => {
    const picker = pickerOffering(null, answer);

    await expect(files(picker).saveImage(bytes, 'a.webp')).resolves.toBe(answer);
    expect(picker.saved).toEqual([{ bytes, name: 'a.webp' }]);
  });

  it.each([
    ['with the platform message', new PhotoChannelError('存储空间不足'), '存储空间不足'],
    ['with the default text when it has none', new PhotoChannelError(), '无法将图片保存到相册'],
  ])('fails on a refusal by the device %s, without offering the dialog', async (_name, refusal, text) => {
    const picker = pickerOffering(null, 'file:///dialog');
    const photos: PhotoChannel = { saveImage: () => Promise.reject(refusal) };

    await expect(files(picker, photos).saveImage(bytes, 'a.webp')).rejects.toThrow(new FormatError(text));
    expect(picker.saved).toEqual([]);
  });
});
