import type { AwayMedia, AwayMeeting } from '@/controllers';
import { ChangeNotifier } from '@/lib';
import type { MediaTile } from '@/media';
import { type MeetingPhase, MeetPermissions, type RoomPreparation, WaitingParticipant } from '@/models';
import type { AppPresence } from '@/platform/appPresence/types';
import type { KnockAlert, KnockAlerts, KnockAnswer } from '@/platform/knockAlerts/types';
import type { PictureInPicture } from '@/platform/pictureInPicture/types';

/** A meeting whose waiting list and decisions the test moves by hand. */
export class FakeAwayMeeting extends ChangeNotifier implements AwayMeeting {
  phase: MeetingPhase = 'entry';
  preparation = { roomId: 'room-1' } as RoomPreparation;
  permissions = MeetPermissions.fromJson({ waitingRoomAdmin: true });
  waitingParticipants: readonly WaitingParticipant[] = [];
  message: string | undefined;
  readonly decisions: [string, boolean][] = [];
  /** Set to fail the next decision with this line, as the meeting controller's action wrapper does. */
  failWith: string | undefined;
  #pending: (() => void) | undefined;

  connect(): void {
    this.phase = 'connected';
    this.notifyListeners();
  }

  end(): void {
    this.phase = 'entry';
    this.waitingParticipants = [];
    this.notifyListeners();
  }

  knock(...names: string[]): void {
    this.waitingParticipants = [
      ...this.waitingParticipants,
      ...names.map((name) => new WaitingParticipant(`id-${name}`, '网页版 Chrome（Linux）', name)),
    ];
    this.notifyListeners();
  }

  /** The knock left the list (decided on the card, by another host, or the knocker left). */
  drop(identity: string): void {
    this.waitingParticipants = this.waitingParticipants.filter((p) => p.participantIdentity !== identity);
    this.notifyListeners();
  }

  decideWaiting(identity: string, admit: boolean): Promise<void> {
    this.decisions.push([identity, admit]);
    this.message = undefined;
    return new Promise<void>((resolve) => {
      this.#pending = () => {
        if (this.failWith !== undefined) this.message = this.failWith;
        else
          this.waitingParticipants = this.waitingParticipants.filter(
            (p) => p.participantIdentity !== identity,
          );
        this.notifyListeners();
        resolve();
      };
    });
  }

  /** The decision's answer and the roster refresh after it arrive. */
  settle(): void {
    const pending = this.#pending;
    this.#pending = undefined;
    pending?.();
  }
}

export class FakeAwayMedia extends ChangeNotifier implements AwayMedia {
  tiles: readonly MediaTile[] = [];
  show(tiles: readonly MediaTile[]): void {
    this.tiles = tiles;
    this.notifyListeners();
  }
}

export function tile(id: string, fields: Partial<MediaTile> = {}): MediaTile {
  return { id, userId: id, name: id, local: false, screen: false, video: true, audio: true, ...fields };
}

type Call = readonly [string, ...unknown[]];

/** Alerts that record what they were asked to show, and answer as the user would. */
export class RecordingAlerts implements KnockAlerts {
  readonly calls: Call[] = [];
  readonly shown = new Map<string, KnockAlert & { failure?: string }>();
  #listener: ((answer: KnockAnswer) => void) | undefined;

  prepare(): void {
    this.calls.push(['prepare']);
  }
  post(alert: KnockAlert): void {
    this.calls.push(['post', alert.knock]);
    this.shown.set(alert.knock, alert);
  }
  withdraw(knock: string): void {
    this.calls.push(['withdraw', knock]);
    this.shown.delete(knock);
  }
  failed(knock: string, text: string): void {
    this.calls.push(['failed', knock, text]);
    const shown = this.shown.get(knock);
    if (shown) this.shown.set(knock, { ...shown, failure: text });
  }
  clear(): void {
    this.calls.push(['clear']);
    this.shown.clear();
  }
  onAnswer(listener: (answer: KnockAnswer) => void): () => void {
    this.#listener = listener;
    return () => (this.#listener = undefined);
  }
  /** The user picks an action of the alert of `knock` (its meeting as it was posted, or `meeting`). */
  answer(knock: string, admit: boolean | undefined, meeting?: string): void {
    const posted = meeting ?? this.shown.get(knock)?.meeting ?? 'unknown';
    this.#listener?.({ meeting: posted, knock, ...(admit === undefined ? {} : { admit }) });
  }
}

export class FakePresence implements AppPresence {
  front = true;
  #listener: ((inFront: boolean) => void) | undefined;
  inFront(): boolean {
    return this.front;
  }
  onChange(listener: (inFront: boolean) => void): () => void {
    this.#listener = listener;
    return () => (this.#listener = undefined);
  }
  set(front: boolean): void {
    this.front = front;
    this.#listener?.(front);
  }
}

export class FakePictureInPicture implements PictureInPicture {
  supported = true;
  autoEnter: boolean[] = [];
  exits = 0;
  #listener: ((active: boolean) => void) | undefined;
  setAutoEnter(enabled: boolean): void {
    this.autoEnter.push(enabled);
  }
  enter(): Promise<boolean> {
    this.#listener?.(true);
    return Promise.resolve(true);
  }
  exit(): void {
    this.exits++;
    this.#listener?.(false);
  }
  onActiveChange(listener: (active: boolean) => void): () => void {
    this.#listener = listener;
    return () => (this.#listener = undefined);
  }
  /** The platform reports a change by itself (the user closed the window, Android entered it). */
  report(active: boolean): void {
    this.#listener?.(active);
  }
}
