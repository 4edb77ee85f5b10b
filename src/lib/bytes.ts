/**
 * The parts as one array. A single part, or consecutive views of one buffer (as a body written in
 * slices of one array), come back as a view without copying.
 */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const whole = contiguous(parts);
  if (whole) return whole;
  const out = new Uint8Array(parts.reduce((n, part) => n + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

function contiguous(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> | undefined {
  const first = parts[0];
  if (!first || !(first.buffer instanceof ArrayBuffer)) return undefined;
  if (parts.length === 1) return first as Uint8Array<ArrayBuffer>;
  const buffer = first.buffer;
  let end = first.byteOffset;
  for (const part of parts) {
    if (part.buffer !== buffer || part.byteOffset !== end) return undefined;
    end += part.byteLength;
  }
  return new Uint8Array(buffer, first.byteOffset, end - first.byteOffset);
}
