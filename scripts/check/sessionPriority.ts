import { writeFileSync } from 'node:fs';

// Each step runs as a session of its own (for one signal to reach all it starts), and where Linux
// schedules by session (autogroup, on by default on Debian) the sessions share the cores equally
// whatever the nice values of their processes: only a session's own nice value ranks it against the
// others. Any value from 0 up may be set without privilege, back down to 0 too, but the kernel takes
// one such change per 100 ms from a process without CAP_SYS_ADMIN and refuses the rest (EAGAIN).

const RETRY_MS = 110;
const ATTEMPTS = 20;

let queue: Promise<void> = Promise.resolve();

/**
 * Sets the nice value of the session `pid` leads, one change after another. Resolves once it holds,
 * or quietly when it cannot hold (no autogroups here, the session is gone): the run's result does not
 * depend on it, only how the cores are shared.
 */
export function setSessionNice(pid: number, nice: number): Promise<void> {
  queue = queue.then(() => write(pid, nice));
  return queue;
}

async function write(pid: number, nice: number): Promise<void> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    try {
      writeFileSync(`/proc/${pid}/autogroup`, String(nice));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}
