import type { ZegoEngineEvent, ZegoEngineEvents } from '../zegoEngine';
import { LabEventQueue } from '../../lab';

/** Raises one engine event. */
export type ZegoLabEmit = <E extends ZegoEngineEvent>(
  event: E,
  ...args: Parameters<ZegoEngineEvents[E]>
) => void;

/**
 * The lab engine's handlers, called as the SDK calls them: later, in order, never inside the call
 * that raised them. An event without a handler is lost; a handler installed again replaces the
 * earlier one.
 */
export class ZegoLabHandlers {
  readonly #queue = new LabEventQueue<Partial<ZegoEngineEvents>>();
  #handlers: Partial<ZegoEngineEvents> = {};

  on<E extends ZegoEngineEvent>(event: E, handler: ZegoEngineEvents[E]): void {
    this.#handlers = { ...this.#handlers, [event]: handler };
    this.#queue.setHandler(this.#handlers);
  }

  offAll(): void {
    this.#handlers = {};
    this.#queue.setHandler(undefined);
  }

  readonly emit: ZegoLabEmit = (event, ...args) => {
    this.#queue.post((handlers) => {
      const handler = handlers[event] as ((...values: typeof args) => void) | undefined;
      handler?.(...args);
    });
  };
}
