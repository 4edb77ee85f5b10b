import type { VolcengineLocalAudioProperties, VolcengineRemoteAudioProperties } from './volcengineEngine';

// The audio property reports as levels from 0 to 1 by RTC user id: a person's voice is the main
// stream's audio, never a screen share's.

export function localLevels(
  infos: readonly VolcengineLocalAudioProperties[],
  userId: string,
): [string, number][] {
  return infos.filter((info) => !info.isScreen).map((info) => [userId, info.linearVolume / 255]);
}

export function remoteLevels(
  infos: readonly VolcengineRemoteAudioProperties[],
  roomId: string,
): [string, number][] {
  return infos
    .filter((info) => !info.isScreen && info.roomId === roomId)
    .map((info) => [info.userId, info.linearVolume / 255]);
}
