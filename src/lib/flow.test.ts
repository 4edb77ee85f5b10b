import { Deferred } from './deferred';
import { SerialQueue } from './serialQueue';
import { SingleFlight } from './singleFlight';
import { systemClock } from './clock';

describe('SerialQueue', () => {
  it('starts each link only after the previous one ended, even when it failed', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const first = new Deferred<void>();
    const a = q.run(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      throw new Error('a failed');
    });
    const b = q.run(() => {
      log.push('b');
      return 'b result';
    });
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    expect(q.pending).toBe(2);
    first.resolve();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b result');
    await q.drain();
    expect(log).toEqual(['a start', 'a end', 'b']);
    expect(q.pending).toBe(0);
  });

  it('runs a synchronously throwing link as a failed link', async () => {
    const q = new SerialQueue();
    const failing = q.run(() => {
      throw new Error('sync');
    });
    await expect(failing).rejects.toThrow('sync');
    await expect(q.run(() => 1)).resolves.toBe(1);
  });
});

describe('SingleFlight', () => {
  it('hands the pending promise to later callers and starts anew after it settles', async () => {
    const flight = new SingleFlight<number>();
    let runs = 0;
    const gate = new Deferred<void>();
    const op = async () => {
      runs++;
      await gate.promise;
      return runs;
    };
    const p1 = flight.run(op);
    const p2 = flight.run(op);
    expect(p2).toBe(p1);
    gate.resolve();
    await expect(p1).resolves.toBe(1);
    expect(flight.inFlight).toBeNull();
    await expect(flight.run(op)).resolves.toBe(2);
  });

  it('shares a failure and recovers for the next caller', async () => {
    const flight = new SingleFlight<string>();
    const failing = flight.run(() => Promise.reject(new Error('down')));
    const joined = flight.run(() => Promise.resolve('unused'));
    await expect(failing).rejects.toThrow('down');
    await expect(joined).rejects.toThrow('down');
    await expect(flight.run(() => Promise.resolve('up'))).resolves.toBe('up');
  });
});

describe('Deferred', () => {
  it('settles once', async () => {
    const d = new Deferred<number>();
    expect(d.resolve(1)).toBe(true);
    expect(d.resolve(2)).toBe(false);
    expect(d.reject(new Error('late'))).toBe(false);
    expect(d.isSettled).toBe(true);
    await expect(d.promise).resolves.toBe(1);
  });
});

describe('systemClock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for delays beyond the 32-bit timer range instead of firing at once', () => {
    const fired = jest.fn();
    systemClock.setTimeout(fired, 40 * 24 * 3600_000);
    jest.advanceTimersByTime(30 * 24 * 3600_000);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(10 * 24 * 3600_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('cancels a chained timer between its steps', () => {
    const fired = jest.fn();
    const handle = systemClock.setTimeout(fired, 30 * 24 * 3600_000);
    jest.advanceTimersByTime(26 * 24 * 3600_000);
    systemClock.clearTimeout(handle);
    jest.advanceTimersByTime(10 * 24 * 3600_000);
    expect(fired).not.toHaveBeenCalled();
  });
});
