export type { Uuid } from './types';
export { uuid } from './uuid';
