import { Deferred } from '@/lib';
import { CaptureKeepAliveGate, CapturePermissionGate } from '@/media';
import { CAPTURE_KEEPALIVE_CHANNEL } from '@/platform/captureKeepAlive/types';
import { CAPTURE_PERMISSIONS_CHANNEL } from '@/platform/capturePermissions/types';
import { createNodeMethodChannels } from '@/platform/methodChannel/methodChannel.node';

/** A scripted answer: a `Deferred` is awaited, anything else is the answer itself. */
type Answer = unknown;

const answerOf = async (answer: Answer): Promise<unknown> =>
  answer instanceof Deferred ? await (answer as Deferred<unknown>).promise : answer;

/**
 * The native side of the two capture channels, scripted: permissions and acquisitions take their
 * answers from the queues (granted, and fresh ids lease-1, lease-2, … when empty), and every call is
 * written into `log`.
 */
export function scriptedCaptureDevice(log: string[] = []) {
  const device = createNodeMethodChannels();
  const permissionAnswers: Answer[] = [];
  const acquireAnswers: Answer[] = [];
  const keepAliveNative = device.native(CAPTURE_KEEPALIVE_CHANNEL);
  let granted = 0;
  const script = {
    log,
    /** Answers for the next permission requests in order; granted when none is left. */
    permissionAnswers,
    /** Answers for the next acquisitions in order; a fresh id when none is left. */
    acquireAnswers,
    permissions: new CapturePermissionGate(device.methodChannel(CAPTURE_PERMISSIONS_CHANNEL)),
    keepAlive: new CaptureKeepAliveGate(device.methodChannel(CAPTURE_KEEPALIVE_CHANNEL)),
    /** The platform's end of the keep-alive channel. */
    keepAliveNative,
    /** The platform ends leases by itself. */
    endLeases: (leases: unknown, reason: unknown = 'stopped') =>
      keepAliveNative.invoke('leasesEnded', { leases, reason }),
  };
  device.native(CAPTURE_PERMISSIONS_CHANNEL).setHandler(async (method, args) => {
    const { kind } = args as { kind: string };
    log.push(`native.${method}(${kind})`);
    return permissionAnswers.length > 0 ? await answerOf(permissionAnswers.shift()) : true;
  });
  keepAliveNative.setHandler(async (method, args) => {
    const { kind, lease } = args as { kind?: string; lease?: string };
    log.push(`native.${method}(${kind ?? lease})`);
    if (method === 'release') return null;
    return acquireAnswers.length > 0 ? await answerOf(acquireAnswers.shift()) : `lease-${++granted}`;
  });
  return script;
}

export type ScriptedCaptureDevice = ReturnType<typeof scriptedCaptureDevice>;
