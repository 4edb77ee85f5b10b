const BRACKETED_MEMBER = /^成员[（(]([^）)]+)[）)]$/;
const GENERIC_NAMES = new Set(['与会者', '成员', '客人', '客户']);

/**
 * The label of a remote participant: "成员（昵称）" shows the nickname, a real name itself, and a
 * generic or missing name the identity, shortened to its last 6 characters.
 */
export function meetingRemoteLabel(identity: string, name: string | undefined): string {
  const trimmed = (name ?? '').trim();
  const bracketed = BRACKETED_MEMBER.exec(trimmed);
  if (bracketed?.[1] !== undefined) return bracketed[1];
  if (trimmed !== '' && !GENERIC_NAMES.has(trimmed)) return trimmed;
  return identity.length < 7 ? identity : identity.slice(-6);
}
