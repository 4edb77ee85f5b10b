export { PREJOIN_NAME_MAX, PrejoinController } from './PrejoinController';
export type { DeviceState } from './devicePreview';
export { SOUND_TEXTS } from './devicePreview';
export type { DeviceTrouble } from './deviceTrouble';
export { LINE_TEXTS, lineTips, lineVerdict } from './lineVerdict';
export type { LineCause, LineFigures, LineGrade, LineVerdict } from './lineVerdict';
export type {
  LineProbes,
  PrejoinControllerOptions,
  PrejoinPlatform,
  PrejoinRequest,
  RtcAccessFigures,
} from './ports';
