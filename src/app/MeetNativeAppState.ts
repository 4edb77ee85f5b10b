import { ClientInfo, type ClientUpdatePolicy, type MeetApi, failureText, isCancellation } from '@/api';
import { type ChatController, type MeetingAudio, MeetingController, type MeetingMedia } from '@/controllers';
import { ChangeNotifier, Deferred, type Listenable } from '@/lib';
import type { PlatformNativeFiles } from '@/media';
import type { BluetoothPermission } from '@/platform/bluetoothPermission/types';
import type { SecureKeyValueStore } from '@/platform/secureStore/types';
import type { UrlOpener } from '@/platform/urlOpener/types';
import type { MeetingScreenRouter } from '@/screens/meetingScreenRouter';
import { InterruptedMeetingStore, SecureControllerPreferences, SecureControllerRoomStore } from '@/security';

import { createChat } from './createChat';

/** The update checker as the shell uses it (`ClientUpdates`). */
export interface UpdateChecker extends Listenable {
  /** Set when a refused request demanded an update. */
  readonly requiredPolicy: ClientUpdatePolicy | undefined;
  check(): Promise<ClientUpdatePolicy>;
  dispose(): void;
}

/** The media router as the shell holds it (`RoutedMediaAdapter`); the meeting screen reads it too. */
export interface AppMediaRouter extends MeetingMedia, MeetingScreenRouter {
  dispose(): void;
}

/** The application's return to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the application becomes active again; the result stops it. */
  onResumed(listener: () => void): () => void;
}

/** What the shell takes from the platform besides the long-lived service objects. */
export interface ShellPlatform {
  /** The process's one keep-alive gate, the router's too: the meeting's call-audio lease comes from it. */
  readonly keepAlive: MeetingAudio;
  /** Encrypted device storage: the record of a meeting the process may lose, the controller's records. */
  readonly storage: SecureKeyValueStore;
  readonly measureRtcAccess: (providers: readonly string[]) => Promise<ReadonlyMap<string, number>>;
  readonly urlOpener: UrlOpener;
  readonly lifecycle: AppLifecycle;
  /** Headset audio: asked for once per meeting, when it has connected. */
  readonly bluetooth?: BluetoothPermission;
  /** What the build runs on, as hosts read it before the device is known; the Android app's if absent. */
  readonly clientPlatform?: string;
  /** Fetches what a meeting needs that the first page does not (its screen, the RTC code). */
  readonly preloadMeeting?: () => void;
}

export interface MeetNativeAppServices {
  readonly api: MeetApi;
  readonly router: AppMediaRouter;
  readonly files: PlatformNativeFiles;
  readonly updates: UpdateChecker;
  readonly platform: ShellPlatform;
}

/** One app-wide notice (snack bar), shown in turn for its duration. */
export interface AppNotice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const IDLE_STOP_TEXT = '网络空闲时间过长，会议自动停止';
export const BLUETOOTH_REFUSED_TEXT = '未获得蓝牙权限，蓝牙耳机将无法使用，可在系统设置中允许';
const UNCONFIGURED_TEXT = '连接服务尚未配置';
const APP_NOTICE_MS = 6000;
const UNCONFIGURED_NOTICE_MS = 4000;

/**
 * The application's state: the version gate, the start-up restore, the app-wide notices and the
 * account dialog, over the two controllers it owns. It owns everything it is given and disposes it.
 */
export class MeetNativeAppState extends ChangeNotifier {
  readonly api: MeetApi;
  readonly chat: ChatController;
  readonly meeting: MeetingController;
  /** The controller's remembered names and room numbers, one instance each for the run. */
  readonly controllerPreferences: SecureControllerPreferences;
  readonly controllerRooms: SecureControllerRoomStore;
  readonly #services: MeetNativeAppServices;
  #started = false;
  #disposed = false;
  #stopLifecycle: (() => void) | undefined;

  #versionAllowed = false;
  #checkingVersion = false;
  #versionCheckFailed = false;
  #updatePolicy: ClientUpdatePolicy | undefined;
  #versionGeneration = 0;

  #startupPending = true;
  #startupMessage: string | undefined;
  #startupGeneration = 0;
  /** The update gate stopped a meeting, whose record brings it back once the build is allowed. */
  #meetingStopped = false;

  #idleNoticeShown = false;
  #bluetoothAsked = false;
  #notices: readonly AppNotice[] = [];
  #noticeIds = 0;
  #accountDialog: Deferred<void> | undefined;

  readonly #onMeeting = () => this.#meetingChanged();
  readonly #onApi = () => this.#accountNoticeChanged();
  readonly #onUpdates = () => this.#onUpdateRejection();

  constructor(services: MeetNativeAppServices) {
    super();
    this.#services = services;
    this.api = services.api;
    this.chat = createChat(services.api, services.files);
    this.meeting = new MeetingController({
      api: services.api,
      chat: this.chat,
      records: new InterruptedMeetingStore(services.platform.storage),
      media: services.router,
      audio: services.platform.keepAlive,
      clientInfo: () => ClientInfo.cached ?? ClientInfo.fallbackOn(services.platform.clientPlatform),
      measureRtcAccess: services.platform.measureRtcAccess,
      // A phase move outside the table is our fault: loud while developing, never a stuck user.
      // Expo writes NODE_ENV into every bundle.
      strictPhases: process.env.NODE_ENV !== 'production',
    });
    this.controllerPreferences = new SecureControllerPreferences(services.platform.storage);
    this.controllerRooms = new SecureControllerRoomStore(services.platform.storage);
  }

  get versionAllowed(): boolean {
    return this.#versionAllowed;
  }

  get checkingVersion(): boolean {
    return this.#checkingVersion;
  }

  get versionCheckFailed(): boolean {
    return this.#versionCheckFailed;
  }

  /** The policy that requires an update, while one does. */
  get updatePolicy(): ClientUpdatePolicy | undefined {
    return this.#updatePolicy;
  }

  get startupPending(): boolean {
    return this.#startupPending;
  }

  /** Why the start-up restore failed, for the entry screen. */
  get startupMessage(): string | undefined {
    return this.#startupMessage;
  }

  /** Waiting notices, the one on screen first. */
  get notices(): readonly AppNotice[] {
    return this.#notices;
  }

  get accountDialogOpen(): boolean {
    return this.#accountDialog !== undefined;
  }

  get router(): AppMediaRouter {
    return this.#services.router;
  }

  get urlOpener(): UrlOpener {
    return this.#services.platform.urlOpener;
  }

  /** Called once the first page is up; the platform fetches the rest at its own pace. */
  preloadMeeting(): void {
    if (!this.#disposed) this.#services.platform.preloadMeeting?.();
  }

  /** Starts listening and the first version check; once. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#stopLifecycle = this.#services.platform.lifecycle.onResumed(() => this.#resumed());
    this.meeting.addListener(this.#onMeeting);
    this.api.addListener(this.#onApi);
    this.#services.updates.addListener(this.#onUpdates);
    void this.checkVersion();
  }

  /** The version gate's check, and the update screen's retry. */
  async checkVersion(): Promise<void> {
    if (this.#checkingVersion || this.#disposed) return;
    const generation = this.#versionGeneration;
    this.#checkingVersion = true;
    this.#versionCheckFailed = false;
    this.#changed();
    try {
      const policy = await this.#services.updates.check();
      if (this.#disposed || generation !== this.#versionGeneration) return;
      if (policy.updateRequired) {
        this.#requireUpdate(policy);
      } else if (!this.#versionAllowed) {
        this.#updatePolicy = undefined;
        this.#versionAllowed = true;
        // The start-up restore, or the meeting the update gate stopped, as after a reload.
        if (this.#startupPending || this.#meetingStopped) void this.#restoreStartup();
      }
    } catch {
      // Once allowed, a failed check changes nothing: the app keeps running.
      if (!this.#disposed && generation === this.#versionGeneration && !this.#versionAllowed) {
        this.#versionCheckFailed = true;
      }
    } finally {
      if (!this.#disposed) {
        this.#checkingVersion = false;
        this.#changed();
      }
    }
  }

  /** The user acted before the restore finished: its outcome no longer matters to the screen. */
  finishStartupForExplicitAction(): void {
    if (this.#disposed) return;
    this.#startupGeneration++;
    this.#startupPending = false;
    this.#startupMessage = undefined;
    this.#changed();
  }

  /** The entry screen's new service address: leave any meeting, switch, and restore that server's account. */
  async configure(baseUri: string): Promise<void> {
    this.finishStartupForExplicitAction();
    await this.meeting.leave();
    await this.api.configureBase(baseUri);
    await this.api.restoreSession();
  }

  /** Opens the account dialog; completes when it closes. */
  openAccount(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (!this.api.endpoint) {
      this.#showNotice(UNCONFIGURED_TEXT, UNCONFIGURED_NOTICE_MS);
      return Promise.resolve();
    }
    this.finishStartupForExplicitAction();
    if (!this.#accountDialog) {
      this.#accountDialog = new Deferred<void>();
      this.#changed();
    }
    return this.#accountDialog.promise;
  }

  closeAccountDialog(): void {
    const dialog = this.#accountDialog;
    if (!dialog) return;
    this.#accountDialog = undefined;
    dialog.resolve();
    this.#changed();
  }

  /** Signing out ends the meeting first. */
  readonly prepareSignOut = (): Promise<void> => this.meeting.leave();

  dismissNotice(id: number): void {
    const rest = this.#notices.filter((notice) => notice.id !== id);
    if (rest.length === this.#notices.length) return;
    this.#notices = rest;
    this.#changed();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#startupGeneration++;
    this.#stopLifecycle?.();
    this.#services.updates.removeListener(this.#onUpdates);
    this.api.removeListener(this.#onApi);
    this.meeting.removeListener(this.#onMeeting);
    this.#accountDialog?.resolve();
    this.#accountDialog = undefined;
    this.meeting.dispose();
    this.chat.dispose();
    this.#services.router.dispose();
    // Both close the shared transport; the second close does nothing.
    this.api.dispose();
    this.#services.updates.dispose();
    super.dispose();
  }

  #requireUpdate(policy: ClientUpdatePolicy): void {
    const wasAllowed = this.#versionAllowed;
    this.#startupGeneration++;
    this.#versionAllowed = false;
    this.#updatePolicy = policy;
    this.#versionCheckFailed = false;
    // The update screen replaces every page, the dialog's too.
    this.closeAccountDialog();
    this.#changed();
    const { phase, busy } = this.meeting;
    if (wasAllowed && (phase === 'connected' || phase === 'reconnecting' || busy)) {
      this.#meetingStopped = phase === 'connected' || phase === 'reconnecting';
      void this.meeting.leave({ resumable: true });
    }
  }

  #onUpdateRejection(): void {
    const policy = this.#services.updates.requiredPolicy;
    if (!policy || this.#disposed) return;
    this.#versionGeneration++;
    this.#requireUpdate(policy);
  }

  async #restoreStartup(): Promise<void> {
    const generation = ++this.#startupGeneration;
    this.#meetingStopped = false;
    if (!this.#startupPending) {
      this.#startupPending = true;
      this.#startupMessage = undefined;
      this.#changed();
    }
    let message: string | undefined;
    try {
      // A sign-in that outlived the gate stays; one the gate's refusals ended comes back from its record.
      if (!this.api.signedIn) await this.api.restoreSession();
      if (!this.#disposed && generation === this.#startupGeneration && this.#versionAllowed) {
        await this.meeting.restoreInterruptedMeeting();
      }
    } catch (error) {
      message = isCancellation(error) ? undefined : `恢复登录失败：${failureText(error)}`;
    }
    if (this.#disposed || generation !== this.#startupGeneration) return;
    this.#startupPending = false;
    this.#startupMessage = message;
    this.#changed();
  }

  #resumed(): void {
    if (this.#disposed) return;
    if (this.#versionAllowed) this.meeting.onResume();
    void this.checkVersion();
  }

  #accountNoticeChanged(): void {
    const notice = this.api.accountNotice;
    if (notice === undefined || this.#disposed) return;
    this.api.clearAccountNotice();
    this.#showNotice(notice, APP_NOTICE_MS);
  }

  #meetingChanged(): void {
    const { phase, message } = this.meeting;
    if (phase === 'connected' || phase === 'reconnecting') {
      this.#idleNoticeShown = false;
      if (phase === 'connected') this.#askBluetooth();
      return;
    }
    this.#bluetoothAsked = false;
    if (message === IDLE_STOP_TEXT && !this.#idleNoticeShown) {
      this.#idleNoticeShown = true;
      this.#showNotice(IDLE_STOP_TEXT, APP_NOTICE_MS);
    }
  }

  /** A refusal keeps the meeting: audio stays on the phone's own speaker and microphone. */
  #askBluetooth(): void {
    const bluetooth = this.#services.platform.bluetooth;
    if (this.#bluetoothAsked || !bluetooth) return;
    this.#bluetoothAsked = true;
    void bluetooth.requestConnect().then(
      (allowed) => {
        if (!allowed && !this.#disposed) this.#showNotice(BLUETOOTH_REFUSED_TEXT, APP_NOTICE_MS);
      },
      () => {},
    );
  }

  #showNotice(text: string, durationMs: number): void {
    if (this.#disposed) return;
    this.#notices = [...this.#notices, { id: ++this.#noticeIds, text, durationMs }];
    this.#changed();
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
