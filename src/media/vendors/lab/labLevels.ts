import type { LabConnection, LabMember } from '@/rtc-lab';

/** The audio levels a lab membership's media measured, 0 to 1: its own and the other members'. */
export interface LabLevels {
  readonly own: number;
  readonly others: readonly { readonly member: LabMember; readonly level: number }[];
}

/**
 * Hears the audio levels of a membership's real media a few times a second, as a vendor's level
 * reports come; nothing where the lab carries no media. Returns the removal.
 */
export function listenLevels(connection: LabConnection, listener: (levels: LabLevels) => void): () => void {
  const media = connection.media;
  if (!media) return () => {};
  return media.onVolumes((levels) => {
    const others: { member: LabMember; level: number }[] = [];
    for (const member of connection.members) {
      const level = levels.get(member.memberId);
      if (level !== undefined) others.push({ member, level });
    }
    listener({ own: levels.get(connection.self.memberId) ?? 0, others });
  });
}

/** A level from 0 to 1 on a vendor's whole-number scale from 0 to `max`. */
export function onScale(level: number, max: number): number {
  return Math.round(Math.min(1, Math.max(0, level)) * max);
}
