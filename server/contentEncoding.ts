/** The encodings the web build is precompressed in, each file's variant carrying its extension. */
export const PRECOMPRESSED = [
  { coding: 'br', extension: '.br' },
  { coding: 'gzip', extension: '.gz' },
] as const;

export type PrecompressedCoding = (typeof PRECOMPRESSED)[number]['coding'];

/** The weight an Accept-Encoding header gives each coding it names ("*" for the rest). */
function weights(header: string): Map<string, number> {
  const result = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (param.startsWith('q=')) q = match ? Math.min(1, Number(match[1])) : 0;
    }
    result.set(name, q);
  }
  return result;
}

/**
 * The precompressed codings the client takes, best first: by its weights, brotli before gzip where
 * they tie, none with a weight of zero. A missing header takes none (identity only).
 */
export function acceptedCodings(header: string | undefined): PrecompressedCoding[] {
  if (!header) return [];
  const given = weights(header);
  const weight = (coding: string) =>
    given.get(coding) ?? (coding === 'gzip' ? given.get('x-gzip') : undefined) ?? given.get('*') ?? 0;
  return PRECOMPRESSED.map(({ coding }) => ({ coding, q: weight(coding) }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q)
    .map(({ coding }) => coding);
}

/** Whether an If-None-Match header names `etag` (weak comparison, as the header asks for). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}
