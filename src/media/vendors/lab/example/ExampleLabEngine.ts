import type { ReactElement } from 'react';

import type { LabViews } from '@/platform/labViews/types';
import type { LabConnection, LabEvent, LabHubClient } from '@/rtc-lab';

import { LabEventQueue, LabUidDirectory } from '..';

import type {
  ExampleEngine,
  ExampleEngineEvents,
  ExampleJoinOptions,
  ExampleUserInfo,
} from './exampleEngine';

/** The example engine on the RTC lab hub: one hub connection per join, hub events as SDK callbacks. */
export class ExampleLabEngine implements ExampleEngine {
  readonly #events = new LabEventQueue<ExampleEngineEvents>();
  readonly #directory = new LabUidDirectory();
  readonly #names = new Map<string, string>();
  #appId: string | undefined;
  #connection: LabConnection | undefined;
  #stopListening: (() => void) | undefined;

  constructor(
    private readonly hub: LabHubClient,
    private readonly views: LabViews,
  ) {}

  initialize(appId: string): void {
    this.#appId = appId;
  }

  registerEventHandler(handler: ExampleEngineEvents | undefined): void {
    this.#events.setHandler(handler);
  }

  async joinChannelWithUserAccount(options: ExampleJoinOptions): Promise<void> {
    if (this.#appId === undefined) throw new Error('The engine is not initialised');
    const connection = await this.hub.join({
      provider: 'agora',
      appId: this.#appId,
      channel: options.channel,
      userId: options.userAccount,
      token: options.token,
      ...(options.displayName === undefined ? {} : { name: options.displayName }),
      role: options.audience ? 'audience' : 'host',
    });
    this.#connection = connection;
    const self = connection.self;
    this.#note(self);
    this.#events.post((handler) => handler.onJoinChannelSuccess(self.uid ?? 0));
    // The SDK reports who is already there as joins, with what they publish.
    for (const other of connection.members) {
      this.#note(other);
      const uid = other.uid ?? 0;
      this.#events.post((handler) => handler.onUserJoined(uid));
      if (other.tracks.audio) this.#events.post((handler) => handler.onRemoteAudioStateChanged(uid, true));
      if (other.tracks.video) this.#events.post((handler) => handler.onRemoteVideoStateChanged(uid, true));
    }
    this.#stopListening = connection.listen((event) => this.#translate(event));
  }

  getUserInfoByUid(uid: number): ExampleUserInfo | undefined {
    return this.#named(this.#directory.byUid(uid));
  }

  getUserInfoByUserAccount(userAccount: string): ExampleUserInfo | undefined {
    return this.#named(this.#directory.byAccount(userAccount));
  }

  enableLocalAudio(enabled: boolean): Promise<void> {
    return this.#publish({ audio: enabled });
  }

  enableLocalVideo(enabled: boolean): Promise<void> {
    return this.#publish({ video: enabled });
  }

  localVideoView(key: string, displayName: string): ReactElement {
    return this.views.video(key, { name: displayName, camera: true });
  }

  remoteVideoView(key: string, uid: number): ReactElement | undefined {
    const member = this.#connection?.members.find((other) => other.uid === uid);
    return member && this.views.video(key, { name: member.name });
  }

  async leaveChannel(): Promise<void> {
    const connection = this.#connection;
    this.#connection = undefined;
    this.#stopListening?.();
    await connection?.leave();
  }

  release(): void {
    this.#events.setHandler(undefined);
    this.#directory.clear();
    void this.leaveChannel();
  }

  #publish(update: { audio?: boolean; video?: boolean }): Promise<void> {
    const connection = this.#connection;
    if (!connection) return Promise.reject(new Error('Not in a channel'));
    return connection.publish(update);
  }

  #named(info: ExampleUserInfo | undefined): ExampleUserInfo | undefined {
    const displayName = info && this.#names.get(info.userAccount);
    return info && displayName !== undefined ? { ...info, displayName } : info;
  }

  #note(member: { readonly uid?: number; readonly userId: string; readonly name: string }): void {
    this.#directory.note(member);
    this.#names.set(member.userId, member.name);
  }

  #translate(event: LabEvent): void {
    switch (event.kind) {
      case 'memberJoined': {
        this.#note(event.member);
        const uid = event.member.uid ?? 0;
        this.#events.post((handler) => handler.onUserJoined(uid));
        return;
      }
      case 'memberLeft': {
        const uid = event.member.uid ?? 0;
        this.#events.post((handler) => handler.onUserOffline(uid));
        return;
      }
      case 'track': {
        const uid = event.member.uid ?? 0;
        const { published } = event;
        if (event.track === 'audio')
          this.#events.post((handler) => handler.onRemoteAudioStateChanged(uid, published));
        if (event.track === 'video')
          this.#events.post((handler) => handler.onRemoteVideoStateChanged(uid, published));
        return;
      }
      case 'tokenWillExpire':
        this.#events.post((handler) => handler.onTokenPrivilegeWillExpire());
        return;
      case 'link': {
        const state = event.state === 'reconnecting' ? 'reconnecting' : 'connected';
        this.#events.post((handler) => handler.onConnectionStateChanged(state, event.state));
        return;
      }
      case 'ended': {
        const { reason } = event;
        this.#events.post((handler) => handler.onConnectionStateChanged('failed', reason));
        return;
      }
      case 'memberLink':
      case 'quality':
    }
  }
}
