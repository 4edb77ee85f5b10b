import { ArgumentError, FormatError } from '@/lib';
import type { RtcJoinCredential } from '@/models';
import { LAB_PROVIDERS, type LabJoinRequest, type LabProvider } from '@/rtc-lab';

function optionalText(options: RtcJoinCredential['options'], key: string): string | undefined {
  const value = options[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new FormatError(`Invalid RTC option ${key}`);
  return value;
}

function isLabProvider(provider: string): provider is LabProvider {
  return (LAB_PROVIDERS as readonly string[]).includes(provider);
}

/**
 * The hub join of a member's RTC credential: its channel, user and token, the display name, the
 * watcher role as audience, and the stream ids a service that names streams granted.
 */
export function labJoinRequest(credential: RtcJoinCredential): LabJoinRequest {
  const { provider, appId, channel, userId, token, options } = credential;
  if (!isLabProvider(provider)) throw new ArgumentError('RTC 服务不匹配');
  const name = optionalText(options, 'displayName');
  const streamId = optionalText(options, 'streamId');
  const screenStreamId = optionalText(options, 'screenStreamId');
  return {
    provider,
    appId,
    channel,
    userId,
    token,
    ...(name === undefined ? {} : { name }),
    ...(options['role'] === 'subscriber' ? { role: 'audience' as const } : {}),
    ...(streamId === undefined ? {} : { streamId }),
    ...(screenStreamId === undefined ? {} : { screenStreamId }),
  };
}
