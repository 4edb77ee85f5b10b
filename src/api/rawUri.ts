import { FormatError } from '@/lib';

/**
 * The parts of a URI as written. WHATWG `URL` resolves "." and "..", turns "\" into "/" and drops
 * default ports before anyone sees them; rules about path segments must look at the raw text.
 */
export interface RawUri {
  readonly scheme: string | undefined;
  /** Present when the text has "//" after the scheme. */
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const SHAPE = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export function splitUri(text: string): RawUri {
  const match = SHAPE.exec(text);
  if (!match) throw new FormatError('Invalid URL');
  return {
    scheme: match[1]?.toLowerCase(),
    authority: match[2],
    path: match[3] ?? '',
    query: match[4],
    fragment: match[5],
  };
}

/** The percent-decoded segments of a raw path; "/a//b/" gives ["a", "", "b", ""]. */
export function pathSegments(path: string): string[] {
  if (path === '' || path === '/') return [];
  const body = path.startsWith('/') ? path.slice(1) : path;
  return body.split('/').map(decodeComponent);
}

export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new FormatError('Invalid URL');
  }
}

/** Query parameters as written, each name with all of its values in order. */
export function queryParameters(query: string | undefined): Map<string, string[]> {
  const result = new Map<string, string[]>();
  if (query === undefined || query === '') return result;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = decodeQuery(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQuery(pair.slice(eq + 1));
    const values = result.get(name);
    if (values) values.push(value);
    else result.set(name, [value]);
  }
  return result;
}

function decodeQuery(text: string): string {
  return decodeComponent(text.replace(/\+/g, ' '));
}

export function encodeSegment(segment: string): string {
  // Most segments are names and ids that need no escape; the escape itself is a call into C++.
  for (let i = 0; i < segment.length; i++) {
    if (!isUnescaped(segment.charCodeAt(i))) return encodeURIComponent(segment);
  }
  return segment;
}

/** The characters `encodeURIComponent` leaves as they are. */
function isUnescaped(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || // a-z
    (c >= 65 && c <= 90) || // A-Z
    (c >= 48 && c <= 57) || // 0-9
    c === 45 || // -
    c === 95 || // _
    c === 46 || // .
    c === 33 || // !
    c === 126 || // ~
    c === 42 || // *
    c === 39 || // '
    c === 40 || // (
    c === 41 // )
  );
}

export function encodeQuery(query: Readonly<Record<string, string>> | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

export function defaultPort(scheme: string): string {
  return scheme === 'https' || scheme === 'wss' ? '443' : scheme === 'http' || scheme === 'ws' ? '80' : '';
}

/** Parses an absolute URL with WHATWG `URL`, or undefined. */
export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The effective port of a parsed URL: explicit, else the scheme's default. */
export function effectivePort(url: URL): string {
  return url.port || defaultPort(url.protocol.replace(/:$/, ''));
}

/** True when a raw authority names a host (WHATWG would otherwise take "https:///x" as host "x"). */
export function authorityHasHost(authority: string | undefined): authority is string {
  if (authority === undefined) return false;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return host !== '' && host !== '[]';
}
