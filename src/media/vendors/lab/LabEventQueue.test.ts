import { setListenerErrorReporter } from '@/lib';

import { LabEventQueue } from './LabEventQueue';

type Handler = (event: string) => void;

describe('LabEventQueue', () => {
  it('hands callbacks over after the raising call returned, one at a time and in order', async () => {
    const queue = new LabEventQueue<Handler>();
    const seen: string[] = [];
    queue.setHandler((event) => {
      seen.push(event);
      // A callback raised from inside a handler waits for the ones already queued.
      if (event === 'first') queue.post((handler) => handler('raised inside'));
    });

    queue.post((handler) => handler('first'));
    queue.post((handler) => handler('second'));
    expect(seen).toEqual([]);

    await queue.drained();
    expect(seen).toEqual(['first', 'second', 'raised inside']);
  });

  it('loses callbacks while no handler is registered, also those queued when it went', async () => {
    const queue = new LabEventQueue<Handler>();
    const seen: string[] = [];
    queue.post((handler) => handler('before'));
    queue.setHandler((event) => seen.push(event));
    queue.post((handler) => handler('queued'));
    queue.setHandler(undefined);
    queue.setHandler((event) => seen.push(event));
    queue.post((handler) => handler('after'));

    await queue.drained();
    expect(seen).toEqual(['after']);
  });

  it('goes on after a handler that throws', async () => {
    const queue = new LabEventQueue<Handler>();
    const seen: string[] = [];
    const thrown: unknown[] = [];
    const restore = setListenerErrorReporter((error) => thrown.push(error));
    try {
      queue.setHandler((event) => {
        if (event === 'bad') throw new Error('handler failed');
        seen.push(event);
      });
      queue.post((handler) => handler('bad'));
      queue.post((handler) => handler('good'));
      await queue.drained();
    } finally {
      restore();
    }

    expect(seen).toEqual(['good']);
    expect(thrown).toEqual([new Error('handler failed')]);
  });
});
