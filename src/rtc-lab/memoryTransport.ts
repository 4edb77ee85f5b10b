import { SocketEvents } from '@/platform/webSocket/socketEvents';

import type { HubPeer, LabLinkAcceptor } from './hub';
import type { LabLink, LabTransport } from './transport';

/** Runs callbacks one after another on the microtask queue, as a socket hands over frames. */
class InOrder {
  readonly #queue: (() => void)[] = [];
  #scheduled = false;

  run(step: () => void): void {
    this.#queue.push(step);
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      for (let next = this.#queue.shift(); next; next = this.#queue.shift()) next();
    });
  }
}

/**
 * Links to a hub in the same process. Frames travel as text, later and in order, and a close
 * arrives after the frames sent before it, as over a socket, so code behaves alike on both.
 */
export function memoryTransport(hub: LabLinkAcceptor): LabTransport {
  return { open: () => Promise.resolve(memoryLink(hub)) };
}

function memoryLink(hub: LabLinkAcceptor): LabLink {
  const toHub = new InOrder();
  const toClient = new InOrder();
  const events = new SocketEvents();
  let open = true;
  const shut = () => {
    if (!open) return;
    open = false;
    toHub.run(() => handle.closed());
    toClient.run(() => events.close());
  };
  const peer: HubPeer = {
    send: (text) => {
      if (open) toClient.run(() => events.frame({ text }));
    },
    close: shut,
  };
  const handle = hub.accept(peer);
  return {
    send: (text) => {
      if (open) toHub.run(() => handle.receive(text));
    },
    listen: (onText, onClose) => events.listen((frame) => 'text' in frame && onText(frame.text), onClose),
    close: shut,
  };
}
