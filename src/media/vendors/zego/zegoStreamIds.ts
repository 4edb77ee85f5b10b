// How this system names ZEGO streams: the service grants exactly these ids, and a remote stream is
// known to be a screen share by its id alone.

export function cameraStreamId(roomId: string, userId: string): string {
  return `ql_${roomId}_${userId}`;
}

export function screenStreamId(roomId: string, userId: string): string {
  return `ql_screen_${roomId}_${userId}`;
}

export function isScreenStream(
  roomId: string,
  stream: { streamId: string; user: { userId: string } },
): boolean {
  return stream.streamId === screenStreamId(roomId, stream.user.userId);
}
