import type { ReactElement } from 'react';

import type { MethodChannel } from '@/platform/methodChannel/types';

import type {
  AliyunConnectArgs,
  AliyunFacing,
  AliyunScreenAnswer,
  AliyunScreenArgs,
  AliyunVideoParams,
  AliyunVideoViews,
} from './aliyunEngine';
import type { AliyunEventChannel, AliyunEventListener, AliyunEventSubscription } from './AliyunEventChannel';
import { aliyunMap, flagAt, integerAt } from './aliyunValues';

/**
 * The client of the Aliyun native bridge: the methods of "quorle/aliyun_rtc", the events of
 * "quorle/aliyun_rtc/events" and the native video view. It reads answers but decides nothing: a
 * malformed answer comes back as absent, for the adapter to refuse.
 */
export class AliyunRtcBridge {
  constructor(
    private readonly methods: MethodChannel,
    private readonly events: AliyunEventChannel,
    private readonly views: AliyunVideoViews,
  ) {}

  subscribe(listener: AliyunEventListener): AliyunEventSubscription {
    return this.events.subscribe(listener);
  }

  async connect(args: AliyunConnectArgs): Promise<void> {
    await this.methods.invoke('connect', { ...args });
  }

  async disconnect(): Promise<void> {
    await this.methods.invoke('disconnect');
  }

  async microphone(enabled: boolean): Promise<void> {
    await this.methods.invoke('microphone', { enabled });
  }

  async camera(enabled: boolean, session: number): Promise<void> {
    await this.methods.invoke('camera', { enabled, session });
  }

  async speaker(enabled: boolean, session: number): Promise<void> {
    await this.methods.invoke('speaker', { enabled, session });
  }

  /** The facing the native side now uses; absent when the answer names none. */
  async cameraFacing(
    facing: AliyunFacing,
    session: number,
    intent: number,
  ): Promise<AliyunFacing | undefined> {
    const answer = await this.methods.invoke('cameraFacing', { facing, session, intent });
    return answer === 'front' || answer === 'back' ? answer : undefined;
  }

  /** The echo of the request; absent when the answer is not a map of the three values. */
  async screen(args: AliyunScreenArgs): Promise<AliyunScreenAnswer | undefined> {
    const answer = aliyunMap(await this.methods.invoke('screen', { ...args }));
    const session = answer && integerAt(answer, 'session');
    const intent = answer && integerAt(answer, 'intent');
    const enabled = answer && flagAt(answer, 'enabled');
    if (session === undefined || intent === undefined || enabled === undefined) return undefined;
    return { session, intent, enabled };
  }

  video(key: string, params: AliyunVideoParams): ReactElement {
    return this.views.video(key, params);
  }
}

/** Makes the bridge of one adapter: its engine, as far as the adapter can see. */
export type AliyunEngineCreator = () => AliyunRtcBridge;
