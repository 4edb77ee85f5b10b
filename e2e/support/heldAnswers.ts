import type { BrowserContext, Request } from 'playwright-core';

/** The join answers of one browser profile, held on their way back from the service. */
export interface HeldJoin {
  /** Resolves once the service has answered a join (its answer now waits here). */
  readonly answered: Promise<void>;
  /** Lets the held answers through (and every later one); resolves once they are delivered. */
  release(): Promise<void>;
}

/** The app's join: POST members/token with "joinMeeting" true (the preparation sends false). */
function isJoin(request: Request): boolean {
  if (request.method() !== 'POST') return false;
  try {
    return (request.postDataJSON() as { joinMeeting?: unknown } | null)?.joinMeeting === true;
  } catch {
    return false;
  }
}

/**
 * Sits between the profile's pages and the service for the join request: the request goes to the
 * service at once (which seats the person, or puts them in the waiting room), but its answer is held
 * until `release`, as over a slow way back. Everything else passes untouched.
 */
export async function holdJoinAnswers(context: BrowserContext): Promise<HeldJoin> {
  let answered!: () => void;
  const first = new Promise<void>((resolve) => (answered = resolve));
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const delivered: Promise<void>[] = [];
  let released = false;
  await context.route('**/members/token', async (route) => {
    if (released || !isJoin(route.request())) return route.fallback();
    const response = await route.fetch();
    answered();
    const delivery = gate.then(() => route.fulfill({ response })).catch(() => {});
    delivered.push(delivery);
    await delivery;
  });
  return {
    answered: first,
    release: async () => {
      released = true;
      open();
      await Promise.all(delivered);
    },
  };
}
