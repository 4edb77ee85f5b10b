import { type ComponentType, type ReactElement, createElement } from 'react';

import { UnsupportedError } from '@/lib';

import type {
  VolcengineCamera,
  VolcengineCanvas,
  VolcengineEngine,
  VolcengineEngineEvents,
  VolcengineEngineOptions,
  VolcengineLocalAudioProperties,
  VolcengineRemoteAudioProperties,
  VolcengineRemoteStream,
  VolcengineResult,
  VolcengineRoom,
  VolcengineRoomConfig,
  VolcengineRoomEvents,
  VolcengineUserInfo,
} from '../volcengineEngine';

// No Volcengine RTC SDK for React Native is published in the npm registry, so the engine port goes
// through a native module of ours, "OvraVolcengineRtc" (Kotlin over the Volcengine Android SDK).
// Engines and rooms are numbered handles on the native side; their callbacks come back as two
// module events that carry the handle, the callback's name and its arguments.

export const VOLCENGINE_MODULE = 'OvraVolcengineRtc';
export const ENGINE_EVENT = 'onEngineEvent';
export const ROOM_EVENT = 'onRoomEvent';

export type EngineEvent =
  | { readonly engine: number; readonly name: 'onError'; readonly code: number; readonly codeName: string }
  | { readonly engine: number; readonly name: 'onConnectionStateChanged'; readonly state: number }
  | {
      readonly engine: number;
      readonly name: 'onLocalAudioPropertiesReport';
      readonly infos: readonly VolcengineLocalAudioProperties[];
    }
  | {
      readonly engine: number;
      readonly name: 'onRemoteAudioPropertiesReport';
      readonly infos: readonly VolcengineRemoteAudioProperties[];
      readonly totalRemoteVolume: number;
    };

/** A room callback: its name and its arguments in the port's order. */
export interface RoomEvent {
  readonly room: number;
  readonly name: keyof VolcengineRoomEvents;
  readonly args: readonly unknown[];
}

interface Subscription {
  remove(): void;
}

/** The module's functions: each answers the SDK call's result code where the SDK gives one. */
export interface OvraVolcengineRtcModule {
  /** A new engine (RTCVideo with our event handler, no EGL context, no parameters). */
  createEngine(appId: string): Promise<number>;
  destroyEngine(engine: number): Promise<void>;
  setPlaybackVolume(engine: number, volume: number): Promise<number>;
  /** Audio property reports every `intervalMs`, as "onEngineEvent". */
  enableAudioPropertiesReport(engine: number, intervalMs: number): Promise<number>;
  startAudioCapture(engine: number): Promise<number>;
  stopAudioCapture(engine: number): Promise<number>;
  startVideoCapture(engine: number): Promise<number>;
  stopVideoCapture(engine: number): Promise<number>;
  switchCamera(engine: number, camera: VolcengineCamera): Promise<number>;
  /** The room handle, or null when the SDK made none. */
  createRTCRoom(engine: number, roomId: string): Promise<number | null>;
  /** From now on the room's callbacks arrive as "onRoomEvent". */
  setRTCRoomEventHandler(room: number): Promise<number>;
  joinRoom(
    room: number,
    token: string,
    user: VolcengineUserInfo,
    config: VolcengineRoomConfig,
  ): Promise<number>;
  publishStreamAudio(room: number, publish: boolean): Promise<number>;
  publishStreamVideo(room: number, publish: boolean): Promise<number>;
  leaveRoom(room: number): Promise<number>;
  destroyRoom(room: number): Promise<void>;
  addListener(event: typeof ENGINE_EVENT, listener: (event: EngineEvent) => void): Subscription;
  addListener(event: typeof ROOM_EVENT, listener: (event: RoomEvent) => void): Subscription;
}

/** What the module's surface view takes: the stream to show and how. */
export interface VolcengineVideoViewProps {
  readonly engine: number;
  readonly local: boolean;
  readonly userId: string;
  readonly roomId?: string;
  readonly streamId?: string;
  readonly renderMode: 'fit';
  readonly rotation: 0;
  readonly style: { readonly flex: 1; readonly overflow: 'hidden' };
}

const VIEW_STYLE = { flex: 1, overflow: 'hidden' } as const;

// The room callbacks the module sends; any other name is not called, so no other member of the
// handler object can be reached from the native side.
const ROOM_CALLBACKS: ReadonlySet<string> = new Set<keyof VolcengineRoomEvents>([
  'onRoomStateChanged',
  'onLeaveRoom',
  'onUserJoined',
  'onUserLeave',
  'onUserPublishStreamAudio',
  'onUserPublishStreamVideo',
  'onNetworkQuality',
  'onRoomStats',
  'onTokenWillExpire',
  'onPublishPrivilegeTokenWillExpire',
  'onSubscribePrivilegeTokenWillExpire',
]);

/** The handlers of one module's engines and rooms, and how its views are made. */
interface ModuleLink {
  readonly native: OvraVolcengineRtcModule;
  readonly engineHandlers: Map<number, VolcengineEngineEvents>;
  readonly roomHandlers: Map<number, VolcengineRoomEvents>;
  surface(engine: number, canvas: VolcengineCanvas, props: Partial<VolcengineVideoViewProps>): ReactElement;
}

class NativeVolcengineRoom implements VolcengineRoom {
  constructor(
    private readonly link: ModuleLink,
    readonly handle: number,
  ) {}

  setRTCRoomEventHandler(handler: VolcengineRoomEvents): Promise<VolcengineResult> {
    this.link.roomHandlers.set(this.handle, handler);
    return this.link.native.setRTCRoomEventHandler(this.handle);
  }

  joinRoom(token: string, user: VolcengineUserInfo, config: VolcengineRoomConfig): Promise<VolcengineResult> {
    return this.link.native.joinRoom(this.handle, token, user, config);
  }

  publishStreamAudio(publish: boolean): Promise<VolcengineResult> {
    return this.link.native.publishStreamAudio(this.handle, publish);
  }

  publishStreamVideo(publish: boolean): Promise<VolcengineResult> {
    return this.link.native.publishStreamVideo(this.handle, publish);
  }

  leaveRoom(): Promise<VolcengineResult> {
    return this.link.native.leaveRoom(this.handle);
  }

  async destroy(): Promise<void> {
    try {
      await this.link.native.destroyRoom(this.handle);
    } finally {
      this.link.roomHandlers.delete(this.handle);
    }
  }
}

class NativeVolcengineEngine implements VolcengineEngine {
  constructor(
    readonly link: ModuleLink,
    readonly handle: number,
  ) {}

  setPlaybackVolume(volume: number): Promise<VolcengineResult> {
    return this.link.native.setPlaybackVolume(this.handle, volume);
  }

  enableAudioPropertiesReport(intervalMs: number): Promise<VolcengineResult> {
    return this.link.native.enableAudioPropertiesReport(this.handle, intervalMs);
  }

  startAudioCapture(): Promise<VolcengineResult> {
    return this.link.native.startAudioCapture(this.handle);
  }

  stopAudioCapture(): Promise<VolcengineResult> {
    return this.link.native.stopAudioCapture(this.handle);
  }

  startVideoCapture(): Promise<VolcengineResult> {
    return this.link.native.startVideoCapture(this.handle);
  }

  stopVideoCapture(): Promise<VolcengineResult> {
    return this.link.native.stopVideoCapture(this.handle);
  }

  switchCamera(camera: VolcengineCamera): Promise<VolcengineResult> {
    return this.link.native.switchCamera(this.handle, camera);
  }

  async createRTCRoom(roomId: string): Promise<VolcengineRoom | undefined> {
    const room = await this.link.native.createRTCRoom(this.handle, roomId);
    return room === null ? undefined : new NativeVolcengineRoom(this.link, room);
  }

  localSurfaceView(canvas: VolcengineCanvas, userId: string): ReactElement {
    return this.link.surface(this.handle, canvas, { local: true, userId });
  }

  remoteSurfaceView(canvas: VolcengineCanvas, stream: VolcengineRemoteStream): ReactElement {
    return this.link.surface(this.handle, canvas, { ...stream });
  }
}

/**
 * The engine calls over our native module: `loadModule` answers the module, or null when the build
 * has none; `loadView` its surface view, asked for at the first view.
 */
export function volcengineModuleSdk(
  loadModule: () => OvraVolcengineRtcModule | null,
  loadView: () => ComponentType<VolcengineVideoViewProps>,
): VolcengineEngineOptions {
  const engineHandlers = new Map<number, VolcengineEngineEvents>();
  const roomHandlers = new Map<number, VolcengineRoomEvents>();
  let link: ModuleLink | undefined;
  let videoView: ComponentType<VolcengineVideoViewProps> | undefined;

  const surface: ModuleLink['surface'] = (engine, canvas, props) => {
    videoView ??= loadView();
    return createElement(videoView, {
      key: canvas.key,
      engine,
      local: false,
      userId: '',
      renderMode: canvas.renderMode,
      rotation: canvas.rotation,
      style: VIEW_STYLE,
      ...props,
    });
  };

  const linked = (): ModuleLink => {
    const native = loadModule();
    if (!native) throw new UnsupportedError('当前平台未安装 volcengine RTC SDK');
    if (link?.native === native) return link;
    link = { native, engineHandlers, roomHandlers, surface };
    native.addListener(ENGINE_EVENT, (event) => {
      const handler = engineHandlers.get(event.engine);
      switch (event.name) {
        case 'onError':
          handler?.onError(event.code, event.codeName);
          return;
        case 'onConnectionStateChanged':
          handler?.onConnectionStateChanged(event.state);
          return;
        case 'onLocalAudioPropertiesReport':
          handler?.onLocalAudioPropertiesReport?.(event.infos);
          return;
        case 'onRemoteAudioPropertiesReport':
          handler?.onRemoteAudioPropertiesReport?.(event.infos, event.totalRemoteVolume);
      }
    });
    native.addListener(ROOM_EVENT, (event) => {
      const handler = roomHandlers.get(event.room);
      if (!ROOM_CALLBACKS.has(event.name)) return;
      const callback = handler?.[event.name] as ((...args: unknown[]) => void) | undefined;
      callback?.apply(handler, [...event.args]);
    });
    return link;
  };

  return {
    createEngine: async (appId, eventHandler) => {
      const current = linked();
      const handle = await current.native.createEngine(appId);
      engineHandlers.set(handle, eventHandler);
      return new NativeVolcengineEngine(current, handle);
    },
    destroyEngine: async (engine) => {
      if (!(engine instanceof NativeVolcengineEngine)) return;
      try {
        await engine.link.native.destroyEngine(engine.handle);
      } finally {
        engineHandlers.delete(engine.handle);
      }
    },
  };
}
