import type { ReactElement } from 'react';

import type { Clock } from '@/lib';
import type { LabMediaPort } from '@/platform/labMedia/types';
import type { LabViews } from '@/platform/labViews/types';
import { LabHubClient, LabHubError, type LabTracks, type LabTransport } from '@/rtc-lab';

import type {
  ZegoCanvas,
  ZegoEngine,
  ZegoEngineCreator,
  ZegoEngineEvent,
  ZegoEngineEvents,
  ZegoEngineProfile,
  ZegoPublishChannel,
  ZegoRoomConfig,
  ZegoRoomResult,
  ZegoScreenCaptureSource,
  ZegoUser,
  ZegoVideoSourceType,
} from '../zegoEngine';
import { cameraStreamId, screenStreamId } from '../zegoStreamIds';
import { onScale } from '../../lab';

import { ZegoLabHandlers } from './zegoLabEvents';
import { ZegoLabRoom } from './ZegoLabRoom';

/** Stand-ins in ZEGO's error ranges for what the hub refuses. */
const LOGIN_CODES: Readonly<Record<string, number>> = {
  TOKEN_INVALID: 1002033,
  TOKEN_MISMATCH: 1002033,
  TOKEN_EXPIRED: 1002034,
  CHANNEL_FULL: 1002035,
  STREAM_ID_IN_USE: 1002036,
};
const LOGIN_FAILED = 1002030;
const ALREADY_LOGGED_IN = 1002001;
const NOT_LOGGED_IN = 1003001;
/** The lab claims a member's stream ids when it logs in; others cannot be published. */
const STREAM_NOT_CLAIMED = 1003028;
const PUBLISH_REFUSED = 1003025;

type Binding = { readonly preview: ZegoPublishChannel } | { readonly play: string };

/**
 * ZEGO Express on the RTC lab hub. A room is a hub channel and its users are the channel's members;
 * a member's camera and microphone are one stream and its screen another, which exist while their
 * tracks are published, under the stream ids the member claimed when it logged in. The main
 * channel carries the camera stream, the auxiliary one the screen; what reaches the hub is what
 * the capture, mute and publish calls together let out. The system's projection dialog is always
 * accepted.
 */
export class ZegoLabEngine implements ZegoEngine {
  readonly #handlers = new ZegoLabHandlers();
  #destroyed = false;
  #loggingIn = false;
  #room: ZegoLabRoom | undefined;
  #microphone = true;
  #camera = true;
  readonly #muted = { main: { audio: false, video: false }, aux: { audio: false, video: false } };
  readonly #publishing: Partial<Record<ZegoPublishChannel, string>> = {};
  readonly #sources: Record<ZegoPublishChannel, ZegoVideoSourceType | 'Camera'> = {
    main: 'Camera',
    aux: 'None',
  };
  #capturing: ZegoScreenCaptureSource | undefined;
  readonly #canvases = new Map<number, Binding | undefined>();
  #lastViewId = 0;
  #soundLevels = false;
  #stopSoundLevels: (() => void) | undefined;

  constructor(
    private readonly hub: LabHubClient,
    private readonly profile: ZegoEngineProfile,
    private readonly views: LabViews,
  ) {}

  on<E extends ZegoEngineEvent>(event: E, handler: ZegoEngineEvents[E]): void {
    this.#handlers.on(event, handler);
  }

  offAll(): void {
    this.#handlers.offAll();
  }

  async destroyEngine(): Promise<void> {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#handlers.offAll();
    const room = this.#room;
    this.#room = undefined;
    this.#followSoundLevels();
    await room?.leave();
  }

  async loginRoom(roomId: string, user: ZegoUser, config: ZegoRoomConfig): Promise<ZegoRoomResult> {
    this.#alive();
    if (this.#room || this.#loggingIn) return { errorCode: ALREADY_LOGGED_IN };
    this.#loggingIn = true;
    this.#handlers.emit('onRoomStateChanged', roomId, 'Logining', 0);
    try {
      const connection = await this.hub.join({
        provider: 'zego',
        appId: String(this.profile.appId),
        channel: roomId,
        userId: user.userId,
        token: config.token,
        ...(user.userName ? { name: user.userName } : {}),
        streamId: cameraStreamId(roomId, user.userId),
        screenStreamId: screenStreamId(roomId, user.userId),
      });
      if (this.#destroyed) {
        await connection.leave();
        return { errorCode: LOGIN_FAILED };
      }
      const room = new ZegoLabRoom(roomId, connection, this.#handlers.emit, (track) =>
        this.#captureEnded(track),
      );
      this.#room = room;
      this.#handlers.emit('onRoomStateChanged', roomId, 'Logined', 0);
      room.start();
      this.#followSoundLevels();
      return { errorCode: 0 };
    } catch (error) {
      return { errorCode: (error instanceof LabHubError && LOGIN_CODES[error.code]) || LOGIN_FAILED };
    } finally {
      this.#loggingIn = false;
    }
  }

  async logoutRoom(roomId: string): Promise<ZegoRoomResult> {
    this.#alive();
    const room = this.#room;
    if (room?.roomId !== roomId) return { errorCode: 0 };
    this.#room = undefined;
    this.#followSoundLevels();
    for (const channel of ['main', 'aux'] as const) delete this.#publishing[channel];
    await room.leave();
    this.#handlers.emit('onRoomStateChanged', roomId, 'Logout', 0);
    return { errorCode: 0 };
  }

  async startPublishingStream(streamId: string, channel: ZegoPublishChannel): Promise<void> {
    this.#alive();
    const room = this.#room;
    const emit = this.#handlers.emit;
    if (!room) {
      emit('onPublisherStateUpdate', streamId, 'NoPublish', NOT_LOGGED_IN);
      return;
    }
    const claimed = channel === 'main' ? room.self.streamId : room.self.screenStreamId;
    if (streamId !== claimed) {
      emit('onPublisherStateUpdate', streamId, 'NoPublish', STREAM_NOT_CLAIMED);
      return;
    }
    if (this.#publishing[channel] === streamId) return;
    this.#publishing[channel] = streamId;
    emit('onPublisherStateUpdate', streamId, 'PublishRequesting', 0);
    room
      .publish(() => this.#tracks())
      .then(
        () => {
          if (this.#publishing[channel] === streamId)
            emit('onPublisherStateUpdate', streamId, 'Publishing', 0);
        },
        () => {
          if (this.#publishing[channel] !== streamId) return;
          delete this.#publishing[channel];
          emit('onPublisherStateUpdate', streamId, 'NoPublish', PUBLISH_REFUSED);
        },
      );
  }

  async stopPublishingStream(channel: ZegoPublishChannel): Promise<void> {
    this.#alive();
    const streamId = this.#publishing[channel];
    if (streamId === undefined) return;
    delete this.#publishing[channel];
    this.#sync();
    this.#handlers.emit('onPublisherStateUpdate', streamId, 'NoPublish', 0);
  }

  async mutePublishStreamAudio(mute: boolean, channel: ZegoPublishChannel): Promise<void> {
    this.#alive();
    this.#muted[channel].audio = mute;
    this.#sync();
  }

  async mutePublishStreamVideo(mute: boolean, channel: ZegoPublishChannel): Promise<void> {
    this.#alive();
    this.#muted[channel].video = mute;
    this.#sync();
  }

  async startPreview(canvas: ZegoCanvas | undefined, channel: ZegoPublishChannel): Promise<void> {
    this.#alive();
    if (canvas) this.#bind(canvas, { preview: channel });
  }

  async stopPreview(_channel: ZegoPublishChannel): Promise<void> {
    this.#alive();
  }

  async startPlayingStream(streamId: string, canvas?: ZegoCanvas): Promise<void> {
    this.#alive();
    const room = this.#room;
    if (!room) throw new Error('Not logged in to a room');
    if (canvas) this.#bind(canvas, { play: streamId });
    room.play(streamId);
  }

  async stopPlayingStream(streamId: string): Promise<void> {
    this.#alive();
    this.#room?.stopPlaying(streamId);
  }

  async muteAllPlayAudioStreams(mute: boolean): Promise<void> {
    this.#alive();
    this.hub.playback(!mute);
  }

  async startSoundLevelMonitor(_millisecond: number): Promise<void> {
    this.#alive();
    this.#soundLevels = true;
    this.#followSoundLevels();
  }

  async enableAudioCaptureDevice(enable: boolean): Promise<void> {
    this.#alive();
    this.#microphone = enable;
    this.#sync();
  }

  async enableCamera(enable: boolean): Promise<void> {
    this.#alive();
    this.#camera = enable;
    this.#sync();
  }

  async useFrontCamera(front: boolean): Promise<void> {
    this.#alive();
    await this.hub.media?.switchCamera(front ? 'front' : 'back');
  }

  async setVideoSource(
    source: ZegoVideoSourceType,
    _instanceIndex: number,
    channel: ZegoPublishChannel,
  ): Promise<number> {
    this.#alive();
    this.#sources[channel] = source;
    this.#sync();
    return 0;
  }

  async createScreenCaptureSource(): Promise<ZegoScreenCaptureSource | undefined> {
    this.#alive();
    const source: ZegoScreenCaptureSource = {
      startCapture: async () => {
        this.#alive();
        if (this.#capturing) {
          this.#handlers.emit('onMobileScreenCaptureExceptionOccurred', 'AlreadyStarted');
          return;
        }
        this.#capturing = source;
        this.#handlers.emit('onMobileScreenCaptureStart');
        this.#sync();
      },
      stopCapture: async () => {
        this.#alive();
        if (this.#capturing === source) this.#capturing = undefined;
        this.#sync();
      },
    };
    return source;
  }

  async destroyScreenCaptureSource(source: ZegoScreenCaptureSource): Promise<void> {
    this.#alive();
    if (this.#capturing === source) {
      this.#capturing = undefined;
      this.#sync();
    }
  }

  async createCanvasView(onViewCreated: (viewId: number) => void): Promise<ReactElement | undefined> {
    this.#alive();
    const viewId = ++this.#lastViewId;
    this.#canvases.set(viewId, undefined);
    await Promise.resolve();
    onViewCreated(viewId);
    return this.#canvasView(viewId);
  }

  async destroyCanvasView(viewId: number): Promise<void> {
    this.#canvases.delete(viewId);
  }

  #alive(): void {
    if (this.#destroyed) throw new Error('The ZEGO engine was destroyed');
  }

  /** The sound level events, in a room once the monitor started: the SDK's scale runs to 100. */
  #followSoundLevels(): void {
    this.#stopSoundLevels?.();
    this.#stopSoundLevels = undefined;
    const room = this.#room;
    if (!room || !this.#soundLevels) return;
    this.#stopSoundLevels = room.soundLevels((captured, played) => {
      const levels: Record<string, number> = {};
      for (const [streamId, level] of Object.entries(played)) levels[streamId] = onScale(level, 100);
      this.#handlers.emit('onCapturedSoundLevelUpdate', onScale(captured, 100));
      this.#handlers.emit('onRemoteSoundLevelUpdate', levels);
    });
  }

  /** The system ended the screen capture, as when the user stops it from outside the app. */
  #captureEnded(track: string): void {
    if (track !== 'screen' || !this.#capturing) return;
    this.#capturing = undefined;
    this.#sync();
    this.#handlers.emit('onMobileScreenCaptureExceptionOccurred', 'ExceptionInterrupted');
  }

  /** What the capture, mute and publish calls let out. */
  #tracks(): LabTracks {
    const main = this.#publishing.main !== undefined;
    return {
      audio: main && this.#microphone && !this.#muted.main.audio,
      video: main && this.#camera && this.#sources.main === 'Camera' && !this.#muted.main.video,
      screen:
        this.#publishing.aux !== undefined &&
        this.#sources.aux === 'ScreenCapture' &&
        this.#capturing !== undefined &&
        !this.#muted.aux.video,
    };
  }

  #sync(): void {
    this.#room?.publish(() => this.#tracks()).catch(() => {});
  }

  #bind(canvas: ZegoCanvas, binding: Binding): void {
    if (this.#canvases.has(canvas.viewId)) this.#canvases.set(canvas.viewId, binding);
  }

  #canvasView(viewId: number): ReactElement | undefined {
    const binding = this.#canvases.get(viewId);
    const room = this.#room;
    if (!binding || !room) return undefined;
    const key = `zego-lab:${viewId}`;
    if ('preview' in binding) {
      const name = room.self.name;
      return this.views.video(
        key,
        binding.preview === 'aux' ? { name, screen: true } : { name, camera: true },
      );
    }
    const stream = room.stream(binding.play);
    if (!stream) return undefined;
    const feed = room.feed(stream);
    return this.views.video(key, {
      name: stream.user.userName,
      ...(stream.screen ? { screen: true } : {}),
      ...(feed ? { feed } : {}),
    });
  }
}

export interface ZegoLabEngineOptions {
  /** The platform's lab views, which draw the canvases. */
  readonly views: LabViews;
  readonly clock?: Clock;
  /** Real media, where the platform carries it. */
  readonly media?: LabMediaPort;
}

/** The engine creator of the web build and the tests: engines on the hub behind `transport`. */
export function createZegoLabEngine(
  transport: LabTransport,
  { views, clock, media }: ZegoLabEngineOptions,
): ZegoEngineCreator {
  const hub = new LabHubClient(transport, { ...(clock ? { clock } : {}), ...(media ? { media } : {}) });
  return async (profile) => new ZegoLabEngine(hub, profile, views);
}
