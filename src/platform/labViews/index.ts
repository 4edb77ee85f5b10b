export type { LabVideoProps, LabViews } from './types';
export { labViews } from './labViews';
