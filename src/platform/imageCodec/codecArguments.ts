import { ArgumentError } from '@/lib';

import type { RgbaImage } from './types';

export function checkTargetSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ArgumentError(`Invalid target size ${width} × ${height}`);
  }
}

export function checkQuality(quality: number): void {
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) {
    throw new ArgumentError(`Invalid JPEG quality ${quality}`);
  }
}

export function checkRgba(image: RgbaImage): void {
  checkTargetSize(image.width, image.height);
  if (image.data.byteLength !== image.width * image.height * 4) {
    throw new ArgumentError('RGBA data does not match its size');
  }
}
