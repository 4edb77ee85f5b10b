import { type Clock, OneShotTimer, reportListenerFailure } from '@/lib';
import type { LabMediaPort } from '@/platform/labMedia/types';

import { readHubMessage, readJoinResult, readRenewResult } from './hubMessages';
import { LabHubError } from './LabHubError';
import type { LabConnectionEnd, LabEvent, LabEventListener, LabMember } from './labEvents';
import { LabMediaLink, type LabMediaTimings } from './LabMediaLink';
import { LabRoster } from './LabRoster';
import {
  LAB_TRACKS,
  type LabHubEvent,
  type LabJoinFields,
  type LabPublishFields,
  type LabQuality,
  type LabTrack,
} from './protocol';
import type { LabLink, LabTransport } from './transport';

export type LabConnectionStatus = 'joining' | 'connected' | 'reconnecting' | 'ended';

export interface LabConnectionOptions {
  readonly clock: Clock;
  /** Pause before another attempt to reach the hub after a lost link. */
  readonly retryMs: number;
  /** A lost link that is not back by then ends the connection ("linkTimeout"). */
  readonly giveUpMs: number;
  /** Bounds the join and the leave. */
  readonly answerTimeoutMs: number;
  /** Real media beside the signalling, where the platform carries it. */
  readonly media?: LabMediaPort;
  readonly mediaTimings?: LabMediaTimings;
}

const MEDIA_TIMINGS: LabMediaTimings = { statsIntervalMs: 2000, levelsIntervalMs: 200 };

interface Pending {
  readonly frame: string;
  /** Sent again on a resumed link: a request the hub may not have seen before the link broke. */
  readonly resend: boolean;
  readonly settle: (result: unknown) => void;
  readonly fail: (error: Error) => void;
}

/**
 * One member connection to a lab channel. It keeps the channel's members as the hub described them,
 * hands the hub's events to its listeners in order (holding them until the first listener is set),
 * and survives a lost link: it resumes the membership on a new link, resends what was not answered
 * and replays what it missed, or ends with "linkTimeout".
 */
export class LabConnection {
  readonly #transport: LabTransport;
  readonly #request: LabJoinFields;
  readonly #options: LabConnectionOptions;
  #status: LabConnectionStatus = 'joining';
  #endReason: LabConnectionEnd | undefined;
  #roster: LabRoster | undefined;
  #resumeKey = '';
  #tokenExpiresAt = 0;
  #lastSeq = 0;
  #link: LabLink | undefined;
  #linkGeneration = 0;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners: LabEventListener[] = [];
  #held: LabEvent[] | undefined = [];
  #leaving = false;
  #media: LabMediaLink | undefined;
  /** How long the hub took to answer the latest request. */
  #roundTripMs: number | undefined;
  readonly #giveUp: OneShotTimer;
  readonly #retry: OneShotTimer;
  readonly #onEnded: (connection: LabConnection) => void;

  private constructor(
    transport: LabTransport,
    request: LabJoinFields,
    options: LabConnectionOptions,
    onEnded: (connection: LabConnection) => void,
  ) {
    this.#transport = transport;
    this.#request = request;
    this.#options = options;
    this.#giveUp = new OneShotTimer(options.clock);
    this.#retry = new OneShotTimer(options.clock);
    this.#onEnded = onEnded;
  }

  /** Joins the channel; fails with the hub's refusal or "LINK_FAILED". */
  static async open(
    transport: LabTransport,
    request: LabJoinFields,
    options: LabConnectionOptions,
    onEnded: (connection: LabConnection) => void = () => {},
  ): Promise<LabConnection> {
    const connection = new LabConnection(transport, request, options, onEnded);
    await connection.#join();
    return connection;
  }

  get status(): LabConnectionStatus {
    return this.#status;
  }

  get endReason(): LabConnectionEnd | undefined {
    return this.#endReason;
  }

  get provider(): LabJoinFields['provider'] {
    return this.#request.provider;
  }

  get channel(): string {
    return this.#request.channel;
  }

  get self(): LabMember {
    return this.#roster!.self;
  }

  /** The other members this one sees, in the order they joined. */
  get members(): readonly LabMember[] {
    return this.#roster!.members;
  }

  get tokenExpiresAt(): number {
    return this.#tokenExpiresAt;
  }

  member(memberId: string): LabMember | undefined {
    return this.#roster?.member(memberId);
  }

  /** The membership's real media; absent where the platform carries none. */
  get media(): LabMediaLink | undefined {
    return this.#media;
  }

  /** Adds a listener; the first one also receives every event held so far. Returns its removal. */
  listen(listener: LabEventListener): () => void {
    this.#listeners.push(listener);
    const held = this.#held;
    this.#held = undefined;
    for (const event of held ?? []) this.#call(listener, event);
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  /**
   * Publishes or unpublishes tracks; the others see each change as a track event. With real media,
   * a track is sent before the others hear it is published, and stops once they heard it is not; a
   * capture the platform refuses is not published.
   */
  async publish(update: LabPublishFields): Promise<void> {
    const media = this.#media;
    if (!media) {
      await this.#send({ type: 'publish', ...update });
      this.#roster!.published(update);
      return;
    }
    const before = this.self.tracks;
    const next = { ...before, ...update };
    const starting = LAB_TRACKS.some((track) => next[track] && !before[track]);
    const sent = starting ? await media.published(next) : next;
    const refused: Partial<Record<LabTrack, boolean>> = {};
    for (const track of LAB_TRACKS) if (next[track] && !sent[track]) refused[track] = false;
    const asked = { ...update, ...refused };
    await this.#send({ type: 'publish', ...asked });
    this.#roster!.published(asked);
    if (!starting) await media.published(next);
  }

  /** This member's own network figure; the hub tells everyone, this member included. */
  async reportQuality(quality: LabQuality): Promise<void> {
    await this.#send({ type: 'quality', quality });
  }

  /** A new token for the same channel and user; the hub re-arms its expiry from it. */
  async renewToken(token: string): Promise<void> {
    this.#tokenExpiresAt = readRenewResult(await this.#send({ type: 'renewToken', token }));
  }

  /** Leaves the channel; the others see "left". Idempotent. */
  async leave(): Promise<void> {
    if (this.#status === 'ended') return;
    if (this.#status === 'connected') {
      this.#leaving = true;
      const answered = this.#send({ type: 'leave' }, false);
      await this.#bounded(answered).catch(() => {});
    }
    this.#end('left', false);
  }

  async #join(): Promise<void> {
    let link: LabLink;
    try {
      link = await this.#transport.open();
    } catch (error) {
      this.#end('linkTimeout', false);
      throw error instanceof LabHubError
        ? error
        : new LabHubError('LINK_FAILED', 'The lab hub cannot be reached');
    }
    this.#attach(link);
    const media = this.#options.media?.carriesMedia ? this.#options.media : undefined;
    const request = media ? { ...this.#request, media: true } : this.#request;
    // The state is taken over as the reply is read, before any event that follows it.
    const joined = this.#send({ type: 'join', ...request }, false, (result) => {
      const answer = readJoinResult(result);
      const roster = new LabRoster(answer.self, answer.members);
      this.#roster = roster;
      this.#resumeKey = answer.resumeKey;
      this.#tokenExpiresAt = answer.tokenExpiresAt;
      this.#status = 'connected';
      if (media) {
        this.#media = new LabMediaLink(
          media,
          this.#mediaHost(),
          roster.self,
          roster.members,
          answer.ice,
          this.#options.mediaTimings ?? MEDIA_TIMINGS,
        );
      }
    });
    try {
      await this.#bounded(joined);
    } catch (error) {
      this.#end('linkTimeout', false);
      throw error;
    }
  }

  #mediaHost() {
    return {
      clock: this.#options.clock,
      roundTripMs: () => this.#roundTripMs,
      signal: (to: string, data: string) => {
        this.#send({ type: 'signal', to, data }).catch(() => {});
      },
      reportQuality: (quality: LabQuality) => {
        this.reportQuality(quality).catch(() => {});
      },
      captureEnded: (track: LabTrack) => {
        if (this.#status === 'ended' || !this.self.tracks[track]) return;
        this.publish({ [track]: false }).then(
          () => this.#emit({ kind: 'captureEnded', track }),
          () => {},
        );
      },
    };
  }

  /** Fails with "LINK_FAILED" when the hub does not answer in time. */
  #bounded<T>(answer: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.#options.clock.setTimeout(
        () => reject(new LabHubError('LINK_FAILED', 'The lab hub did not answer in time')),
        this.#options.answerTimeoutMs,
      );
      answer.then(resolve, reject).finally(() => this.#options.clock.clearTimeout(timer));
    });
  }

  #send(
    body: Readonly<Record<string, unknown>>,
    resend = true,
    read: (result: unknown) => unknown = (result) => result,
  ): Promise<unknown> {
    if (this.#status === 'ended') {
      return Promise.reject(new LabHubError('CONNECTION_ENDED', 'The lab connection has ended'));
    }
    const id = this.#nextId++;
    const frame = JSON.stringify({ ...body, id });
    const sentAt = this.#options.clock.now();
    return new Promise((resolve, reject) => {
      this.#pending.set(id, {
        frame,
        resend,
        settle: (result) => {
          this.#roundTripMs = this.#options.clock.now() - sentAt;
          try {
            resolve(read(result));
          } catch (error) {
            reject(error instanceof Error ? error : new LabHubError('INVALID_REQUEST', 'Unreadable answer'));
          }
        },
        fail: reject,
      });
      if (this.#status !== 'reconnecting') this.#link?.send(frame);
    });
  }

  #attach(link: LabLink): void {
    const generation = ++this.#linkGeneration;
    this.#link = link;
    link.listen(
      (text) => {
        if (generation === this.#linkGeneration) this.#frame(text);
      },
      () => {
        if (generation === this.#linkGeneration) this.#closed();
      },
    );
  }

  #detach(): void {
    this.#linkGeneration++;
    const link = this.#link;
    this.#link = undefined;
    link?.close();
  }

  #frame(text: string): void {
    let message;
    try {
      message = readHubMessage(text);
    } catch {
      this.#end('protocolError', true);
      return;
    }
    if (message.type === 'event') {
      this.#event(message.seq, message.event);
      return;
    }
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    this.#pending.delete(message.id);
    if (message.ok) pending.settle(message.result);
    else pending.fail(new LabHubError(message.code, message.message, message.reason));
  }

  #event(seq: number, event: LabHubEvent | undefined): void {
    const roster = this.#roster;
    if (!roster || seq <= this.#lastSeq) return;
    if (seq !== this.#lastSeq + 1) {
      // Something was lost on the way: a resume replays from the last event seen.
      this.#closed();
      return;
    }
    this.#lastSeq = seq;
    if (event === undefined) return;
    if (event.kind === 'ended') {
      this.#end(event.reason, true);
      return;
    }
    if (event.kind === 'signal') {
      this.#media?.signal(event.from, event.data);
      return;
    }
    const told = roster.apply(event);
    if (!told) return;
    this.#media?.event(told);
    this.#emit(told);
  }

  /** The link is gone (closed, or it lost an event). */
  #closed(): void {
    this.#detach();
    switch (this.#status) {
      case 'joining':
        this.#failPending(new LabHubError('LINK_FAILED', 'The lab hub closed the link'));
        return;
      case 'reconnecting':
        // The resume went down with the link; the next attempt sends its own.
        for (const [id, pending] of this.#pending) if (!pending.resend) this.#pending.delete(id);
        this.#retry.schedule(this.#options.retryMs, () => void this.#resume());
        return;
      case 'connected':
        if (this.#leaving) {
          this.#end('left', false);
          return;
        }
        this.#status = 'reconnecting';
        this.#emit({ kind: 'link', state: 'reconnecting' });
        this.#giveUp.schedule(this.#options.giveUpMs, () => this.#end('linkTimeout', true));
        void this.#resume();
        return;
      case 'ended':
    }
  }

  async #resume(): Promise<void> {
    let link: LabLink;
    try {
      link = await this.#transport.open();
    } catch {
      if (this.#status === 'reconnecting')
        this.#retry.schedule(this.#options.retryMs, () => void this.#resume());
      return;
    }
    if (this.#status !== 'reconnecting') {
      link.close();
      return;
    }
    this.#attach(link);
    const body = {
      type: 'resume',
      memberId: this.self.memberId,
      resumeKey: this.#resumeKey,
      lastSeq: this.#lastSeq,
    };
    const id = this.#nextId++;
    this.#pending.set(id, {
      frame: '',
      resend: false,
      settle: () => this.#resumed(),
      fail: (error) => this.#end((error instanceof LabHubError && error.reason) || 'linkTimeout', true),
    });
    link.send(JSON.stringify({ ...body, id }));
  }

  #resumed(): void {
    if (this.#status !== 'reconnecting') return;
    this.#status = 'connected';
    this.#giveUp.cancel();
    this.#emit({ kind: 'link', state: 'reconnected' });
    for (const pending of this.#pending.values()) if (pending.resend) this.#link?.send(pending.frame);
  }

  #end(reason: LabConnectionEnd, tell: boolean): void {
    if (this.#status === 'ended') return;
    this.#status = 'ended';
    this.#endReason = reason;
    this.#media?.close();
    this.#giveUp.cancel();
    this.#retry.cancel();
    this.#detach();
    this.#failPending(new LabHubError('CONNECTION_ENDED', 'The lab connection has ended'));
    if (tell) this.#emit({ kind: 'ended', reason });
    this.#onEnded(this);
  }

  #failPending(error: LabHubError): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const request of pending) request.fail(error);
  }

  #emit(event: LabEvent): void {
    if (this.#held) {
      this.#held.push(event);
      return;
    }
    for (const listener of [...this.#listeners]) this.#call(listener, event);
  }

  #call(listener: LabEventListener, event: LabEvent): void {
    try {
      listener(event);
    } catch (error) {
      reportListenerFailure(error);
    }
  }
}
