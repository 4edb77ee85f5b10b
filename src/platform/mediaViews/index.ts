export type { MediaViews } from './types';
export { mediaViews } from './mediaViews';
