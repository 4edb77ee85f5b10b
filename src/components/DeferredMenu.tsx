import { type ComponentProps, type ReactElement, useState } from 'react';
import { Menu } from 'react-native-paper';

export type DeferredMenuProps = Omit<ComponentProps<typeof Menu>, 'anchor'> & {
  readonly anchor: ReactElement;
};

/**
 * Paper's menu, mounted at its first opening and kept from then on (so that closing animates).
 * A mounted menu runs its closing animation at once and, on the web, then moves the focus to its
 * anchor: in a chat of many rows, each new row would do both.
 */
export function DeferredMenu(props: DeferredMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  return opened ? <Menu overlayAccessibilityLabel="关闭菜单" {...props} /> : props.anchor;
}
