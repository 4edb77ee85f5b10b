import { ChangeNotifier, type ValueNotifier, systemClock } from '@/lib';
import type { RoomPreparation } from '@/models';
import type { SecureControllerPreferences } from '@/security';

import type { MeetingController } from '../meeting';
import { type DeviceState, DevicePreview } from './devicePreview';
import type { DeviceTrouble } from './deviceTrouble';
import { LineCheck } from './lineCheck';
import type { LineFigures, LineVerdict } from './lineVerdict';
import type { PrejoinControllerOptions, PrejoinRequest } from './ports';

/** Long enough for any real name, short enough for a tile's caption (the visitor form's limit). */
export const PREJOIN_NAME_MAX = 32;

interface OpenSheet {
  readonly preparation: RoomPreparation;
  readonly request: PrejoinRequest;
  name: string;
}

/**
 * The sheet between a prepared room and the join: the person sees their camera, watches the
 * microphone meter, plays a test sound, checks the line, and joins with the microphone and camera
 * as chosen. It never stands in the way: "加入会议" works whatever the checks say.
 *
 * Who owns what: the device preview the open devices, their choices and troubles; the line check
 * its figures; this controller whether the sheet is on (the setting), for which room it is open,
 * and the name.
 */
export class PrejoinController extends ChangeNotifier {
  readonly #meeting: MeetingController;
  readonly #preferences: SecureControllerPreferences;
  readonly #devices: DevicePreview;
  readonly #line: LineCheck;
  #enabled = true;
  #enabledChosen = false;
  #open: OpenSheet | undefined;
  #disposed = false;
  readonly #onMeeting = () => this.#meetingChanged();

  constructor(options: PrejoinControllerOptions) {
    super();
    this.#meeting = options.meeting;
    this.#preferences = options.preferences;
    const notify = () => this.#notify();
    this.#devices = new DevicePreview({
      devices: options.devices,
      clock: options.clock ?? systemClock,
      notify,
    });
    this.#line = new LineCheck({ probes: options.probes, notify });
    this.#meeting.addListener(this.#onMeeting);
  }

  // The setting

  /** The sheet comes before joining (the settings switch); on unless turned off. */
  get enabled(): boolean {
    return this.#enabled;
  }

  /** Takes the stored setting, unless it was changed here meanwhile. */
  async load(): Promise<void> {
    const stored = await this.#preferences.readPrejoinCheck().catch(() => undefined);
    if (this.#disposed || this.#enabledChosen || stored === undefined) return;
    this.#enabled = stored;
    this.#notify();
  }

  setEnabled(enabled: boolean): void {
    this.#enabled = enabled;
    this.#enabledChosen = true;
    this.#preferences.writePrejoinCheck(enabled).catch(() => {});
    this.#notify();
  }

  // Opening and closing

  /**
   * Opens the sheet for the room the meeting controller has prepared and answers true; false when
   * the sheet is off or not for this room (a patrol watcher's), and the caller joins at once.
   */
  offer(request: PrejoinRequest): boolean {
    const meeting = this.#meeting;
    const preparation = meeting.preparation;
    if (this.#disposed || !this.#enabled || meeting.phase !== 'prejoin' || !preparation) return false;
    if (preparation.e2eeEnabled || preparation.patrolEnabled) return false;
    this.#close();
    this.#open = { preparation, request, name: request.name.slice(0, PREJOIN_NAME_MAX) };
    if (preparation.permissions.mediaPublishAudio) void this.#devices.setMicrophone(true);
    void this.#line.run(preparation.rtcProvider);
    this.#notify();
    return true;
  }

  /** The sheet is on screen: its room is still the prepared one, joining or not. */
  get visible(): boolean {
    const open = this.#open;
    return open !== undefined && this.#belongs(open);
  }

  /** "返回": the prepared room is left and the entry screen shows again. */
  cancel(): void {
    if (!this.#open) return;
    this.#close();
    this.#notify();
    void this.#meeting.leave();
  }

  /** "加入会议": joins with the name and the choices; the devices are let go for the meeting's own. */
  async join(): Promise<void> {
    const open = this.#open;
    const meeting = this.#meeting;
    if (!open || !this.#belongs(open) || meeting.phase !== 'prejoin') return;
    const devices = this.#devices;
    const name = open.name.trim() || open.request.name;
    const choices = { startMuted: !devices.microphoneChosen, startCamera: devices.cameraChosen };
    devices.release();
    await meeting.join(name, choices);
    const phase = meeting.phase;
    if (phase === 'prejoin') {
      // Refused (the message says why): the sheet stays, with what was chosen.
      if (this.#open === open) devices.reopen();
      this.#notify();
      return;
    }
    if (phase !== 'failed' && phase !== 'entry' && phase !== 'leaving') open.request.onJoined?.(name);
  }

  // What the sheet shows

  get name(): string {
    return this.#open?.name ?? '';
  }

  get nameEditable(): boolean {
    return this.#open?.request.nameEditable ?? false;
  }

  setName(text: string): void {
    const open = this.#open;
    if (!open || !open.request.nameEditable) return;
    open.name = text.slice(0, PREJOIN_NAME_MAX);
    this.#notify();
  }

  /** The join is on its way. */
  get joining(): boolean {
    return this.visible && this.#meeting.phase === 'joining';
  }

  /** Why the last join was refused, from the meeting controller. */
  get message(): string | undefined {
    return this.visible ? this.#meeting.message : undefined;
  }

  get canPublishAudio(): boolean {
    return this.#open?.preparation.permissions.mediaPublishAudio ?? false;
  }

  get canPublishVideo(): boolean {
    return this.#open?.preparation.permissions.mediaPublishVideo ?? false;
  }

  get cameraState(): DeviceState {
    return this.#devices.cameraState;
  }

  get microphoneState(): DeviceState {
    return this.#devices.microphoneState;
  }

  get cameraSource(): unknown {
    return this.#devices.cameraSource;
  }

  get cameraTrouble(): DeviceTrouble | undefined {
    return this.#devices.cameraTrouble;
  }

  get microphoneTrouble(): DeviceTrouble | undefined {
    return this.#devices.microphoneTrouble;
  }

  /** The microphone's loudness from 0 to 1; the meter listens to it alone. */
  get level(): ValueNotifier<number> {
    return this.#devices.level;
  }

  get canPlayTestSound(): boolean {
    return this.#devices.canPlayTestSound;
  }

  get soundPlaying(): boolean {
    return this.#devices.soundPlaying;
  }

  get soundMessage(): string | undefined {
    return this.#devices.soundMessage;
  }

  get lineChecking(): boolean {
    return this.#line.checking;
  }

  /** The RTC service the line check measured, when the meeting's is known. */
  get lineProvider(): string | undefined {
    return this.#line.provider;
  }

  get lineFigures(): LineFigures | undefined {
    return this.#line.figures;
  }

  get lineVerdict(): LineVerdict {
    return this.#line.verdict;
  }

  // The person's choices

  toggleCamera(): void {
    if (!this.visible || this.joining || !this.canPublishVideo) return;
    void this.#devices.setCamera(!this.#devices.cameraChosen);
  }

  toggleMicrophone(): void {
    if (!this.visible || this.joining || !this.canPublishAudio) return;
    void this.#devices.setMicrophone(!this.#devices.microphoneChosen);
  }

  playTestSound(): void {
    if (this.visible) void this.#devices.playTestSound();
  }

  recheckLine(): void {
    const open = this.#open;
    if (open && this.visible && !this.#line.checking) void this.#line.run(open.preparation.rtcProvider);
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#meeting.removeListener(this.#onMeeting);
    this.#close();
    super.dispose();
  }

  #belongs(open: OpenSheet): boolean {
    const meeting = this.#meeting;
    const phase = meeting.phase;
    return (
      meeting.preparation === open.preparation &&
      (phase === 'prejoin' || (phase === 'joining' && meeting.waitingTicket === undefined))
    );
  }

  #close(): void {
    this.#open = undefined;
    this.#devices.close();
    this.#line.stop();
  }

  /** The meeting moved on (joined, waiting, left, failed): the sheet goes with its devices. */
  #meetingChanged(): void {
    const open = this.#open;
    if (!open || this.#belongs(open)) return;
    this.#close();
    this.#notify();
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
