import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';

import { palette } from '@/app/theme';

import { TooltipIconButton } from './TooltipIconButton';

const BUTTON = 38;

export interface ControlAction {
  readonly icon: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
}

export interface ControlProps {
  /** The control's name, for its tooltip and screen readers. */
  readonly label: string;
  /** What stands under the button when it differs from the label: at most two lines. */
  readonly caption?: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
  /** 0 shows no badge. */
  readonly badge?: number;
  /** A small round button at the top-right corner (the camera switch). */
  readonly secondary?: ControlAction;
  readonly testID?: string;
}

/** One control of the bar: a round icon button over its caption of one or two lines, 60 wide. */
export const Control = memo(function Control({
  label,
  caption = label,
  icon,
  enabled,
  onPress,
  badge = 0,
  secondary,
  testID,
}: ControlProps) {
  return (
    <View style={styles.root}>
      <View style={styles.button}>
        <TooltipIconButton
          icon={icon}
          tooltip={label}
          size={BUTTON - 16}
          style={styles.icon}
          containerColor={palette.tint.control}
          onPress={enabled ? onPress : undefined}
          testID={testID}
        />
        {badge > 0 ? (
          <View style={styles.badge} pointerEvents="none" accessibilityLabel={`${badge} 条未读`}>
            <Badge size={18} style={styles.badgeFill}>
              {badge >= 100 ? '99+' : String(badge)}
            </Badge>
          </View>
        ) : null}
        {secondary ? (
          // Placed by a box of its own: the button's style reaches the icon inside its tooltip's
          // anchor, which would sit below the button, over the caption.
          <View style={styles.secondary}>
            <TooltipIconButton
              icon={secondary.icon}
              tooltip={secondary.label}
              size={12}
              style={styles.secondaryButton}
              containerColor={palette.room.controlOff}
              onPress={secondary.enabled ? secondary.onPress : undefined}
              testID={testID === undefined ? undefined : `${testID}-secondary`}
            />
          </View>
        ) : null}
      </View>
      <Text style={styles.label} numberOfLines={2}>
        {caption}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { width: 60, alignItems: 'center' },
  button: { width: BUTTON, height: BUTTON },
  icon: { margin: 0, width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2 },
  badge: { position: 'absolute', top: -6, right: -10 },
  badgeFill: { backgroundColor: palette.room.unreadBadge, color: palette.white },
  secondary: { position: 'absolute', top: -8, right: -12 },
  secondaryButton: { margin: 0, width: 22, height: 22 },
  label: { marginTop: 4, fontSize: 11, lineHeight: 14, textAlign: 'center', color: palette.onDark.medium },
});
