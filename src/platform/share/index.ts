export type { ShareOutcome, TextSharer } from './types';
export { textSharer } from './share';
