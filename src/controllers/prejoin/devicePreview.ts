import { type Clock, type TimerHandle, ValueNotifier } from '@/lib';
import {
  type CameraPreview,
  type CheckedDevice,
  DeviceCheckFailure,
  type DeviceCheck,
  type MicrophoneLevel,
} from '@/platform/deviceCheck/types';

import { type DeviceTrouble, deviceTrouble } from './deviceTrouble';

/** `opening` while the platform opens it (a permission prompt may be up). */
export type DeviceState = 'off' | 'opening' | 'on';

export interface DevicePreviewHost {
  readonly devices: DeviceCheck;
  readonly clock: Clock;
  notify(): void;
}

export const SOUND_TEXTS = {
  played: '听到提示音了吗？听不到请调大音量或检查扬声器',
  failed: '无法播放测试音，请检查扬声器和音量',
} as const;

const LEVEL_EVERY_MS = 100;

interface Slot<T> {
  state: DeviceState;
  handle: T | undefined;
  trouble: DeviceTrouble | undefined;
  /** Bumped by every change of mind, so that an open that completes late is closed at once. */
  turn: number;
}

const emptySlot = <T>(): Slot<T> => ({ state: 'off', handle: undefined, trouble: undefined, turn: 0 });

/**
 * The person's own camera picture, microphone level and a speaker test. Owns the open devices, the
 * choice of each (on or off, what the join honours) and why a device would not open.
 */
export class DevicePreview {
  readonly #host: DevicePreviewHost;
  readonly #camera: Slot<CameraPreview> = emptySlot();
  readonly #microphone: Slot<MicrophoneLevel> = emptySlot();
  #levelTimer: TimerHandle | undefined;
  #soundPlaying = false;
  #soundMessage: string | undefined;
  /** The microphone's loudness from 0 to 1, read ten times a second while it is on. */
  readonly level = new ValueNotifier(0);

  constructor(host: DevicePreviewHost) {
    this.#host = host;
  }

  get cameraState(): DeviceState {
    return this.#camera.state;
  }

  get microphoneState(): DeviceState {
    return this.#microphone.state;
  }

  /** The platform's picture while the camera is on. */
  get cameraSource(): unknown {
    return this.#camera.state === 'on' ? this.#camera.handle?.source : undefined;
  }

  get cameraTrouble(): DeviceTrouble | undefined {
    return this.#camera.trouble;
  }

  get microphoneTrouble(): DeviceTrouble | undefined {
    return this.#microphone.trouble;
  }

  get soundPlaying(): boolean {
    return this.#soundPlaying;
  }

  get soundMessage(): string | undefined {
    return this.#soundMessage;
  }

  get canPlayTestSound(): boolean {
    return this.#host.devices.canPlayTestSound;
  }

  /** The camera is chosen (it opens, or is open). */
  get cameraChosen(): boolean {
    return this.#camera.state !== 'off';
  }

  get microphoneChosen(): boolean {
    return this.#microphone.state !== 'off';
  }

  setCamera(on: boolean): Promise<void> {
    return this.#set('camera', this.#camera, on, () => this.#host.devices.openCamera());
  }

  setMicrophone(on: boolean): Promise<void> {
    return this.#set('microphone', this.#microphone, on, () => this.#host.devices.openMicrophone());
  }

  async playTestSound(): Promise<void> {
    if (this.#soundPlaying || !this.canPlayTestSound) return;
    this.#soundPlaying = true;
    this.#soundMessage = undefined;
    this.#host.notify();
    try {
      await this.#host.devices.playTestSound();
      this.#soundMessage = SOUND_TEXTS.played;
    } catch {
      this.#soundMessage = SOUND_TEXTS.failed;
    } finally {
      this.#soundPlaying = false;
      this.#host.notify();
    }
  }

  /** Lets go of both devices, keeping the choices (the join opens them again its own way). */
  release(): void {
    for (const slot of [this.#camera, this.#microphone] as Slot<{ close(): void }>[]) {
      slot.turn++;
      slot.handle?.close();
      slot.handle = undefined;
    }
    this.#stopLevel();
  }

  /** Opens again what is chosen after `release`. */
  reopen(): void {
    if (this.#camera.state !== 'off') void this.setCamera(true);
    if (this.#microphone.state !== 'off') void this.setMicrophone(true);
  }

  /** Lets go of everything and forgets the choices and troubles. */
  close(): void {
    this.release();
    for (const slot of [this.#camera, this.#microphone] as Slot<unknown>[]) {
      slot.state = 'off';
      slot.trouble = undefined;
    }
    this.#soundMessage = undefined;
  }

  async #set<T extends { close(): void }>(
    device: CheckedDevice,
    slot: Slot<T>,
    on: boolean,
    open: () => Promise<T>,
  ): Promise<void> {
    const host = this.#host;
    const turn = ++slot.turn;
    slot.handle?.close();
    slot.handle = undefined;
    if (device === 'microphone') this.#stopLevel();
    slot.trouble = undefined;
    slot.state = on ? 'opening' : 'off';
    host.notify();
    if (!on) return;
    let handle: T;
    try {
      handle = await open();
    } catch (error) {
      if (slot.turn !== turn) return;
      const kind = error instanceof DeviceCheckFailure ? error.kind : 'failed';
      slot.trouble = deviceTrouble(device, kind, host.devices.platform);
      slot.state = 'off';
      host.notify();
      return;
    }
    if (slot.turn !== turn) {
      handle.close();
      return;
    }
    slot.handle = handle;
    slot.state = 'on';
    if (device === 'microphone') this.#readLevel(handle as unknown as MicrophoneLevel, turn);
    host.notify();
  }

  #readLevel(meter: MicrophoneLevel, turn: number): void {
    const clock = this.#host.clock;
    const read = () => {
      if (this.#microphone.turn !== turn) return;
      // Steps of 2 %: a meter that moves, without a notification for every flicker.
      this.level.value = Math.round(Math.min(1, Math.max(0, meter.read())) * 50) / 50;
      this.#levelTimer = clock.setTimeout(read, LEVEL_EVERY_MS);
    };
    read();
  }

  #stopLevel(): void {
    this.#host.clock.clearTimeout(this.#levelTimer);
    this.#levelTimer = undefined;
    this.level.value = 0;
  }
}
