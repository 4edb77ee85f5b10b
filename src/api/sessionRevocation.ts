import type { MeetEndpoint } from './MeetEndpoint';
import type { MeetTransport } from './MeetTransport';

const REVOKE_TIMEOUT_MS = 5000;

/** The headers that end a session on the service: either token, or both. */
export function revocationHeaders(
  accessToken: string | undefined,
  refreshToken: string | undefined,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (accessToken !== undefined) headers['Authorization'] = `Bearer ${accessToken}`;
  if (refreshToken !== undefined) headers['x-refresh-token'] = `Bearer ${refreshToken}`;
  return headers;
}

/** Best effort: tells the service the session is over; never fails. */
export async function revokeSession(
  transport: MeetTransport,
  endpoint: MeetEndpoint | undefined,
  headers: Readonly<Record<string, string>>,
): Promise<void> {
  if (!endpoint || Object.keys(headers).length === 0) return;
  try {
    await transport.send({
      method: 'POST',
      url: endpoint.api(['auth', 'logout'], true),
      headers: { ...headers },
      maxBytes: 1_048_576,
      timeoutMs: REVOKE_TIMEOUT_MS,
    });
  } catch {
    // revocation is best effort
  }
}
