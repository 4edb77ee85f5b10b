import type { StyleProp, ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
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

/** An icon button with its tooltip. */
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
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={icon}
        mode={containerColor === undefined ? undefined : 'contained'}
        size={size}
        iconColor={iconColor}
        containerColor={containerColor}
        style={style}
        disabled={onPress === undefined}
        onPress={onPress}
        accessibilityLabel={tooltip}
        testID={testID}
      />
    </Tooltip>
  );
}
