import type { MemberRole } from '../db';

export const PERMISSION_NAMES = [
  'mediaPublishAudio',
  'mediaPublishVideo',
  'mediaShareScreen',
  'waitingRoomAdmin',
  'chatRead',
  'chatWrite',
  'meetingRead',
  'meetingEnd',
  'participantKick',
] as const;

export type PermissionName = (typeof PERMISSION_NAMES)[number];
export type Permissions = Readonly<Record<PermissionName, boolean>>;

const GRANTS: Record<MemberRole, readonly PermissionName[]> = {
  host: PERMISSION_NAMES,
  participant: [
    'mediaPublishAudio',
    'mediaPublishVideo',
    'mediaShareScreen',
    'chatRead',
    'chatWrite',
    'meetingRead',
  ],
  // Inspectors watch: they see and read, and are neither seen nor heard.
  inspector: ['chatRead', 'meetingRead'],
};

/** Every permission named, so the app never has to guess what an absent one means. */
export function permissionsFor(role: MemberRole): Permissions {
  const granted = new Set(GRANTS[role]);
  return Object.fromEntries(PERMISSION_NAMES.map((name) => [name, granted.has(name)])) as Permissions;
}

export function badgeFor(role: MemberRole): string {
  return role === 'host' ? 'host' : 'other';
}
