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
