import type { MediaAdapter } from '@/media';

/**
 * What the meeting screen reads of the media router: tiles and video views for the grid, the device
 * flags for the control bar, quality, and the screen-share sources. A plain type module, so that the
 * shell's state can name it without the view code.
 */
export type MeetingScreenRouter = Pick<
  MediaAdapter,
  | 'tiles'
  | 'video'
  | 'focusVideo'
  | 'connection'
  | 'microphoneEnabled'
  | 'cameraEnabled'
  | 'speakerEnabled'
  | 'screenEnabled'
  | 'speakerUnavailableReason'
  | 'screenUnavailableReason'
  | 'cameraFacing'
  | 'cameraFacingUnavailableReason'
  | 'qualityChanges'
  | 'screenSources'
  | 'recoverScreenShare'
>;
