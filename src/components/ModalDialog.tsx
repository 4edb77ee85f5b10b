import { Children, type ReactNode, cloneElement, isValidElement } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface ModalDialogProps {
  readonly visible: boolean;
  /** Whether a tap outside or the back gesture closes it. */
  readonly dismissable?: boolean;
  readonly dismissableBackButton?: boolean;
  readonly onDismiss?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  /** `Dialog.Title`, `Dialog.Content`, `Dialog.Actions` and the like. */
  readonly children: ReactNode;
}

/** Read by screen readers on the dim area around a dialog, which closes it. */
export const DIALOG_OVERLAY_LABEL = '关闭对话框';

/**
 * Paper's dialog, laid out as Paper lays it out, on Paper's modal: Paper's own dialog gives its
 * overlay the fixed English label "Close modal", this one a Chinese label.
 */
export function ModalDialog({
  visible,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  style,
  children,
}: ModalDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={DIALOG_OVERLAY_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {Children.toArray(children).map((child, index) =>
        // The first child keeps its distance from the top edge, as in Paper's dialog.
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { elevation: 3, justifyContent: 'flex-start' },
  first: { marginTop: 24 },
});
