import { createElement, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { TXVideoView } from 'trtc-react-native';

import type { TrtcVideoViewTarget } from '../trtcEngine';

import { sdkStreamType } from './trtcAndroidEvents.native';

export interface TrtcAndroidVideoViewProps {
  readonly viewId: string;
  readonly target: TrtcVideoViewTarget;
  readonly onViewId: (viewId: string) => void;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * The SDK's own video view. It starts rendering by itself once mounted (the local one starts the
 * camera preview), so the view id is reported on mount only, with the callback of the first render:
 * a new stream or session comes with a new key and so a new view.
 */
export function TrtcAndroidVideoView({ viewId, target, onViewId }: TrtcAndroidVideoViewProps) {
  const [report] = useState(() => onViewId);
  useEffect(() => report(viewId), [report, viewId]);
  if (target.userId === undefined) return createElement(TXVideoView.LocalView, { style: styles.fill });
  return createElement(TXVideoView.RemoteView, {
    style: styles.fill,
    userId: target.userId,
    streamType: sdkStreamType(target.streamType),
  });
}
