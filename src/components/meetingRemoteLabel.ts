const BRACKETED_MEMBER = /^成员[（(]([^）)]+)[）)]$/;

/** What a tile shows until anyone names its owner: never a raw id. */
export const JOINING_LABEL = '正在加入…';

/**
 * The label of a remote participant: "成员（昵称）" shows the nickname, any other name itself, and a
 * missing name (or one that only repeats the identity) the neutral "正在加入…".
 */
export function meetingRemoteLabel(identity: string, name: string | undefined): string {
  const trimmed = (name ?? '').trim();
  const bracketed = BRACKETED_MEMBER.exec(trimmed)?.[1]?.trim();
  if (bracketed) return bracketed;
  if (trimmed !== '' && trimmed !== identity) return trimmed;
  return JOINING_LABEL;
}
