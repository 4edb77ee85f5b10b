import { failureText } from '@/api';
import type { WaitingParticipant } from '@/models';
import type { KnockAlerts, KnockAnswer } from '@/platform/knockAlerts/types';

import type { AwayHost } from './awayState';

/** A decision that did not run (another action was busy, the meeting was not connected). */
const NOT_DONE = failureText(undefined);

export function knockText(participant: WaitingParticipant): string {
  return participant.requestText;
}

/**
 * The host's alerts of people waiting while the app is not in front: one per waiting person,
 * withdrawn once they are decided (here or elsewhere) or leave, all gone when the app comes to the
 * front or the meeting ends. Answers from an alert decide through the meeting controller. Owns which
 * alerts are up and which decisions from them run.
 */
export class KnockNotices {
  readonly #host: AwayHost;
  readonly #alerts: KnockAlerts;
  /** The knocks whose alerts are up, in the meeting of `#postedIn`. */
  #posted = new Set<string>();
  #postedIn: string | undefined;
  readonly #deciding = new Set<string>();
  #prepared: string | undefined;

  constructor(host: AwayHost, alerts: KnockAlerts) {
    this.#host = host;
    this.#alerts = alerts;
  }

  /** The meeting, its waiting list or the app's presence changed. */
  follow(): void {
    const { meeting, meetingKey, inFront } = this.#host;
    const host = meetingKey !== undefined && meeting.permissions.waitingRoomAdmin;
    if (!host || meetingKey !== this.#postedIn || inFront) this.#clear();
    if (!host) return;
    if (this.#prepared !== meetingKey) {
      this.#prepared = meetingKey;
      this.#alerts.prepare();
    }
    if (inFront) return;
    this.#postedIn = meetingKey;
    const waiting = new Map(
      meeting.waitingParticipants.map((person) => [person.participantIdentity, person]),
    );
    for (const knock of this.#posted) {
      if (!waiting.has(knock) && !this.#deciding.has(knock)) this.#withdraw(knock);
    }
    for (const [knock, person] of waiting) {
      if (this.#posted.has(knock)) continue;
      this.#posted.add(knock);
      this.#alerts.post({
        meeting: meetingKey,
        knock,
        text: knockText(person),
        ...(person.clientLabel ? { detail: person.clientLabel } : {}),
      });
    }
  }

  /** The user answered an alert: admit or refuse from it, or it was opened. */
  async answer({ meeting, knock, admit }: KnockAnswer): Promise<void> {
    const host = this.#host;
    // An alert of a meeting that is over went with it; the same person may knock at the next one.
    if (meeting !== host.meetingKey) return;
    if (admit === undefined || this.#deciding.has(knock)) return;
    if (!this.#waiting(knock)) {
      // Decided elsewhere (on the card, by another host) or gone.
      this.#withdraw(knock);
      return;
    }
    this.#deciding.add(knock);
    try {
      await host.meeting.decideWaiting(knock, admit);
    } finally {
      this.#deciding.delete(knock);
    }
    if (host.meetingKey !== meeting) return;
    if (!this.#waiting(knock)) {
      this.#withdraw(knock);
    } else if (this.#posted.has(knock)) {
      this.#alerts.failed(knock, host.meeting.message ?? NOT_DONE);
    }
  }

  dispose(): void {
    this.#clear();
  }

  #waiting(knock: string): boolean {
    return this.#host.meeting.waitingParticipants.some((person) => person.participantIdentity === knock);
  }

  #withdraw(knock: string): void {
    this.#posted.delete(knock);
    this.#alerts.withdraw(knock);
  }

  #clear(): void {
    this.#postedIn = undefined;
    if (this.#posted.size === 0) return;
    this.#posted = new Set();
    this.#alerts.clear();
  }
}
