/** Where a Node request goes, in the pieces `http.request` takes. */
export interface NodeRequestTarget {
  readonly secure: boolean;
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string | undefined;
  /** Path and query, as WHATWG `URL` writes them. */
  readonly path: string;
}

type Origin = Omit<NodeRequestTarget, 'path'>;

// A client talks to a handful of origins; each "scheme://authority" is parsed once.
const origins = new Map<string, Origin>();

// Paths and queries that WHATWG `URL` leaves exactly as written: no character it would escape or
// turn into "/", no dot segment to resolve (also written as "%2e"), no fragment to drop.
const VERBATIM = /^\/[\w\-.~!$&'()*+,;=:@%/]*(?:\?[\w\-.~!$&()*+,;=:@%/?]*)?$/;
const DOT_SEGMENT = /\/(?:\.|%2e){1,2}(?:[/?]|$)/i;

/** `url` split as `new URL(url)` would, parsing only the origin for the common request path. */
export function nodeRequestTarget(url: string): NodeRequestTarget {
  const authority = url.indexOf('://') + 3;
  let end = authority;
  if (authority > 2) {
    while (end < url.length && !endsAuthority(url.charCodeAt(end))) end++;
  }
  const rest = url.slice(end);
  if (authority > 2 && VERBATIM.test(rest) && !DOT_SEGMENT.test(rest)) {
    const prefix = url.slice(0, end);
    let origin = origins.get(prefix);
    if (!origin) {
      origin = parseOrigin(new URL(prefix));
      if (origins.size >= 32) origins.clear();
      origins.set(prefix, origin);
    }
    return target(origin, rest);
  }
  const parsed = new URL(url);
  return target(parseOrigin(parsed), parsed.pathname + parsed.search);
}

// A literal of one shape: a spread gave every target a map of its own, and `http.request` a
// megamorphic miss on each of its fields.
function target(origin: Origin, path: string): NodeRequestTarget {
  return {
    secure: origin.secure,
    protocol: origin.protocol,
    hostname: origin.hostname,
    port: origin.port,
    path,
  };
}

function endsAuthority(c: number): boolean {
  return c === 47 /* / */ || c === 63 /* ? */ || c === 35 /* # */ || c === 92; /* \ */
}

function parseOrigin(url: URL): Origin {
  const hostname = url.hostname;
  return {
    secure: url.protocol === 'https:',
    protocol: url.protocol,
    hostname: hostname.startsWith('[') ? hostname.slice(1, -1) : hostname,
    port: url.port || undefined,
  };
}
