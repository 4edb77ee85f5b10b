import { Agent, request } from 'node:https';

export interface HttpAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  readonly json: Record<string, unknown> | undefined;
}

export interface HttpCall {
  readonly headers?: Record<string, string>;
  /** Sent as JSON. */
  readonly body?: unknown;
}

/** One HTTPS exchange with a server whose certificate is `certificate`. */
export function httpsRequest(
  url: string,
  certificate: string,
  method: string,
  { headers = {}, body }: HttpCall = {},
): Promise<HttpAnswer> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
  const agent = new Agent({ ca: certificate, keepAlive: false });
  return new Promise<HttpAnswer>((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': String(payload.length) }
            : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> | undefined;
          try {
            const parsed = JSON.parse(text) as unknown;
            if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
              json = parsed as Record<string, unknown>;
            }
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  }).finally(() => agent.destroy());
}

export interface ApiCall extends HttpCall {
  /** The account's access token, sent as "Authorization". */
  readonly token?: string;
  /** A member token, sent as "x-room-member-token". */
  readonly member?: string;
  readonly query?: Record<string, string>;
}

/** Calls below the service base the way the app does: `root` is "api" or "internal-api". */
export function serviceApi(baseUrl: string, certificate: string) {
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
    return httpsRequest(url.toString(), certificate, method, { headers, body: call.body });
  };
}

export type ServiceApi = ReturnType<typeof serviceApi>;
