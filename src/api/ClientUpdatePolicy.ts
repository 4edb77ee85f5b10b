import { FormatError, jsonIntegerAt } from '@/lib';

import { parseUrl } from './rawUri';

/** Build numbers are positive integers up to this bound, on both sides. */
export const MAX_BUILD = 2_100_000_000;

const UPDATE_URL_SHAPE = /^https:\/\/[^/?#@\s\\]+(?:[/?#]|$)/i;

/** One published client policy, read against this client's own build. */
export class ClientUpdatePolicy {
  constructor(
    readonly currentBuild: number,
    readonly minimumBuild: number,
    /** Where the new version is offered: an HTTPS URL, or none. */
    readonly updateUrl: string | undefined,
  ) {}

  get updateRequired(): boolean {
    return this.currentBuild < this.minimumBuild;
  }

  /** Reads the service's policy body; fails with a format error when it is malformed. */
  static fromJson(body: Readonly<Record<string, unknown>>, currentBuild: number): ClientUpdatePolicy {
    const minimumBuild = minimumBuildOf(body);
    const updateUrl = updateUrlOf(body.updateUrl);
    if (
      body.platform !== 'android' ||
      minimumBuild > MAX_BUILD ||
      (minimumBuild > 0 && updateUrl === undefined)
    ) {
      throw new FormatError('Invalid client update policy');
    }
    return new ClientUpdatePolicy(currentBuild, minimumBuild, updateUrl);
  }
}

// A JSON integer from 0 to 2^53 − 1, as the shared model readers take it.
function minimumBuildOf(body: Readonly<Record<string, unknown>>): number {
  const value = jsonIntegerAt(body, 'minimumBuild');
  if (value === undefined || value < 0 || value > Number.MAX_SAFE_INTEGER) {
    throw new FormatError('Missing or invalid minimumBuild');
  }
  return value;
}

function updateUrlOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (
    typeof value !== 'string' ||
    !UPDATE_URL_SHAPE.test(value) ||
    /[\s\\]/.test(value) ||
    !parseUrl(value)?.hostname
  ) {
    throw new FormatError('Invalid update URL');
  }
  return value;
}
