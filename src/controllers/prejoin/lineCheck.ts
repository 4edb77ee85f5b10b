import { type LineFigures, type LineVerdict, lineVerdict } from './lineVerdict';
import type { LineProbes } from './ports';

export interface LineCheckHost {
  readonly probes: LineProbes;
  notify(): void;
}

/**
 * The line check: the round trip to the meeting service and the access to the meeting's RTC service,
 * measured together, and what they mean. Owns the figures of the last check; a newer check (or the
 * sheet closing) makes an older one's figures count for nothing.
 */
export class LineCheck {
  readonly #host: LineCheckHost;
  #figures: LineFigures | undefined;
  #provider: string | undefined;
  #turn = 0;
  #checking = false;

  constructor(host: LineCheckHost) {
    this.#host = host;
  }

  get checking(): boolean {
    return this.#checking;
  }

  get figures(): LineFigures | undefined {
    return this.#figures;
  }

  /** The RTC service the last check measured, when the meeting's is known. */
  get provider(): string | undefined {
    return this.#provider;
  }

  get verdict(): LineVerdict {
    return lineVerdict(this.#figures);
  }

  /** Measures again; `provider` is the meeting's RTC service when the service named it. */
  async run(provider: string | undefined): Promise<void> {
    const host = this.#host;
    const turn = ++this.#turn;
    this.#figures = undefined;
    this.#provider = provider;
    this.#checking = true;
    host.notify();
    const [serviceMs, rtc] = await Promise.all([
      host.probes.serviceRoundTrip().catch(() => undefined),
      provider === undefined
        ? Promise.resolve(undefined)
        : host.probes.rtcAccess(provider).then(
            (figures) => ({ figures }),
            () => ({ figures: undefined }),
          ),
    ]);
    if (turn !== this.#turn) return;
    this.#figures = rtc === undefined ? { serviceMs } : { serviceMs, rtc };
    this.#checking = false;
    host.notify();
  }

  /** Forgets the figures; a check still running counts for nothing. */
  stop(): void {
    this.#turn++;
    this.#checking = false;
    this.#figures = undefined;
    this.#provider = undefined;
  }
}
