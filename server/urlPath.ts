import { ADMIN_ROOT, API_ROOT, INTERNAL_ROOT } from './paths';

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
/** Roots whose paths never end in a slash; below the app's own pages a trailing slash has meaning. */
const SLASHLESS_ROOTS = [`${ADMIN_ROOT}/`, `${API_ROOT}/`, `${INTERNAL_ROOT}/`];

function decodeUnreserved(path: string): string {
  return path.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : escape;
  });
}

/** RFC 3986 dot-segment removal on an absolute path whose empty segments were already merged. */
function removeDotSegments(path: string): string {
  const out: string[] = [];
  const segments = path.split('/').slice(1);
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..') out.pop();
      if (last) out.push('');
      return;
    }
    out.push(segment);
  });
  return '/' + out.join('/');
}

/**
 * The one spelling of a request path that the router matches: unreserved characters decoded
 * (other escapes are left for the router, which decodes once), runs of slashes merged, dot segments
 * resolved, and API and admin paths without a trailing slash. The router folds case, so every
 * spelling of a path reaches the same route and the same checks.
 */
export function normaliseUrl(url: string): string {
  if (!url.startsWith('/')) return url;
  const split = url.indexOf('?');
  const rawPath = split < 0 ? url : url.slice(0, split);
  const query = split < 0 ? '' : url.slice(split);
  let path = removeDotSegments(decodeUnreserved(rawPath).replace(/\/{2,}/g, '/'));
  const folded = path.toLowerCase();
  if (path.length > 1 && SLASHLESS_ROOTS.some((root) => folded.startsWith(root))) {
    path = path.replace(/\/+$/, '') || '/';
  }
  return path + query;
}

/** The normalised path alone, folded to lower case, for code that matches paths itself. */
export function routePath(url: string | undefined): string {
  const normal = normaliseUrl(url ?? '/');
  const split = normal.indexOf('?');
  return (split < 0 ? normal : normal.slice(0, split)).toLowerCase();
}
