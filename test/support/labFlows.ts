import { decodeJson } from '@/lib';
import { RtcJoinCredential } from '@/models';
import { createNodeWebSocketConnector } from '@/platform/webSocket/webSocket.node';
import { type LabTransport, labSocketUrl, memoryTransport, webSocketTransport } from '@/rtc-lab';

import { httpsRequest } from './https';
import type { LocalService } from './localService';
import type { JoinedMember } from './meetingFlows';

/** The credential of a grant, read the way the app reads it. */
export function credentialOf(member: JoinedMember): RtcJoinCredential {
  return RtcJoinCredential.fromJson(decodeJson(JSON.stringify(member.rtc)));
}

/** The two ways to reach the service's hub: in-process, and over its WebSocket path. */
export const LAB_TRANSPORTS: Readonly<Record<'memory' | 'webSocket', (local: LocalService) => LabTransport>> =
  {
    memory: (local) => memoryTransport(local.service.rtcLab.hub),
    webSocket: (local) =>
      webSocketTransport(
        labSocketUrl(local.baseUrl),
        createNodeWebSocketConnector({ ca: local.certificate }),
      ),
  };

/** One call of the lab's admin interface; resolves with the status. */
export async function labAdmin(
  local: LocalService,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: Record<string, unknown>,
  token: string | undefined = local.adminToken,
): Promise<{ status: number; json: Record<string, unknown> | undefined }> {
  const answer = await httpsRequest(`${local.origin}/admin/v1/rtc-lab/${path}`, local.certificate, method, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body,
  });
  return { status: answer.status, json: answer.json };
}

/** Waits for loopback I/O until `condition` holds; fails after a few seconds. */
export async function eventually(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) throw new Error(`${what} did not come about`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
