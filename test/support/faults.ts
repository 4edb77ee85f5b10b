import { type MeetRequest, type MeetResponse, type MeetTransport, clientFailures } from '@/api';
import { encodeUtf8 } from '@/lib';

/**
 * What goes wrong with a request: the connection resets after the service got it, a gateway
 * answers 503 without passing it on, or the answer never comes back in time although the service
 * acted on the request.
 */
export type Fault = 'reset' | 'serverError' | 'timeout';

/** Injects a fault into every `every`-th request, taking the faults in turn. */
export class FaultPlan {
  readonly injected: Record<Fault, number> = { reset: 0, serverError: 0, timeout: 0 };
  enabled = true;
  #requests = 0;
  #turn = 0;

  constructor(
    readonly every = 3,
    readonly faults: readonly Fault[] = ['reset', 'serverError', 'timeout'],
  ) {}

  next(): Fault | undefined {
    if (!this.enabled || ++this.#requests % this.every !== 0) return undefined;
    const fault = this.faults[this.#turn++ % this.faults.length]!;
    this.injected[fault]++;
    return fault;
  }
}

const UNAVAILABLE = encodeUtf8(JSON.stringify({ code: 'SERVICE_UNAVAILABLE', message: 'Injected fault' }));

/** The transport, with the plan's faults on the way; several clients may share one plan. */
export function faultyTransport(inner: MeetTransport, plan: FaultPlan): MeetTransport {
  return {
    async send(request: MeetRequest): Promise<MeetResponse> {
      const fault = plan.next();
      if (fault === undefined) return inner.send(request);
      if (fault === 'serverError') {
        return { status: 503, headers: { 'content-type': 'application/json' }, body: UNAVAILABLE };
      }
      // Delivered: the service acts on it, the client never sees the answer.
      await inner.send(request).catch(() => undefined);
      throw fault === 'reset' ? clientFailures.network() : clientFailures.timeout();
    },
    close: () => inner.close(),
  };
}

/** The answers of one kind of request, held back on their way to the app until released. */
export interface HeldAnswers {
  /** Resolves with the number of answers held, once the service has answered the first one. */
  readonly held: Promise<number>;
  /** Lets every held answer (and any later one) through. */
  release(): void;
}

/**
 * The transport, holding back the answers of the requests `matches` picks: the service gets the
 * request and acts on it, the app sees the answer only after `release`, as over a slow way back.
 */
export function holdingTransport(
  inner: MeetTransport,
  matches: (request: MeetRequest) => boolean,
): { transport: MeetTransport; answers: HeldAnswers } {
  let released = false;
  let count = 0;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let heldOne!: (count: number) => void;
  const held = new Promise<number>((resolve) => (heldOne = resolve));
  return {
    transport: {
      async send(request: MeetRequest): Promise<MeetResponse> {
        if (released || !matches(request)) return inner.send(request);
        const response = await inner.send(request);
        heldOne(++count);
        await gate;
        return response;
      },
      close: () => inner.close(),
    },
    answers: {
      held,
      release: () => {
        released = true;
        open();
      },
    },
  };
}
