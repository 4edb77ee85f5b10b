export { AccountDialog } from './AccountDialog';
export type { AccountDialogProps } from './AccountDialog';
