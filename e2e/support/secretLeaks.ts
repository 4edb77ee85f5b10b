import type { BrowserContext, Page } from 'playwright-core';

/** A place a secret must never reach, and what it held. */
export interface Haystack {
  readonly where: string;
  readonly text: string;
}

/**
 * The whole-group run of the base64 text of `bytes` at each of the three byte alignments it can have
 * inside a longer encoded value (the edge characters, which depend on the neighbours, are left off).
 */
function base64Runs(bytes: Buffer, encoding: 'base64' | 'base64url'): string[] {
  return [0, 1, 2].map((shift) => {
    const shifted = Buffer.concat([Buffer.alloc(shift), bytes]);
    const end = shifted.length - (shifted.length % 3);
    return shifted.subarray(shift === 0 ? 0 : 3, end).toString(encoding);
  });
}

/** The forms a secret may take when it leaks: as it is, URL-encoded, base64, base64url and hex. */
export function secretForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const forms = [
    secret,
    encodeURIComponent(secret),
    new URLSearchParams({ s: secret }).toString().slice(2),
    ...base64Runs(bytes, 'base64'),
    ...base64Runs(bytes, 'base64url'),
    bytes.toString('hex'),
    bytes.toString('hex').toUpperCase(),
  ];
  return [...new Set(forms)];
}

/** Every place in `haystacks` that holds a secret (keyed by what it is) in one of its forms. */
export function leaks(secrets: ReadonlyMap<string, string>, haystacks: readonly Haystack[]): string[] {
  const found: string[] = [];
  for (const [secret, what] of secrets) {
    const forms = secretForms(secret);
    for (const { where, text } of haystacks) {
      if (forms.some((form) => text.includes(form))) found.push(`${what} in ${where}`);
    }
  }
  return found;
}

/** What a browser profile showed and asked for: console lines of every kind and request addresses. */
export interface Traffic {
  readonly console: string[];
  readonly urls: string[];
  /** The JSON answers of the service, read once every response has been read. */
  answers(): Promise<unknown[]>;
}

/** Records a profile's traffic from its first page on; pass it as the `beforeLoad` of `open`. */
export function recordTraffic(): { traffic: Traffic; attach: (context: BrowserContext) => Promise<void> } {
  const consoleLines: string[] = [];
  const urls: string[] = [];
  const reads: Promise<unknown>[] = [];
  const attach = (context: BrowserContext) => {
    context.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    context.on('weberror', (error) => consoleLines.push(`pageerror: ${String(error.error())}`));
    context.on('request', (request) => urls.push(request.url()));
    context.on('page', (page) => page.on('websocket', (socket) => urls.push(socket.url())));
    context.on('response', (response) => {
      if (!(response.headers()['content-type'] ?? '').includes('json')) return;
      reads.push(response.json().catch(() => undefined));
    });
    return Promise.resolve();
  };
  return {
    traffic: { console: consoleLines, urls, answers: () => Promise.all(reads) },
    attach,
  };
}

/** Every string under a key that names a token, anywhere in `value`, with the key it came under. */
export function tokensIn(value: unknown, into: Map<string, string> = new Map()): Map<string, string> {
  if (Array.isArray(value)) for (const item of value) tokensIn(item, into);
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (/token$/i.test(key) && typeof item === 'string' && item !== '') {
        into.set(item, `a "${key}" value`);
      } else tokensIn(item, into);
    }
  }
  return into;
}

// Plain JavaScript for the page: the test build's transforms would leave helpers the page lacks.
const SNAPSHOT_SCRIPT = `(async () => {
  const latin1 = (bytes) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  const text = (value) => {
    if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value instanceof CryptoKey) return '[CryptoKey ' + value.type + ' extractable=' + value.extractable + ']';
    if (Array.isArray(value)) return '[' + value.map(text).join(',') + ']';
    if (value !== null && typeof value === 'object') {
      return '{' + Object.entries(value).map(([key, item]) => key + ':' + text(item)).join(',') + '}';
    }
    return String(value);
  };
  const request = (made) => new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error);
  });
  const lines = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    lines.push('localStorage ' + key + ' = ' + localStorage.getItem(key));
  }
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      const records = db.transaction(store, 'readonly').objectStore(store);
      const [keys, values] = await Promise.all([request(records.getAllKeys()), request(records.getAll())]);
      keys.forEach((key, index) => lines.push('indexedDB ' + name + '/' + store + ' ' + text(key) + ' = ' + text(values[index])));
    }
    db.close();
  }
  return lines.join('\\n');
})()`;

/**
 * Everything the page's origin keeps: every localStorage key and value, and every record of every
 * IndexedDB object store (bytes as Latin-1 text, keys of WebCrypto as their description).
 */
export function storageSnapshot(page: Page): Promise<string> {
  return page.evaluate<string>(SNAPSHOT_SCRIPT);
}
