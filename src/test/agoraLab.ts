import type { RtcJoinCredential } from '@/models';
import {
  type AgoraEngineEvents,
  type AgoraEngineEx,
  AgoraMediaAdapter,
  createAgoraLabEngine,
} from '@/media/vendors/agora';
import { labViews } from '@/platform/labViews/labViews.node';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';
import { memoryTransport } from '@/rtc-lab';
import { LabHub } from '@/rtc-lab/hub';

import { labToken, verifyLabToken } from './labTokens';
import { ManualClock } from './manualClock';
import { makeRtcCredential } from './rtcCredentials';

export const AGORA_LAB_APP = 'agora-lab-app';
export const AGORA_LAB_CHANNEL = 'agora-lab-channel';

/** The 32-hex user id of test member `n`, the form the screen identity scheme needs. */
export function agoraUserId(n: number): string {
  return n.toString(16).padStart(32, 'a');
}

export interface AgoraCredentialOptions {
  readonly name?: string;
  /** Options beside the display name and the screen identity. */
  readonly options?: Record<string, unknown>;
  /** Without the screen credential (the identity scheme is still named). */
  readonly screen?: boolean;
  readonly expiresInMs?: number;
}

/** A credential of member `userId` whose tokens the lab hub of `agoraLabHub` accepts. */
export function makeAgoraLabCredential(
  userId: string,
  now: number,
  { name, options = {}, screen = true, expiresInMs = 3_600_000 }: AgoraCredentialOptions = {},
): RtcJoinCredential {
  // Whole seconds, as the tokens count them.
  const expiresAt = Math.floor((now + expiresInMs) / 1000) * 1000;
  const claims = {
    provider: 'agora',
    appId: AGORA_LAB_APP,
    channel: AGORA_LAB_CHANNEL,
    exp: expiresAt / 1000,
  };
  const screenUserId = `qlscreen_${userId}`;
  return makeRtcCredential({
    appId: AGORA_LAB_APP,
    channel: AGORA_LAB_CHANNEL,
    userId,
    token: labToken({ ...claims, userId }),
    expiresAt,
    options: {
      displayName: name ?? `member ${userId.slice(-4)}`,
      screenIdentityScheme: 'qlscreen-sha32-v1',
      ...(screen
        ? {
            screenCredential: {
              userId: screenUserId,
              ownerUserId: userId,
              channel: AGORA_LAB_CHANNEL,
              userAccount: true,
              token: labToken({ ...claims, userId: screenUserId }),
              expiresAt,
            },
          }
        : {}),
      ...options,
    },
  });
}

/** A lab hub in memory and Agora adapters on it, each with its own lab engine, on one manual clock. */
export function agoraLab(clock = new ManualClock()) {
  const hub = new LabHub({ verify: verifyLabToken, clock });
  const adapters: AgoraMediaAdapter[] = [];
  const engines: AgoraEngineEx[] = [];
  return {
    hub,
    clock,
    engines,
    /** A new adapter; its engines are kept in `engines` as they are made. */
    adapter(onEngine?: (engine: AgoraEngineEx) => void): AgoraMediaAdapter {
      const adapter = new AgoraMediaAdapter(
        { views: mediaViews, clock },
        {
          createEngine: () => {
            const engine = createAgoraLabEngine(memoryTransport(hub), labViews, { clock });
            engines.push(engine);
            onEngine?.(engine);
            return engine;
          },
        },
      );
      adapters.push(adapter);
      return adapter;
    },
    close(): void {
      for (const adapter of adapters) adapter.dispose();
      hub.close();
    },
  };
}

export type AgoraLab = ReturnType<typeof agoraLab>;

/** Lets everything under way in memory arrive. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** One line per event: its name, then a connection as "@" and its local uid, then plain values. */
function describeEvent(name: string, args: readonly unknown[]): string {
  const parts = args.flatMap((arg) => {
    if (typeof arg !== 'object' || arg === null) return [String(arg)];
    return 'localUid' in arg ? [`@${String(arg.localUid)}`] : [];
  });
  return [name, ...parts].join(' ');
}

/** An event handler that only writes down what it is told. */
export function recordingHandler(seen: string[]): AgoraEngineEvents {
  return new Proxy({} as AgoraEngineEvents, {
    get:
      (_, name) =>
      (...args: unknown[]) =>
        seen.push(describeEvent(String(name), args)),
  });
}

/** Writes down the events the engine hands to the handler registered with it, as they pass. */
export function tapEvents(engine: AgoraEngineEx, seen: string[]): void {
  const register = engine.registerEventHandler.bind(engine);
  engine.registerEventHandler = (handler) =>
    register(
      new Proxy(handler, {
        get: (target, name, receiver) => {
          const call: unknown = Reflect.get(target, name, receiver);
          if (typeof call !== 'function') return call;
          return (...args: unknown[]) => {
            seen.push(describeEvent(String(name), args));
            return (call as (...values: unknown[]) => unknown).apply(target, args);
          };
        },
      }),
    );
}
