import { requireNativeView, requireOptionalNativeModule } from 'expo';
import { type ComponentType, type ReactElement, createElement } from 'react';

import { mediaViews } from '@/platform/mediaViews/mediaViews.native';
import { methodChannel } from '@/platform/methodChannel/methodChannel.native';

import { ALIYUN_EVENT_CHANNEL, ALIYUN_METHOD_CHANNEL, type AliyunVideoParams } from './aliyunBridgeTypes';
import { AliyunEventChannel } from './AliyunEventChannel';
import { AliyunRtcBridge } from './AliyunRtcBridge';

// On Android the bridge's native side is our module "QuorleAliyunRtc" (DingRTC in Kotlin). Its two
// channels go through the app's method channels; its video is the module's view
// "AliyunRtcVideoView", the platform view type "quorle/aliyun_rtc/video", whose props are the
// creation parameters. A build without the module fails "connect" as not implemented and shows no
// video.

const MODULE = 'QuorleAliyunRtc';
const VIEW = 'AliyunRtcVideoView';

interface AliyunVideoViewProps extends AliyunVideoParams {
  readonly style: { readonly flex: 1; readonly overflow: 'hidden' };
  /** Touches stop at the video: nothing behind it takes them. */
  readonly pointerEvents: 'box-only';
}

const VIEW_STYLE = { flex: 1, overflow: 'hidden' } as const;

let videoView: ComponentType<AliyunVideoViewProps> | undefined;

function nativeVideo(key: string, params: AliyunVideoParams): ReactElement {
  if (!requireOptionalNativeModule(MODULE)) return mediaViews.empty();
  videoView ??= requireNativeView<AliyunVideoViewProps>(MODULE, VIEW);
  return createElement(videoView, {
    key,
    session: params.session,
    userId: params.userId,
    local: params.local,
    screen: params.screen,
    style: VIEW_STYLE,
    pointerEvents: 'box-only',
  });
}

// The app has one handler per channel, so every bridge shares one event stream.
let events: AliyunEventChannel | undefined;

/** A bridge to the native side of this device; every adapter gets its own, over the shared channels. */
export function createAndroidAliyunBridge(): AliyunRtcBridge {
  events ??= new AliyunEventChannel(methodChannel(ALIYUN_EVENT_CHANNEL));
  return new AliyunRtcBridge(methodChannel(ALIYUN_METHOD_CHANNEL), events, { video: nativeVideo });
}
