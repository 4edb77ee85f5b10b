import { type ReactNode, useState } from 'react';
import { Animated, type GestureResponderEvent, PanResponder, StyleSheet } from 'react-native';

const MAX_SCALE = 4;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;

function spread(event: GestureResponderEvent): number | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Pinch-zoom and pan over animated values, kept outside React state so that gestures never re-render. */
function createZoom() {
  const scale = new Animated.Value(1);
  const pan = new Animated.ValueXY();
  const state = {
    scale: 1,
    x: 0,
    y: 0,
    startScale: 1,
    startSpread: 0,
    startX: 0,
    startY: 0,
    tapAt: -Infinity,
  };
  const apply = () => {
    scale.setValue(state.scale);
    pan.setValue({ x: state.x, y: state.y });
  };
  const begin = (event: GestureResponderEvent) => {
    state.startScale = state.scale;
    state.startSpread = spread(event) ?? 0;
    state.startX = state.x;
    state.startY = state.y;
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (event) => {
      begin(event);
      const at = event.nativeEvent.timestamp;
      if (at - state.tapAt < DOUBLE_TAP_MS) {
        state.scale = state.scale > 1 ? 1 : DOUBLE_TAP_SCALE;
        if (state.scale === 1) state.x = state.y = 0;
        apply();
        state.tapAt = -Infinity;
      } else {
        state.tapAt = at;
      }
    },
    onPanResponderMove: (event, move) => {
      const current = spread(event);
      if (current !== undefined) {
        // A second finger joined: measure from here.
        if (state.startSpread === 0) begin(event);
        else state.scale = Math.min(MAX_SCALE, Math.max(1, (state.startScale * current) / state.startSpread));
      } else if (state.scale > 1) {
        state.x = state.startX + move.dx;
        state.y = state.startY + move.dy;
      }
      apply();
    },
    onPanResponderRelease: () => {
      if (state.scale <= 1) {
        state.x = state.y = 0;
        apply();
      }
    },
  });
  return {
    handlers: responder.panHandlers,
    transform: [{ translateX: pan.x }, { translateY: pan.y }, { scale }],
  };
}

export interface ZoomableViewProps {
  readonly children: ReactNode;
}

/** Pinch to zoom (1× to 4×), drag to pan while zoomed, double tap to zoom in or back out. */
export function ZoomableView({ children }: ZoomableViewProps) {
  const [zoom] = useState(createZoom);
  return (
    <Animated.View style={[styles.fill, { transform: zoom.transform }]} {...zoom.handlers}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
