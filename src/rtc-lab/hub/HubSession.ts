import { SerialQueue } from '@/lib';

import type { LabHubError } from '../LabHubError';

import type { HubMember } from './HubMember';
import type { HubLinkHandle, HubPeer } from './types';

/**
 * One link as the hub holds it. Its requests are handled one after another, so a join that waits
 * for its token check is answered before anything the client sent after it.
 */
export class HubSession implements HubLinkHandle {
  member: HubMember | undefined;
  #open = true;
  readonly #queue = new SerialQueue();

  constructor(
    private readonly peer: HubPeer,
    private readonly handle: (session: HubSession, text: string) => Promise<void>,
    private readonly onClosed: (session: HubSession) => void,
  ) {}

  get open(): boolean {
    return this.#open;
  }

  receive(text: string): void {
    if (!this.#open) return;
    void this.#queue.run(() => (this.#open ? this.handle(this, text) : undefined));
  }

  closed(): void {
    if (!this.#open) return;
    this.#open = false;
    this.onClosed(this);
  }

  send(frame: string): void {
    if (this.#open) this.peer.send(frame);
  }

  reply(id: number, result: unknown): void {
    this.send(JSON.stringify({ type: 'reply', id, ok: true, result }));
  }

  refuse(id: number, error: LabHubError): void {
    this.send(
      JSON.stringify({
        type: 'reply',
        id,
        ok: false,
        code: error.code,
        message: error.message,
        ...(error.reason ? { reason: error.reason } : {}),
      }),
    );
  }

  /** Closes the link from the hub's side; nothing more is read or sent. */
  close(): void {
    if (!this.#open) return;
    this.#open = false;
    this.onClosed(this);
    this.peer.close();
  }
}
