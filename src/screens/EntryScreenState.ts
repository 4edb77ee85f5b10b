import { type MeetApi, MeetApiException, failureText } from '@/api';
import type { MeetingController } from '@/controllers';
import { ChangeNotifier, Deferred, FormatError } from '@/lib';
import { isControllerRoomNumber, isMeetingNumber } from '@/models';
import type { SecureControllerPreferences, SecureControllerRoomStore } from '@/security';

/** One account on one server: where a controller's last room number is kept. */
export interface RoomScope {
  readonly baseUri: string;
  readonly userId: string;
}

/** What the entry screen is handed by the shell; the callbacks may change from one render to the next. */
export interface EntryScreenInputs {
  readonly api: MeetApi;
  readonly meeting: MeetingController;
  readonly startupPending: boolean;
  /** Leaves any meeting, switches to the service at the address and restores its account. */
  readonly onConfigure: (baseUri: string) => Promise<void>;
  /** Opens the account dialog; completes when it closes. */
  readonly onAccount: () => Promise<void>;
}

export interface EntryScreenStateOptions extends EntryScreenInputs {
  readonly preferences: SecureControllerPreferences;
  readonly rooms: SecureControllerRoomStore;
  /** The address the settings field starts with when the client has none. */
  readonly defaultBase: () => string;
}

/** The nickname dialog while it is open. */
export interface NicknamePrompt {
  readonly text: string;
  readonly error: string | undefined;
}

export const DEFAULT_NICKNAME = '客服';
export const NICKNAME_MAX = 12;
const VISITOR_NAME = '参会者';
const ROOM_SUFFIX = '的会议';
const NO_NUMBER = '暂时分不到会议号，请重试';
const INVALID_ALLOCATION = '会议服务返回的会议号无效';
const SIX_DIGITS_TEXT = '请输入 6 位数字会议码';
const SIX_OR_NINE_TEXT = '请输入 6 位或 9 位数字会议码';
const CREDENTIALS_MISSING = '请填写账号和密码';
const ADDRESS_INVALID = '请输入完整的会议服务地址';
const NICKNAME_MISSING = '请输入昵称';

const sameScope = (a: RoomScope | undefined, b: RoomScope | undefined): boolean =>
  a?.baseUri === b?.baseUri && a?.userId === b?.userId;

/** An absolute address with a scheme; anything less is no service address at all. */
function isAbsoluteUri(text: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** A refusal of the account, which says more than "no number". */
const isAccountRefusal = (error: unknown): boolean =>
  error instanceof MeetApiException && (error.status === 401 || error.status === 403);

/**
 * The entry screen's state: the visitor and the account forms, the settings and their dialogs, and
 * every entry operation. Each operation runs under one entry generation; a newer generation (a
 * cancel, a mode switch, an account or service change, another operation) makes the older one stop
 * without touching the fields. It holds no meeting state: that is the meeting controller's.
 */
export class EntryScreenState extends ChangeNotifier {
  #api: MeetApi;
  #meeting: MeetingController;
  #startupPending: boolean;
  #onConfigure: EntryScreenInputs['onConfigure'];
  #onAccount: EntryScreenInputs['onAccount'];
  readonly #preferences: SecureControllerPreferences;
  readonly #rooms: SecureControllerRoomStore;

  #backend: string;
  #number = '';
  #accountName = '';
  #password = '';
  #nickname = DEFAULT_NICKNAME;
  #accountMode = false;
  #patrolShown = false;
  #newRoomWaiting = false;
  #entryBusy = false;
  #configuring = false;
  #addressEdited = false;
  #generation = 0;
  #entryError: string | undefined;
  #settingsError: string | undefined;
  #numberScope: RoomScope | undefined;
  #numberRestored = false;
  #signingIn = false;
  #accountNameEdits = 0;
  #accountJoinGeneration: number | undefined;
  #observedAccountContext: string;

  #settingsOpen = false;
  #invitationText: string | undefined;
  #nicknameDialog: NicknamePrompt | undefined;
  #nicknameAnswer: Deferred<string | undefined> | undefined;

  #started = false;
  #disposed = false;
  readonly #onApi = () => this.#apiChanged();

  constructor(options: EntryScreenStateOptions) {
    super();
    this.#api = options.api;
    this.#meeting = options.meeting;
    this.#startupPending = options.startupPending;
    this.#onConfigure = options.onConfigure;
    this.#onAccount = options.onAccount;
    this.#preferences = options.preferences;
    this.#rooms = options.rooms;
    this.#backend = options.api.endpoint?.baseUri ?? options.defaultBase();
    this.#observedAccountContext = options.api.accountContext;
  }

  // What the screen shows

  get api(): MeetApi {
    return this.#api;
  }

  get meeting(): MeetingController {
    return this.#meeting;
  }

  get backend(): string {
    return this.#backend;
  }

  get number(): string {
    return this.#number;
  }

  get accountName(): string {
    return this.#accountName;
  }

  get password(): string {
    return this.#password;
  }

  get nickname(): string {
    return this.#nickname;
  }

  get accountMode(): boolean {
    return this.#accountMode;
  }

  get newRoomWaiting(): boolean {
    return this.#newRoomWaiting;
  }

  get entryBusy(): boolean {
    return this.#entryBusy;
  }

  get startupPending(): boolean {
    return this.#startupPending;
  }

  get configuring(): boolean {
    return this.#configuring;
  }

  get entryError(): string | undefined {
    return this.#entryError;
  }

  get settingsError(): string | undefined {
    return this.#settingsError;
  }

  get settingsOpen(): boolean {
    return this.#settingsOpen;
  }

  /** The invitation dialog's text while it is open. */
  get invitationText(): string | undefined {
    return this.#invitationText;
  }

  get nicknameDialog(): NicknamePrompt | undefined {
    return this.#nicknameDialog;
  }

  /** No operation of this screen or the meeting controller runs, and no address is being applied. */
  get idle(): boolean {
    return !this.#entryBusy && !this.#meeting.busy && !this.#configuring;
  }

  /** Idle, with a service to talk to, once the start-up restore is over. */
  get ready(): boolean {
    return this.idle && this.#api.endpoint !== undefined && !this.#startupPending;
  }

  /** Something the cancel button can stop. */
  get operationRunning(): boolean {
    return this.#entryBusy || this.#meeting.busy;
  }

  /** The patrol rooms list replaces the screen. */
  get patrolVisible(): boolean {
    return this.#patrolShown && this.#api.canInspectRooms && !this.#startupPending;
  }

  /** Waiting for admission, or joining once admitted. */
  get waitingView(): boolean {
    const { phase, waitingTicket } = this.#meeting;
    return phase === 'waiting' || (phase === 'joining' && waitingTicket !== undefined);
  }

  /** The signed-in account on this server, when the account name field names it. */
  get roomScope(): RoomScope | undefined {
    const api = this.#api;
    const baseUri = api.endpoint?.baseUri;
    const userId = api.currentUserId;
    if (!api.signedIn || baseUri === undefined || !userId || userId !== this.#accountName.trim()) {
      return undefined;
    }
    return { baseUri, userId };
  }

  /** The last controller join failed and left the same room prepared: join it again without signing in. */
  get canRetryAccountJoin(): boolean {
    const preparation = this.#meeting.preparation;
    return (
      this.#accountJoinGeneration === this.#generation &&
      this.roomScope !== undefined &&
      !this.#api.mustChangePassword &&
      this.#meeting.phase === 'prejoin' &&
      preparation !== undefined &&
      !preparation.e2eeEnabled &&
      preparation.number === this.#number
    );
  }

  /** The account mode's number, when it can be copied. */
  get copyableNumber(): string | undefined {
    return this.idle && isControllerRoomNumber(this.#number) ? this.#number : undefined;
  }

  // Life cycle

  /** Starts following the service client and loads the remembered names; once. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#observedAccountContext = this.#api.accountContext;
    this.#patrolShown = this.#api.canInspectRooms;
    this.#api.addListener(this.#onApi);
    void this.#loadUsername();
    void this.#loadNickname();
  }

  /** The shell rendered the screen again; a new service client starts the screen over for it. */
  update(inputs: EntryScreenInputs): void {
    if (this.#disposed) return;
    const startupChanged = inputs.startupPending !== this.#startupPending;
    this.#meeting = inputs.meeting;
    this.#startupPending = inputs.startupPending;
    this.#onConfigure = inputs.onConfigure;
    this.#onAccount = inputs.onAccount;
    const api = inputs.api;
    if (api === this.#api) {
      if (startupChanged) this.#changed();
      return;
    }
    this.#generation++;
    this.#entryBusy = false;
    this.#patrolShown = false;
    this.#password = '';
    this.#clearNumber();
    if (this.#started) {
      this.#api.removeListener(this.#onApi);
      api.addListener(this.#onApi);
    }
    this.#api = api;
    this.#observedAccountContext = api.accountContext;
    this.#syncRestoredBase();
    if (this.#accountMode) {
      this.#setAccountName(api.currentUserId ?? '');
      void this.newNumber(true);
    }
    this.#changed();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation++;
    this.#api.removeListener(this.#onApi);
    this.#nicknameAnswer?.resolve(undefined);
    super.dispose();
  }

  // Fields

  setNumber(text: string): void {
    const limit = this.#api.canInspectRooms ? 9 : 6;
    this.#number = text.replace(/\D/g, '').slice(0, limit);
    this.#changed();
  }

  setAccountName(text: string): void {
    this.#setAccountName(text);
    this.#changed();
  }

  setPassword(text: string): void {
    this.#password = text;
    this.#changed();
  }

  setBackend(text: string): void {
    this.#backend = text;
    this.#addressEdited = true;
    this.#changed();
  }

  setNewRoomWaiting(enabled: boolean): void {
    if (!this.idle) return;
    this.#newRoomWaiting = enabled;
    this.#changed();
  }

  // Modes and actions

  switchMode(account: boolean): void {
    if (!this.idle) return;
    this.#generation++;
    this.#password = '';
    this.#clearNumber();
    this.#accountMode = account;
    this.#entryError = undefined;
    if (account) {
      const userId = this.#api.currentUserId;
      if (userId) this.#setAccountName(userId);
      void this.newNumber(true);
    }
    this.#changed();
  }

  /** The keyboard's submit on any field: the mode's main action. */
  submit(): void {
    if (!this.ready) return;
    if (this.#accountMode) void this.loginAndEnter();
    else void this.joinVisitor();
  }

  /** Gets a number for the account's room: the one it used last on this server when `restore`, else a new one. */
  async newNumber(restore: boolean): Promise<void> {
    if (!this.ready) return;
    const api = this.#api;
    const base = this.#base();
    const context = api.accountContext;
    const scope = this.roomScope;
    const name = this.#accountName.trim();
    const generation = this.#begin();
    const current = () =>
      this.#current(generation, api, base, context) &&
      this.#accountMode &&
      this.#accountName.trim() === name &&
      sameScope(this.roomScope, scope);
    try {
      let stored: string | undefined;
      if (restore && scope) {
        stored = await this.#rooms.read(scope).catch(() => undefined);
        if (!current()) return;
      }
      let number = stored;
      if (!isControllerRoomNumber(number)) {
        number = await api.allocateRoomNumber();
        if (!current()) return;
        if (!isControllerRoomNumber(number)) throw new FormatError(INVALID_ALLOCATION);
      }
      this.#numberScope = scope;
      this.#numberRestored = number === stored;
      this.#number = number;
      this.#remember(scope, number);
    } catch (error) {
      if (current()) this.#entryError = isAccountRefusal(error) ? failureText(error) : NO_NUMBER;
    } finally {
      this.#end(generation);
    }
  }

  /** Signs the account in and opens its room under the nickname; or joins the prepared room again. */
  async loginAndEnter(): Promise<void> {
    if (!this.ready) return;
    const retry = this.canRetryAccountJoin;
    const name = this.#accountName.trim();
    if (!retry && (name === '' || this.#password === '')) {
      this.#fail(CREDENTIALS_MISSING);
      return;
    }
    if (!isControllerRoomNumber(this.#number)) {
      this.#fail(SIX_DIGITS_TEXT);
      return;
    }
    const meeting = this.#meeting;
    const api = this.#api;
    const base = this.#base();
    let number = this.#number;
    const numberScope = this.#numberScope;
    const numberRestored = this.#numberRestored;
    const generation = this.#begin();
    try {
      if (retry) {
        await this.#joinAsSupport(generation);
        return;
      }
      this.#signingIn = true;
      await api.login(name, this.#password);
      if (!this.#current(generation, api, base)) return;
      this.#password = '';
      this.#preferences.writeUsername(name).catch(() => {});
      this.#changed();
      if (api.mustChangePassword) {
        const userId = api.currentUserId;
        await this.#onAccount();
        if (!this.#current(generation, api, base) || api.currentUserId !== userId) return;
      }
      this.#signingIn = false;
      if (!api.signedIn || api.mustChangePassword) return;
      const context = api.accountContext;
      if (api.currentUserRole === 'inspector') {
        this.#accountMode = false;
        this.#clearNumber();
        this.#patrolShown = true;
        return;
      }
      const confirmed = await this.#confirmNickname();
      if (!confirmed || !this.#current(generation, api, base, context)) return;
      const userId = api.currentUserId;
      const scope: RoomScope | undefined =
        userId && base !== undefined ? { baseUri: base, userId } : undefined;
      if (numberScope && !sameScope(numberScope, scope)) {
        number = await api.allocateRoomNumber();
        if (!this.#current(generation, api, base, context)) return;
        if (!isControllerRoomNumber(number)) throw new FormatError(INVALID_ALLOCATION);
      }
      const roomName = (api.currentUserName || name) + ROOM_SUFFIX;
      if (numberRestored && numberScope && sameScope(numberScope, scope)) {
        await meeting.resumeControllerMeeting(roomName, number, this.#newRoomWaiting);
      } else {
        await meeting.createMeeting(roomName, number, this.#newRoomWaiting);
      }
      if (!this.#current(generation, api, base, context)) return;
      const preparation = meeting.preparation;
      if (
        meeting.phase === 'prejoin' &&
        preparation &&
        !preparation.e2eeEnabled &&
        isControllerRoomNumber(preparation.number)
      ) {
        this.#number = preparation.number;
        this.#numberScope = scope;
        this.#changed();
        if (scope) await this.#rooms.write(scope, preparation.number).catch(() => {});
        if (!this.#current(generation, api, base, context)) return;
      }
      await this.#joinAsSupport(generation);
    } catch (error) {
      if (this.#current(generation, api, base)) this.#entryError = failureText(error);
    } finally {
      this.#signingIn = false;
      if (!this.#disposed && this.#generation === generation) this.#password = '';
      this.#end(generation);
    }
  }

  /** Joins the number in the field as a visitor (or an inspector). */
  async joinVisitor(): Promise<void> {
    if (!this.ready || this.#api.mustChangePassword) return;
    const inspector = this.#api.canInspectRooms;
    const number = this.#number;
    if (inspector ? !isMeetingNumber(number) : !isControllerRoomNumber(number)) {
      this.#fail(inspector ? SIX_OR_NINE_TEXT : SIX_DIGITS_TEXT);
      return;
    }
    await this.#prepareAndJoin(() => this.#meeting.resolveNumber(number));
  }

  openPatrolRooms(): void {
    if (!this.ready || !this.#api.canInspectRooms) return;
    this.#patrolShown = true;
    this.#changed();
  }

  closePatrolRooms(): void {
    this.#patrolShown = false;
    this.#changed();
  }

  /** The inspector picked a running room: close the list and enter it. */
  joinPatrolRoom(number: string): void {
    if (!this.patrolVisible || !this.ready) return;
    this.#patrolShown = false;
    this.#number = number;
    this.#changed();
    void this.joinVisitor();
  }

  /** Signs the inspector out from the list; the list shows a failure itself. */
  signOutPatrol(): Promise<void> {
    this.#generation++;
    this.#entryBusy = false;
    this.#entryError = undefined;
    this.#changed();
    return this.#api.logout();
  }

  /** Abandons the running entry operation and leaves whatever the controller prepared or joined. */
  cancelEntryOperation(): void {
    this.#generation++;
    this.#password = '';
    this.#entryBusy = false;
    this.#entryError = undefined;
    this.#changed();
    void this.#meeting.leave();
  }

  /** The account dialog, e.g. to change an initial password. */
  openAccount(): void {
    void this.#onAccount();
  }

  // Settings and their dialogs

  openSettings(): void {
    if (!this.idle || this.waitingView) return;
    this.#settingsOpen = true;
    this.#changed();
  }

  closeSettings(): void {
    if (this.#configuring) return;
    this.#settingsOpen = false;
    this.#changed();
  }

  /** Applies the address field: the shell switches to that service and restores its account. */
  async configure(): Promise<void> {
    if (!this.idle) return;
    const address = this.#backend.trim();
    if (!isAbsoluteUri(address)) {
      this.#settingsError = ADDRESS_INVALID;
      this.#changed();
      return;
    }
    this.#generation++;
    this.#password = '';
    this.#configuring = true;
    this.#settingsError = undefined;
    this.#entryError = undefined;
    this.#changed();
    try {
      await this.#onConfigure(address);
    } catch (error) {
      if (!this.#disposed) this.#settingsError = failureText(error);
    } finally {
      if (!this.#disposed) {
        this.#configuring = false;
        this.#changed();
        if (this.#accountMode) void this.newNumber(true);
      }
    }
  }

  accountFromSettings(): void {
    if (!this.ready) return;
    this.#settingsOpen = false;
    this.#changed();
    void this.#onAccount();
  }

  openInvitation(): void {
    if (!this.ready) return;
    this.#settingsOpen = false;
    this.#invitationText = '';
    this.#changed();
  }

  setInvitationText(text: string): void {
    if (this.#invitationText === undefined) return;
    this.#invitationText = text;
    this.#changed();
  }

  closeInvitation(): void {
    this.#invitationText = undefined;
    this.#changed();
  }

  /** "加入会议" of the invitation dialog: prepare the linked room and join it. */
  async joinInvitation(): Promise<void> {
    const link = this.#invitationText;
    if (link === undefined) return;
    this.closeInvitation();
    if (!this.ready) return;
    await this.#prepareAndJoin(() => this.#meeting.invitation(link));
  }

  setNicknameText(text: string): void {
    if (!this.#nicknameDialog) return;
    this.#nicknameDialog = { text: text.slice(0, NICKNAME_MAX), error: this.#nicknameDialog.error };
    this.#changed();
  }

  /** "确定" of the nickname dialog: an empty nickname keeps it open. */
  confirmNicknamePrompt(): void {
    const dialog = this.#nicknameDialog;
    if (!dialog) return;
    const text = dialog.text.trim();
    if (text === '') {
      this.#nicknameDialog = { text: dialog.text, error: NICKNAME_MISSING };
      this.#changed();
      return;
    }
    this.#nicknameDialog = undefined;
    this.#changed();
    this.#nicknameAnswer?.resolve(text);
  }

  // Steps

  /**
   * Prepares a room through the controller and joins it under the controller's display name (the
   * account's name when signed in), or the visitor name.
   */
  async #prepareAndJoin(prepare: () => Promise<void>): Promise<void> {
    const meeting = this.#meeting;
    const api = this.#api;
    const base = this.#base();
    const context = api.accountContext;
    const generation = this.#begin();
    try {
      await prepare();
      const preparation = meeting.preparation;
      if (
        this.#current(generation, api, base, context) &&
        meeting.phase === 'prejoin' &&
        preparation &&
        !preparation.e2eeEnabled
      ) {
        await meeting.join(meeting.displayName || VISITOR_NAME);
      }
    } catch (error) {
      if (this.#current(generation, api, base)) this.#entryError = failureText(error);
    } finally {
      this.#end(generation);
    }
  }

  async #joinAsSupport(generation: number): Promise<void> {
    const meeting = this.#meeting;
    const preparation = meeting.preparation;
    if (meeting.phase !== 'prejoin' || !preparation || preparation.e2eeEnabled) return;
    this.#accountJoinGeneration = generation;
    await meeting.join(this.#nickname);
  }

  async #confirmNickname(): Promise<boolean> {
    this.#nicknameAnswer?.resolve(undefined);
    const answer = new Deferred<string | undefined>();
    this.#nicknameAnswer = answer;
    this.#nicknameDialog = { text: this.#nickname, error: undefined };
    this.#changed();
    const text = await answer.promise;
    if (this.#nicknameAnswer === answer) this.#nicknameAnswer = undefined;
    if (!text || this.#disposed) return false;
    this.#nickname = text;
    this.#preferences.writeNickname(text).catch(() => {});
    return true;
  }

  async #loadUsername(): Promise<void> {
    const api = this.#api;
    const base = this.#base();
    const context = api.accountContext;
    const edits = this.#accountNameEdits;
    const stored = await this.#preferences.readUsername().catch(() => undefined);
    if (
      this.#disposed ||
      this.#api !== api ||
      this.#base() !== base ||
      api.accountContext !== context ||
      this.#accountNameEdits !== edits ||
      this.#accountName !== '' ||
      !stored
    ) {
      return;
    }
    this.#setAccountName(stored);
    this.#changed();
  }

  async #loadNickname(): Promise<void> {
    const stored = await this.#preferences.readNickname().catch(() => undefined);
    if (this.#disposed || !stored) return;
    this.#nickname = stored;
    this.#changed();
  }

  #setAccountName(text: string): void {
    if (text === this.#accountName) return;
    this.#accountName = text;
    this.#accountNameChanged();
  }

  /** Another account name makes a number got for the previous one useless. */
  #accountNameChanged(): void {
    this.#accountNameEdits++;
    if (this.#accountMode && this.#entryBusy && !this.#signingIn) {
      this.#generation++;
      this.#entryBusy = false;
      this.#clearNumber();
      void this.newNumber(false);
      return;
    }
    const scope = this.#numberScope;
    if (scope && this.#accountName.trim() !== scope.userId) {
      this.#clearNumber();
      void this.newNumber(false);
    }
  }

  #apiChanged(): void {
    if (this.#disposed) return;
    const api = this.#api;
    const context = api.accountContext;
    const changed = context !== this.#observedAccountContext;
    this.#observedAccountContext = context;
    if (changed) this.#patrolShown = api.canInspectRooms;
    else if (!api.canInspectRooms) this.#patrolShown = false;
    // A sign-in of this screen expects the change; any other leaves nothing of the old account.
    if (changed && !this.#signingIn) {
      this.#clearNumber();
      this.#generation++;
      this.#entryBusy = false;
      this.#setAccountName(api.currentUserId ?? '');
    }
    this.#syncRestoredBase();
    this.#changed();
    if (changed && this.#accountMode && !this.#signingIn) void this.newNumber(true);
  }

  /** The address field follows the service's address until the user edits it. */
  #syncRestoredBase(): void {
    const base = this.#api.endpoint?.baseUri;
    if (this.#addressEdited || base === undefined || base === this.#backend) return;
    this.#backend = base;
  }

  #clearNumber(): void {
    this.#numberScope = undefined;
    this.#numberRestored = false;
    this.#number = '';
  }

  #remember(scope: RoomScope | undefined, number: string): void {
    if (scope) this.#rooms.write(scope, number).catch(() => {});
  }

  #base(): string | undefined {
    return this.#api.endpoint?.baseUri;
  }

  /** The operation begun at `generation` on `api` at `base` (and, when given, under `context`) still counts. */
  #current(generation: number, api: MeetApi, base: string | undefined, context?: string): boolean {
    return (
      !this.#disposed &&
      this.#generation === generation &&
      this.#api === api &&
      this.#base() === base &&
      (context === undefined || api.accountContext === context)
    );
  }

  #begin(): number {
    const generation = ++this.#generation;
    this.#entryBusy = true;
    this.#entryError = undefined;
    this.#changed();
    return generation;
  }

  #end(generation: number): void {
    if (this.#disposed || this.#generation !== generation) return;
    this.#entryBusy = false;
    this.#changed();
  }

  #fail(text: string): void {
    this.#entryError = text;
    this.#changed();
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
