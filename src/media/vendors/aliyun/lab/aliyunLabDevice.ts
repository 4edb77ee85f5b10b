import type { LabViews } from '@/platform/labViews/types';
import { createNodeMethodChannels } from '@/platform/methodChannel/methodChannel.node';
import type { MethodChannel } from '@/platform/methodChannel/types';
import type { LabHubClient } from '@/rtc-lab';

import { ALIYUN_EVENT_CHANNEL, ALIYUN_METHOD_CHANNEL } from '../aliyunEngine';
import { AliyunEventChannel } from '../AliyunEventChannel';
import { AliyunRtcBridge } from '../AliyunRtcBridge';

import { AliyunLabPeer } from './AliyunLabPeer';

/** A device whose Aliyun native side is the lab peer: the bridge, the peer and the native channel ends. */
export interface AliyunLabDevice {
  readonly bridge: AliyunRtcBridge;
  readonly peer: AliyunLabPeer;
  /** The native ends of the two channels; a test may answer in the peer's place. */
  readonly methods: MethodChannel;
  readonly events: MethodChannel;
}

/** One in-process device with its own pair of channels, whose native side plays on the hub. */
export function createAliyunLabDevice(hub: LabHubClient, views: LabViews): AliyunLabDevice {
  const channels = createNodeMethodChannels();
  const methods = channels.native(ALIYUN_METHOD_CHANNEL);
  const events = channels.native(ALIYUN_EVENT_CHANNEL);
  const peer = new AliyunLabPeer(hub, views, events);
  methods.setHandler(peer.handle);
  events.setHandler(peer.handleEvents);
  const bridge = new AliyunRtcBridge(
    channels.methodChannel(ALIYUN_METHOD_CHANNEL),
    new AliyunEventChannel(channels.methodChannel(ALIYUN_EVENT_CHANNEL)),
    peer,
  );
  return { bridge, peer, methods, events };
}

/** The bridges of the lab, for the web build and tests: each adapter gets a device of its own. */
export function aliyunLabBridges(hub: LabHubClient, views: LabViews): () => AliyunRtcBridge {
  return () => createAliyunLabDevice(hub, views).bridge;
}
