/**
 * What an invitation says, as one text to paste anywhere: who invites, the meeting number, and the
 * link that admits its holder (it carries the room's secret). The entry screen's invitation dialog
 * takes the whole text as well as the bare link.
 */
export function inviteText(inviter: string, number: string | undefined, link: string): string {
  const name = inviter.trim();
  const lines = [`${name ? `${name} ` : ''}邀请你参加 Ovra 视频会议`];
  if (number) lines.push(`会议码：${number}`);
  lines.push(`入会链接：${link}`);
  return lines.join('\n');
}
