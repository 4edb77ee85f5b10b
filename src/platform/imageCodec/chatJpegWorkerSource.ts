/**
 * The "chat JPEG" worker: decodes with `createImageBitmap` (scaled while decoding) and encodes with
 * `OffscreenCanvas.convertToBlob`. Decoded frames stay in the worker as ImageBitmaps and are named
 * by number; encoding a frame draws it straight onto the canvas, encoding RGBA puts the pixels there.
 *
 * It is plain script text so that a Blob URL can start it: Metro has no worker bundling.
 * Requests: { id, op, ... }; answers: { id, result } or { id, error }.
 */
export const CHAT_JPEG_WORKER_SOURCE = `'use strict';
const frames = new Map();

function frameOf(id) {
  const bitmap = frames.get(id);
  if (!bitmap) throw new Error('The frame was released');
  return bitmap;
}

function canvasOf(width, height) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas in this worker');
  return { canvas, context };
}

function paint(source) {
  if (typeof source === 'number') {
    const bitmap = frameOf(source);
    const target = canvasOf(bitmap.width, bitmap.height);
    target.context.drawImage(bitmap, 0, 0);
    return target.canvas;
  }
  const target = canvasOf(source.width, source.height);
  const pixels = new Uint8ClampedArray(source.data.buffer, source.data.byteOffset, source.data.byteLength);
  target.context.putImageData(new ImageData(pixels, source.width, source.height), 0, 0);
  return target.canvas;
}

async function handle(request) {
  switch (request.op) {
    case 'decode': {
      const bitmap = await createImageBitmap(new Blob([request.bytes]), {
        resizeWidth: request.width,
        resizeHeight: request.height,
        resizeQuality: 'high',
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
      });
      if (bitmap.width !== request.width || bitmap.height !== request.height) {
        bitmap.close();
        throw new Error('Decoded image has an unexpected size');
      }
      frames.set(request.frame, bitmap);
      return { result: null };
    }
    case 'rgba': {
      const bitmap = frameOf(request.frame);
      const { context } = canvasOf(bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const data = new Uint8Array(image.data.buffer);
      return { result: data, transfer: [data.buffer] };
    }
    case 'encode': {
      const options = request.type === 'image/jpeg' ? { type: request.type, quality: request.quality / 100 } : { type: request.type };
      const blob = await paint(request.source).convertToBlob(options);
      if (blob.type !== request.type) throw new Error('This browser cannot encode ' + request.type);
      const data = new Uint8Array(await blob.arrayBuffer());
      return { result: data, transfer: [data.buffer] };
    }
    case 'release': {
      const bitmap = frames.get(request.frame);
      frames.delete(request.frame);
      if (bitmap) bitmap.close();
      return { result: null };
    }
    default:
      throw new Error('Unknown request ' + request.op);
  }
}

self.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    ({ result, transfer }) => self.postMessage({ id: request.id, result }, transfer || []),
    (error) => self.postMessage({ id: request.id, error: String((error && error.message) || error) }),
  );
};
`;
