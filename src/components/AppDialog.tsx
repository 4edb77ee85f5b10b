import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { ModalDialog } from './ModalDialog';

export interface AppDialogProps {
  readonly title: string;
  /** Width on a wide screen; a phone gets its own width less the margins. */
  readonly width: number;
  /** Whether a tap outside or the back gesture closes it. */
  readonly dismissable?: boolean;
  readonly onDismiss?: () => void;
  readonly children: ReactNode;
  /** The buttons, one element each (the actions row styles each of its children). */
  readonly actions: ReactNode;
}

const MARGIN = 26;

/** A modal dialog of the app: title, content and actions, as wide as asked where the screen allows. */
export function AppDialog({
  title,
  width,
  dismissable = true,
  onDismiss,
  children,
  actions,
}: AppDialogProps) {
  const window = useWindowDimensions();
  const shown = Math.max(0, Math.min(width, window.width - 2 * MARGIN));
  return (
    <Portal>
      <ModalDialog
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={onDismiss}
        style={[styles.dialog, { width: shown }]}
      >
        <Dialog.Title>{title}</Dialog.Title>
        {children}
        <Dialog.Actions>{actions}</Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}

/** A filled action keeps the padding of a full button; the dialog's actions are compact. */
export const primaryAction = StyleSheet.create({ content: { paddingHorizontal: 16 } }).content;

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
});
