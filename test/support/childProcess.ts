import { type ChildProcess, fork } from 'node:child_process';

/** A bench helper in its own Node process (TypeScript through tsx), spoken to over IPC. */
export interface Child<Reply> {
  /** The next message the child sends. */
  next(): Promise<Reply>;
  send(message: unknown): void;
  /** Asks the child to stop ("close") and waits until it has. */
  close(): Promise<void>;
  /** Kills the child (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
}

export function startChild<Reply>(script: string, env: Record<string, string> = {}): Child<Reply> {
  const child: ChildProcess = fork(script, [], {
    // OVRA_CHILD_NODE_ARGS adds Node options (such as --cpu-prof) when looking into a child.
    execArgv: ['--import', 'tsx', ...(process.env.OVRA_CHILD_NODE_ARGS?.split(' ').filter(Boolean) ?? [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const queue: Reply[] = [];
  const waiters: { resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.on('message', (message) => {
    const waiter = waiters.shift();
    if (waiter) waiter.resolve(message as Reply);
    else queue.push(message as Reply);
  });
  child.once('exit', (code) => {
    for (const waiter of waiters.splice(0)) waiter.reject(new Error(`${script} exited with ${code}`));
  });
  return {
    next: () =>
      new Promise<Reply>((resolve, reject) => {
        const queued = queue.shift();
        if (queued !== undefined) resolve(queued);
        else if (child.exitCode !== null) reject(new Error(`${script} has exited`));
        else waiters.push({ resolve, reject });
      }),
    send: (message) => child.send(message as object),
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    close: async () => {
      if (child.exitCode === null && child.connected) child.send('close');
      const timer = setTimeout(() => child.kill(), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
