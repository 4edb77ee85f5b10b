import { StateError, reportListenerFailure } from '@/lib';
import type { MethodChannel } from '@/platform/methodChannel/types';

import { ALIYUN_EVENT_METHODS } from './aliyunEngine';

export interface AliyunEventListener {
  onEvent(event: unknown): void;
  /** The stream failed (the native side reported an error, or would not start it). */
  onError(error: Error): void;
}

export interface AliyunEventSubscription {
  /** Stops the events; resolves once the native side took the cancellation (when it was the last). */
  cancel(): Promise<void>;
}

function streamError(args: unknown): Error {
  const message =
    typeof args === 'object' && args !== null && typeof (args as { message?: unknown }).message === 'string'
      ? (args as { message: string }).message
      : 'The Aliyun event stream failed';
  return new StateError(message);
}

/**
 * The broadcast event stream of "quorle/aliyun_rtc/events": one native subscription however many
 * listen, started with the first listener and cancelled with the last. Events arriving while
 * nobody listens are lost, as on a broadcast stream.
 */
export class AliyunEventChannel {
  readonly #listeners = new Set<AliyunEventListener>();

  constructor(private readonly channel: MethodChannel) {}

  subscribe(listener: AliyunEventListener): AliyunEventSubscription {
    const first = this.#listeners.size === 0;
    this.#listeners.add(listener);
    if (first) {
      this.channel.setHandler((method, args) => this.#received(method, args));
      this.channel.invoke(ALIYUN_EVENT_METHODS.listen).catch((error: unknown) => {
        this.#failed(error instanceof Error ? error : streamError(error));
      });
    }
    let cancelled: Promise<void> | undefined;
    return { cancel: () => (cancelled ??= this.#remove(listener)) };
  }

  async #remove(listener: AliyunEventListener): Promise<void> {
    if (!this.#listeners.delete(listener) || this.#listeners.size > 0) return;
    this.channel.setHandler(null);
    await this.channel.invoke(ALIYUN_EVENT_METHODS.cancel);
  }

  #received(method: string, args: unknown): null {
    if (method === ALIYUN_EVENT_METHODS.event) {
      for (const listener of [...this.#listeners]) this.#call(() => listener.onEvent(args));
    } else if (method === ALIYUN_EVENT_METHODS.error) {
      this.#failed(streamError(args));
    }
    return null;
  }

  #failed(error: Error): void {
    for (const listener of [...this.#listeners]) this.#call(() => listener.onError(error));
  }

  #call(deliver: () => void): void {
    try {
      deliver();
    } catch (error) {
      reportListenerFailure(error);
    }
  }
}
