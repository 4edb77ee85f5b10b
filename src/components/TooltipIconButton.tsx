import { type ComponentRef, useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import { IconButton, Portal, Text, useTheme } from 'react-native-paper';

import { palette } from '@/app/theme';

export interface TooltipIconButtonProps {
  readonly icon: string;
  /** Shown on hover or long press, and read by accessibility services. */
  readonly tooltip: string;
  /** None leaves the button disabled. */
  readonly onPress: (() => void) | undefined;
  readonly size?: number;
  readonly iconColor?: string;
  readonly containerColor?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

const SHOW_AFTER_MS = 500;
/** After a long press, time to read the tip before it goes. */
const KEEP_AFTER_TOUCH_MS = 1500;
const GAP = 6;
const EDGE = 8;

interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * An icon button with its tooltip: shown after a moment of hover or on a long press, gone as soon
 * as the pointer leaves, the button is pressed or the button goes (the tip never lingers over what
 * the press opened).
 */
export function TooltipIconButton({
  icon,
  tooltip,
  onPress,
  size = 20,
  iconColor = palette.white,
  containerColor,
  style,
  testID,
}: TooltipIconButtonProps) {
  const anchorRef = useRef<ComponentRef<typeof View>>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [anchor, setAnchor] = useState<Anchor>();

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setAnchor(undefined);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const hoverIn = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(show, SHOW_AFTER_MS);
  }, [show]);
  const touchEnded = useCallback(() => {
    if (timer.current !== undefined) return;
    timer.current = setTimeout(hide, KEEP_AFTER_TOUCH_MS);
  }, [hide]);
  const press = useCallback(() => {
    hide();
    onPress?.();
  }, [hide, onPress]);

  return (
    <View ref={anchorRef} collapsable={false} onPointerLeave={hide}>
      <IconButton
        icon={icon}
        mode={containerColor === undefined ? undefined : 'contained'}
        size={size}
        iconColor={iconColor}
        containerColor={containerColor}
        style={style}
        disabled={onPress === undefined}
        onPress={press}
        onLongPress={show}
        onPressOut={anchor ? touchEnded : undefined}
        onHoverIn={hoverIn}
        onHoverOut={hide}
        accessibilityLabel={tooltip}
        testID={testID}
      />
      {anchor ? <Tip text={tooltip} anchor={anchor} /> : null}
    </View>
  );
}

/** The tip above its button (below it when there is no room), kept inside the window. */
function Tip({ text, anchor }: { readonly text: string; readonly anchor: Anchor }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number }>();
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (size?.width !== width || size.height !== height) setSize({ width, height });
  };
  const placed = size
    ? {
        left: Math.max(
          EDGE,
          Math.min(window.width - size.width - EDGE, anchor.x + anchor.width / 2 - size.width / 2),
        ),
        top:
          anchor.y - size.height - GAP >= EDGE
            ? anchor.y - size.height - GAP
            : anchor.y + anchor.height + GAP,
      }
    : styles.unmeasured;
  return (
    <Portal>
      <View
        pointerEvents="none"
        onLayout={onLayout}
        style={[styles.tip, { backgroundColor: theme.colors.inverseSurface }, placed]}
        testID="tooltip"
      >
        <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
          {text}
        </Text>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4 },
  unmeasured: { left: 0, top: 0, opacity: 0 },
});
