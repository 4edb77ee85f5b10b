import { requireNativeView } from 'expo';
import { type ComponentType, type ReactElement, createElement } from 'react';

import { mediaViews } from '@/platform/mediaViews/mediaViews.native';
import {
  type AliyunModuleChannels,
  createAliyunModuleChannels,
} from '@/platform/methodChannel/aliyunModuleChannels';

import { loadQuorleAliyunRtc } from '../../../../../modules/quorle-aliyun-rtc';

import { ALIYUN_EVENT_CHANNEL, ALIYUN_METHOD_CHANNEL, type AliyunVideoParams } from '../aliyunEngine';
import { AliyunEventChannel } from '../AliyunEventChannel';
import { type AliyunEngineCreator, AliyunRtcBridge } from '../AliyunRtcBridge';

// On Android the bridge's native side is our module "QuorleAliyunRtc" (DingRTC in Kotlin). Its two
// channels are mapped onto the module's functions and events (aliyunModuleChannels.ts); its video is
// the module's view "AliyunRtcVideoView", the platform view type "quorle/aliyun_rtc/video", whose
// props are the creation parameters. A build without the module fails "connect" as not implemented
// and shows no video.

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
  if (!loadQuorleAliyunRtc()) return mediaViews.empty();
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

// The module has one event stream, so every bridge shares the channels and one event channel.
let shared: { readonly channels: AliyunModuleChannels; readonly events: AliyunEventChannel } | undefined;

/** A bridge to the native side of this device; every adapter gets its own, over the shared channels. */
export const createAliyunAndroidEngine: AliyunEngineCreator = () => {
  if (!shared) {
    const channels = createAliyunModuleChannels(loadQuorleAliyunRtc(), {
      methods: ALIYUN_METHOD_CHANNEL,
      events: ALIYUN_EVENT_CHANNEL,
    });
    shared = { channels, events: new AliyunEventChannel(channels.events) };
  }
  return new AliyunRtcBridge(shared.channels.methods, shared.events, { video: nativeVideo });
};
