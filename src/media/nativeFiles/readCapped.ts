/**
 * Reads a byte stream into one buffer, or answers null as soon as it would exceed `limit`: the
 * rest is never read and the stream is closed. A reported size only sizes the first allocation.
 */
export async function readCapped(
  stream: AsyncIterable<Uint8Array>,
  limit: number,
  reportedSize?: number,
): Promise<Uint8Array | null> {
  let buffer = new Uint8Array(reportedSize !== undefined && reportedSize <= limit ? reportedSize : 0);
  let length = 0;
  for await (const chunk of stream) {
    const needed = length + chunk.byteLength;
    if (needed > limit) return null;
    if (needed > buffer.length) {
      const grown = new Uint8Array(Math.min(limit, Math.max(needed, buffer.length * 2, 65_536)));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(chunk, length);
    length = needed;
  }
  return length === buffer.length ? buffer : buffer.slice(0, length);
}
