import { FormatError } from '@/lib';
import type { InvitationRules } from '@/models';

import {
  authorityHasHost,
  effectivePort,
  encodeQuery,
  encodeSegment,
  parseUrl,
  pathSegments,
  queryParameters,
  splitUri,
} from './rawUri';

export const HTTPS_REQUIRED = 'Use an HTTPS Meet server address';
export const INVALID_SERVER_PATH = 'Invalid Meet server path';
const INVALID_API_PATH = 'Invalid API path';
const INVALID_NOTICE_ENDPOINT = 'Invalid account session notice endpoint';
const INSECURE_MEDIA = 'The media endpoint must use secure WebSocket transport';
export const INCOMPLETE_INVITATION = 'Paste the complete invitation URL';
export const FOREIGN_INVITATION = 'Invitation must belong to the configured Meet server';

/** The service base address, and every address derived from it. */
export class MeetEndpoint implements InvitationRules {
  /** The normalised base, for example "https://meet.example.com/meet". */
  readonly baseUri: string;
  /** Origin of the base: scheme, host and explicit port. */
  readonly #origin: string;
  readonly #scheme: string;
  readonly #host: string;
  readonly #port: string;
  readonly #segments: readonly string[];
  // Every call's URL starts with one of these, written once.
  readonly #apiRoot: string;
  readonly #internalApiRoot: string;

  private constructor(url: URL, segments: readonly string[]) {
    this.#scheme = 'https';
    this.#host = url.hostname;
    this.#port = effectivePort(url);
    this.#origin = `https://${url.host}`;
    this.#segments = segments;
    this.baseUri = this.#origin + segments.map((s) => '/' + encodeSegment(s)).join('');
    this.#apiRoot = this.#url('https', ['api', 'v1']);
    this.#internalApiRoot = this.#url('https', ['internal-api', 'v1']);
  }

  /** Normalises `uri` into an endpoint; fails with a format error when it is not an HTTPS base. */
  static parse(uri: string): MeetEndpoint {
    let raw;
    try {
      raw = splitUri(uri);
    } catch {
      throw new FormatError(HTTPS_REQUIRED);
    }
    const url = parseUrl(uri);
    if (
      raw.scheme !== 'https' ||
      !authorityHasHost(raw.authority) ||
      raw.query !== undefined ||
      raw.fragment !== undefined ||
      raw.authority.includes('@') ||
      raw.authority.includes('\\') ||
      !url ||
      url.hostname === ''
    ) {
      throw new FormatError(HTTPS_REQUIRED);
    }
    let segments: string[];
    try {
      segments = pathSegments(raw.path.replace(/\\/g, '%5C')).filter((s) => s !== '');
    } catch {
      throw new FormatError(INVALID_SERVER_PATH);
    }
    if (raw.path.includes('\\') || segments.some((s) => s === '.' || s === '..' || /[/\\]/.test(s))) {
      throw new FormatError(INVALID_SERVER_PATH);
    }
    return new MeetEndpoint(url, segments);
  }

  equals(other: MeetEndpoint | null | undefined): boolean {
    return other != null && other.baseUri === this.baseUri;
  }

  /** The REST URL below "api/v1" (or "internal-api/v1") for the call path. */
  api(path: readonly string[], internal = false, query?: Readonly<Record<string, string>>): string {
    let url = internal ? this.#internalApiRoot : this.#apiRoot;
    for (let i = 0; i < path.length; i++) {
      const element = path[i]!;
      if (element === '' || element === '.' || element === '..' || /[/\\]/.test(element)) {
        throw new FormatError(INVALID_API_PATH);
      }
      url += '/' + encodeSegment(element);
    }
    return url + encodeQuery(query);
  }

  /** The waiting-room socket for a ticket. */
  waitingSocket(ticket: string): string {
    return this.#url('wss', ['internal-api', 'v1', 'ws'], { waitingRoomTicket: ticket });
  }

  /** The client-update policy URL. */
  clientUpdate(): string {
    return this.api(['client-update'], false, { platform: 'android' });
  }

  /**
   * Checks the notice socket URL the service handed out and returns the one built here, so a
   * service answer can never point the account's ticket elsewhere.
   */
  sessionSocket(websocketUrl: string, ticket: string): string {
    const expected = this.#url('wss', ['internal-api', 'v1', 'ws'], { userSessionTicket: ticket });
    const fail = () => new FormatError(INVALID_NOTICE_ENDPOINT);
    let raw;
    try {
      raw = splitUri(websocketUrl);
    } catch {
      throw fail();
    }
    const url = parseUrl(websocketUrl);
    if (!url || raw.scheme !== 'wss' || !authorityHasHost(raw.authority) || raw.authority.includes('@'))
      throw fail();
    if (raw.fragment !== undefined || url.hostname !== this.#host || effectivePort(url) !== this.#port)
      throw fail();
    let segments: string[];
    let params: Map<string, string[]>;
    try {
      segments = pathSegments(raw.path);
      params = queryParameters(raw.query);
    } catch {
      throw fail();
    }
    const expectedSegments = [...this.#segments, 'internal-api', 'v1', 'ws'];
    if (raw.path.includes('\\') || !sameList(segments, expectedSegments)) throw fail();
    const values = params.get('userSessionTicket');
    if (params.size !== 1 || values?.length !== 1 || values[0] !== ticket) throw fail();
    return expected;
  }

  /** Accepts a media server URL only over secure WebSocket. */
  validateMedia(url: string): string {
    const fail = () => new FormatError(INSECURE_MEDIA);
    let raw;
    try {
      raw = splitUri(url);
    } catch {
      throw fail();
    }
    const parsed = parseUrl(url);
    if (
      !parsed ||
      raw.scheme !== 'wss' ||
      !authorityHasHost(raw.authority) ||
      raw.authority.includes('@') ||
      raw.query !== undefined ||
      raw.fragment !== undefined
    ) {
      throw fail();
    }
    return url;
  }

  /** The invitation link of a room, optionally with its secret. */
  invitationLink(roomId: string, secret?: string): string {
    return this.#url('https', ['room', roomId], secret === undefined ? undefined : { secret });
  }

  /**
   * Validates an invitation link and returns it. A link from the service may be relative
   * ("/room/…"), and is then resolved below the base path.
   */
  invitation(text: string, fromServer = false): string {
    const raw = splitUri(text);
    let link = text;
    let parts = raw;
    if (raw.scheme === undefined) {
      if (!fromServer || raw.authority !== undefined || !raw.path.startsWith('/room/')) {
        throw new FormatError(INCOMPLETE_INVITATION);
      }
      const prefix = this.#segments.map((s) => '/' + encodeSegment(s)).join('');
      link = `${this.#origin}${prefix}${raw.path}${raw.query !== undefined ? `?${raw.query}` : ''}${
        raw.fragment !== undefined ? `#${raw.fragment}` : ''
      }`;
      parts = splitUri(link);
    }
    const fail = () => new FormatError(FOREIGN_INVITATION);
    const url = parseUrl(link);
    if (
      !url ||
      parts.scheme !== this.#scheme ||
      !authorityHasHost(parts.authority) ||
      parts.authority.includes('@')
    ) {
      throw fail();
    }
    if (url.hostname !== this.#host || effectivePort(url) !== this.#port || parts.fragment !== undefined) {
      throw fail();
    }
    let segments: string[];
    let params: Map<string, string[]>;
    try {
      segments = pathSegments(parts.path);
      params = queryParameters(parts.query);
    } catch {
      throw fail();
    }
    const prefix = [...this.#segments, 'room'];
    const roomId = segments[prefix.length];
    if (
      parts.path.includes('\\') ||
      segments.length !== prefix.length + 1 ||
      !sameList(segments.slice(0, prefix.length), prefix) ||
      !roomId ||
      /[/\\]/.test(roomId)
    ) {
      throw fail();
    }
    for (const [name, values] of params) {
      if (name !== 'secret' || values.length !== 1 || values[0]!.length < 1 || values[0]!.length > 200) {
        throw fail();
      }
    }
    return url.href;
  }

  roomIdOf(invitation: string): string {
    return MeetEndpoint.invitationRoomId(invitation);
  }

  /** The room id of a validated invitation link (its last path segment). */
  static invitationRoomId(link: string): string {
    const segments = pathSegments(splitUri(link).path);
    return segments[segments.length - 1] ?? '';
  }

  #url(scheme: 'https' | 'wss', path: readonly string[], query?: Readonly<Record<string, string>>): string {
    const host = this.#origin.slice('https://'.length);
    const segments = [...this.#segments, ...path].map(encodeSegment).join('/');
    return `${scheme}://${host}/${segments}${encodeQuery(query)}`;
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
