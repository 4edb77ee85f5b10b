import type { IncomingHttpHeaders } from 'node:http';

import type { Store } from './db';
import { ServiceError, fail } from './errors';

export const CLIENT_PLATFORM = 'android';
const MAX_BUILD = 2_100_000_000;
const BUILD_PATTERN = /^[1-9][0-9]{0,9}$/;
const SETTING = 'clientPolicy';

export interface ClientPolicy {
  readonly minimumBuild: number;
  readonly updateUrl?: string;
}

/** An update link the app will open: HTTPS, a host, no user info, no white space or backslash. */
export function validUpdateUrl(value: string): boolean {
  if (!/^https:\/\/[^/?#@\s\\]+(?:[/?#]|$)/i.test(value) || /[\s\\]/.test(value)) return false;
  try {
    return new URL(value).hostname.length > 0;
  } catch {
    return false;
  }
}

/** The minimum client build the service accepts, kept in the database across restarts. */
export class ClientPolicyStore {
  #current: ClientPolicy | undefined;

  constructor(private readonly store: Store) {}

  get(): ClientPolicy {
    this.#current ??= (this.store.settings.get(SETTING) as ClientPolicy | undefined) ?? { minimumBuild: 0 };
    return this.#current;
  }

  set(policy: ClientPolicy): void {
    const { minimumBuild, updateUrl } = policy;
    if (!Number.isSafeInteger(minimumBuild) || minimumBuild < 0 || minimumBuild > MAX_BUILD) {
      fail(400, 'INVALID_REQUEST', 'Invalid minimum build');
    }
    if (updateUrl !== undefined && !validUpdateUrl(updateUrl)) {
      fail(400, 'INVALID_REQUEST', 'Invalid update URL');
    }
    if (minimumBuild > 0 && updateUrl === undefined) {
      fail(400, 'INVALID_REQUEST', 'A minimum build needs an update URL');
    }
    const next = updateUrl === undefined ? { minimumBuild } : { minimumBuild, updateUrl };
    this.store.settings.set(SETTING, next);
    this.#current = next;
  }

  /** The answer of the public policy path. */
  view(): Record<string, unknown> {
    return { platform: CLIENT_PLATFORM, ...this.get() };
  }

  /**
   * Refuses a request of the app whose build is below the minimum. Requests that do not say they
   * come from the app (tools, browsers without the headers) are not judged.
   */
  check(headers: IncomingHttpHeaders): void {
    if (headers['x-meet-platform'] !== CLIENT_PLATFORM) return;
    const policy = this.get();
    if (policy.minimumBuild === 0) return;
    const build = headers['x-meet-build'];
    const number = typeof build === 'string' && BUILD_PATTERN.test(build) ? Number(build) : 0;
    if (number > 0 && number <= MAX_BUILD && number >= policy.minimumBuild) return;
    throw new ServiceError(426, 'CLIENT_UPDATE_REQUIRED', '请更新客户端后继续使用', this.view());
  }
}
