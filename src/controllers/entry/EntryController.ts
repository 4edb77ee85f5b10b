import type { MeetApi } from '@/api';
import { ChangeNotifier } from '@/lib';
import { readNumberField } from '@/models';

import type { MeetingController } from '../meeting';
import { AccountNumber } from './accountNumber';
import { EntryInvitation } from './entryInvitation';
import { EntrySettings } from './entrySettings';
import { EntrySignIn } from './entrySignIn';
import { EntryState } from './entryState';
import { EntryVisitor } from './entryVisitor';
import { NicknamePrompt } from './nicknamePrompt';
import type { EntryControllerOptions, EntryInputs, NicknamePromptState, RoomScope } from './ports';

/**
 * Where every meeting starts, for the entry screen: a visitor joins by number or invitation link, a
 * controller signs in and opens their own room, an inspector picks a running room. It holds no
 * meeting state: that is the meeting controller's.
 *
 * Who owns what: `EntryState` the inputs, the entry generation, what runs, the mode, the number
 * field and the error line; the sign-in part the account name, password and new-room choice; the
 * account number part which account the number belongs to; the nickname prompt the nickname and
 * its dialog; the visitor part the patrol list; the settings part the address field and its error.
 */
export class EntryController extends ChangeNotifier {
  readonly #state: EntryState;
  readonly #signIn: EntrySignIn;
  readonly #number: AccountNumber;
  readonly #nickname: NicknamePrompt;
  readonly #visitor: EntryVisitor;
  readonly #invitation: EntryInvitation;
  readonly #settings: EntrySettings;
  #observedContext: string;
  readonly #onApi = () => this.#apiChanged();

  constructor(options: EntryControllerOptions) {
    super();
    const state = new EntryState(options, () => this.notifyListeners());
    const number: AccountNumber = new AccountNumber(
      { state, accountName: (): string => signIn.accountName },
      options.rooms,
    );
    const nickname = new NicknamePrompt(state, options.preferences);
    const visitor = new EntryVisitor(state, options.preferences);
    const signIn = new EntrySignIn({
      state,
      number,
      nickname,
      preferences: options.preferences,
      showPatrol: () => visitor.showPatrol(true),
    });
    this.#state = state;
    this.#number = number;
    this.#nickname = nickname;
    this.#visitor = visitor;
    this.#signIn = signIn;
    this.#invitation = new EntryInvitation(state, (prepare) => visitor.joinPrepared(prepare));
    this.#settings = new EntrySettings(
      {
        state,
        clearPassword: () => signIn.clearPassword(),
        restoreNumber: () => void number.newNumber(true),
      },
      options.api.endpoint?.baseUri ?? options.defaultBase(),
    );
    this.#observedContext = options.api.accountContext;
  }

  // What the screen shows

  get api(): MeetApi {
    return this.#state.api;
  }

  get meeting(): MeetingController {
    return this.#state.meeting;
  }

  get backend(): string {
    return this.#settings.address;
  }

  get number(): string {
    return this.#state.number;
  }

  get accountName(): string {
    return this.#signIn.accountName;
  }

  get password(): string {
    return this.#signIn.password;
  }

  get nickname(): string {
    return this.#nickname.nickname;
  }

  /** The visitor form's name field. */
  get visitorName(): string {
    return this.#visitor.name;
  }

  get accountMode(): boolean {
    return this.#state.accountMode;
  }

  get newRoomWaiting(): boolean {
    return this.#signIn.newRoomWaiting;
  }

  /** The account form asks for the password: no session is held for the account it names. */
  get passwordNeeded(): boolean {
    return this.#signIn.passwordNeeded;
  }

  get entryBusy(): boolean {
    return this.#state.busy;
  }

  get startupPending(): boolean {
    return this.#state.startupPending;
  }

  get configuring(): boolean {
    return this.#state.configuring;
  }

  get entryError(): string | undefined {
    return this.#state.error;
  }

  /** Why the start-up restore failed, until the user moves on. */
  startupMessage(message: string | undefined): string | undefined {
    return this.#state.startupMessageHidden ? undefined : message;
  }

  get settingsError(): string | undefined {
    return this.#settings.error;
  }

  get nicknameDialog(): NicknamePromptState | undefined {
    return this.#nickname.dialog;
  }

  /** No operation of this flow or the meeting controller runs, and no address is being applied. */
  get idle(): boolean {
    return this.#state.idle;
  }

  /** Idle, with a service to talk to, once the start-up restore is over. */
  get ready(): boolean {
    return this.#state.ready;
  }

  /** Something the cancel button can stop. */
  get operationRunning(): boolean {
    return this.#state.operationRunning;
  }

  /** The patrol rooms list replaces the screen. */
  get patrolVisible(): boolean {
    return this.#visitor.patrolVisible;
  }

  /** Waiting for admission, or joining once admitted. */
  get waitingView(): boolean {
    return this.#state.waitingView;
  }

  /** The signed-in account on this server, when the account name field names it. */
  get roomScope(): RoomScope | undefined {
    return this.#number.roomScope;
  }

  /** The last controller join failed and left the same room prepared: join it again without signing in. */
  get canRetryAccountJoin(): boolean {
    return this.#signIn.canRetryAccountJoin;
  }

  /** The account mode's number, when it can be copied. */
  get copyableNumber(): string | undefined {
    return this.#number.copyable;
  }

  // Life cycle

  /** Starts following the service client and loads the remembered names; once. */
  start(): void {
    const state = this.#state;
    if (state.started || state.disposed) return;
    state.markStarted();
    this.#observedContext = state.api.accountContext;
    this.#visitor.showPatrol(state.api.canInspectRooms);
    state.api.addListener(this.#onApi);
    void this.#signIn.loadUsername();
    void this.#signIn.loadWaitingRoom();
    void this.#nickname.load();
    void this.#visitor.loadName();
  }

  /** The shell rendered the screen again; a new service client starts the flow over for it. */
  update(inputs: EntryInputs): void {
    const state = this.#state;
    if (state.disposed) return;
    const startupChanged = inputs.startupPending !== state.startupPending;
    const previous = state.api;
    state.adopt(inputs);
    const api = inputs.api;
    if (api === previous) {
      if (!startupChanged) return;
      state.changed();
      // The account form opened during the start-up restore got no number then; it gets one now.
      if (state.ready && state.accountMode && state.number === '') void this.#number.newNumber(true);
      return;
    }
    state.abandon();
    this.#visitor.showPatrol(false);
    this.#signIn.clearPassword();
    this.#number.clear();
    if (state.started) {
      previous.removeListener(this.#onApi);
      api.addListener(this.#onApi);
    }
    this.#observedContext = api.accountContext;
    this.#settings.followService();
    if (state.accountMode) {
      this.#signIn.follow(api.currentUserId ?? '');
      void this.#number.newNumber(true);
    }
    state.changed();
  }

  override dispose(): void {
    const state = this.#state;
    if (state.disposed) return;
    state.markDisposed();
    state.api.removeListener(this.#onApi);
    this.#nickname.dispose();
    super.dispose();
  }

  // Fields

  /** The number field's new text; a pasted invitation link opens that invitation instead. */
  setNumber(text: string): void {
    const input = readNumberField(text, this.#state.api.canInspectRooms);
    if (input.kind === 'link') void this.joinInvitation(input.link);
    else this.#visitor.setNumber(input);
  }

  setVisitorName(text: string): void {
    this.#visitor.setName(text);
  }

  setAccountName(text: string): void {
    this.#signIn.setAccountName(text);
  }

  setPassword(text: string): void {
    this.#signIn.setPassword(text);
  }

  setBackend(text: string): void {
    this.#settings.setAddress(text);
  }

  setNewRoomWaiting(enabled: boolean): void {
    this.#signIn.setNewRoomWaiting(enabled);
  }

  setNicknameText(text: string): void {
    this.#nickname.setText(text);
  }

  // Modes and actions

  switchMode(account: boolean): void {
    const state = this.#state;
    if (!state.idle) return;
    state.advance();
    this.#signIn.clearPassword();
    this.#number.clear();
    state.accountMode = account;
    state.clearErrors();
    if (account) {
      const userId = state.api.currentUserId;
      if (userId) this.#signIn.follow(userId);
      void this.#number.newNumber(true);
    }
    state.changed();
  }

  /** The keyboard's submit on any field: the mode's main action. */
  submit(): void {
    if (!this.#state.ready) return;
    if (this.#state.accountMode) void this.loginAndEnter();
    else void this.joinVisitor();
  }

  /** Gets a number for the account's room: the one it used last on this server when `restore`, else a new one. */
  newNumber(restore: boolean): Promise<void> {
    return this.#number.newNumber(restore);
  }

  /** Signs the account in and opens its room under the nickname; or joins the prepared room again. */
  loginAndEnter(): Promise<void> {
    return this.#signIn.loginAndEnter();
  }

  /** "确定" of the nickname dialog: an empty nickname keeps it open. */
  confirmNicknamePrompt(): void {
    this.#nickname.confirm();
  }

  /** Joins the number in the field as a visitor (under the name field) or an account (or an inspector). */
  joinVisitor(): Promise<void> {
    return this.#visitor.join();
  }

  openPatrolRooms(): void {
    this.#visitor.openPatrolRooms();
  }

  closePatrolRooms(): void {
    this.#visitor.closePatrolRooms();
  }

  /** The inspector picked a running room: close the list and enter it. */
  joinPatrolRoom(number: string): void {
    this.#visitor.joinPatrolRoom(number);
  }

  /** Signs the inspector out from the list; the list shows a failure itself. */
  signOutPatrol(): Promise<void> {
    return this.#visitor.signOutPatrol();
  }

  /** Prepares the room of an invitation link (or of the invite text holding it) and joins it. */
  joinInvitation(link: string): Promise<void> {
    return this.#invitation.join(link);
  }

  /** Applies the address field: the shell switches to that service and restores its account. */
  configure(): Promise<void> {
    return this.#settings.configure();
  }

  /** Abandons the running entry operation and leaves whatever the controller prepared or joined. */
  cancelEntryOperation(): void {
    const state = this.#state;
    state.abandon();
    this.#signIn.clearPassword();
    state.error = undefined;
    state.changed();
    void state.meeting.leave();
  }

  /** The account dialog, e.g. to change an initial password. */
  openAccount(): void {
    void this.#state.inputs.onAccount();
  }

  // Following the service client

  #apiChanged(): void {
    const state = this.#state;
    if (state.disposed) return;
    const api = state.api;
    const context = api.accountContext;
    const changed = context !== this.#observedContext;
    this.#observedContext = context;
    this.#visitor.followAccount(changed);
    const signingIn = this.#signIn.signingIn;
    // A sign-in of this flow expects the change; any other leaves nothing of the old account.
    if (changed && !signingIn) {
      this.#number.clear();
      state.abandon();
      this.#signIn.follow(api.currentUserId ?? '');
    }
    this.#settings.followService();
    state.changed();
    if (changed && state.accountMode && !this.#signIn.signingIn) void this.#number.newNumber(true);
  }
}
