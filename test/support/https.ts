import { Agent, request } from 'node:https';

export interface HttpAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly bytes: Buffer;
  readonly text: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  readonly json: Record<string, unknown> | undefined;
}

export interface HttpCall {
  readonly headers?: Record<string, string>;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as they are, in 64 KiB slices, as the app's transport sends an image. */
  readonly bytes?: Uint8Array;
  /** Bytes written so far and the total, after each slice of `bytes`. */
  readonly onProgress?: (sent: number, total: number) => void;
  /** A keep-alive agent to reuse connections; a fresh one per exchange otherwise. */
  readonly agent?: Agent;
}

const SLICE = 64 * 1024;

/** One HTTPS exchange with a server whose certificate is `certificate`. */
export function httpsRequest(
  url: string,
  certificate: string,
  method: string,
  { headers = {}, body, bytes, onProgress, agent: shared }: HttpCall = {},
): Promise<HttpAnswer> {
  const payload = body === undefined ? bytes : Buffer.from(JSON.stringify(body), 'utf8');
  const agent = shared ?? new Agent({ ca: certificate, keepAlive: false });
  return new Promise<HttpAnswer>((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(payload && !('transfer-encoding' in headers)
            ? { 'content-length': String(payload.length) }
            : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          const text = all.toString('utf8');
          let json: Record<string, unknown> | undefined;
          try {
            const parsed = JSON.parse(text) as unknown;
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
              json = parsed as Record<string, unknown>;
            }
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: all, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (!payload || body !== undefined) {
      req.end(payload);
      return;
    }
    const writeSlice = (offset: number) => {
      if (offset >= payload.length) {
        req.end();
        return;
      }
      const end = Math.min(payload.length, offset + SLICE);
      req.write(payload.subarray(offset, end), (error) => {
        if (error) return;
        onProgress?.(end, payload.length);
        writeSlice(end);
      });
    };
    writeSlice(0);
  }).finally(() => {
    if (!shared) agent.destroy();
  });
}

export interface ApiCall extends HttpCall {
  /** The account's access token, sent as "Authorization". */
  readonly token?: string;
  /** A member token, sent as "x-room-member-token". */
  readonly member?: string;
  readonly query?: Record<string, string>;
}

/** Calls below the service base the way the app does: `root` is "api" or "internal-api". */
export function serviceApi(baseUrl: string, certificate: string, agent?: Agent) {
  return (
    method: string,
    root: 'api' | 'internal-api',
    path: string,
    call: ApiCall = {},
  ): Promise<HttpAnswer> => {
    const url = new URL(`${baseUrl}/${root}/v1/${path}`);
    for (const [key, value] of Object.entries(call.query ?? {})) url.searchParams.set(key, value);
    const headers: Record<string, string> = { ...call.headers };
    if (call.token) headers.authorization = `Bearer ${call.token}`;
    if (call.member) headers['x-room-member-token'] = `Bearer ${call.member}`;
    return httpsRequest(url.toString(), certificate, method, { agent, ...call, headers });
  };
}

export type ServiceApi = ReturnType<typeof serviceApi>;
