/** The rules of meeting numbers, and what the user is told when a number breaks them. */
export const MEETING_NUMBER_TEXTS = Object.freeze({
  sixDigits: '请输入 6 位数字会议码',
  sixOrNineDigits: '请输入 6 位或 9 位数字会议码',
  nameAndSixDigits: '请输入有效的会议名称和 6 位数字会议码',
  sixDigitsHint: '请输入 6 位会议号',
  sixOrNineDigitsHint: '请输入 6 位或 9 位会议号',
  invalid: '会议号无效',
  invalidAllocation: '会议服务返回的会议号无效',
  unavailable: '暂时分不到会议号，请重试',
});

/** Six ASCII digits: a number anyone may join by. */
export function isSixDigitNumber(text: string): boolean {
  return /^\d{6}$/.test(text);
}

/** Six or nine ASCII digits, nothing else; nine-digit numbers are for inspectors. */
export function isMeetingNumber(text: string): boolean {
  return /^\d{6}(?:\d{3})?$/.test(text);
}

/** Six digits, the first not 0: the numbers a controller's own room can have. */
export function isControllerRoomNumber(text: string | null | undefined): text is string {
  return text != null && /^[1-9][0-9]{5}$/.test(text);
}

/** Removes every whitespace character and "-". */
export function cleanMeetingNumber(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** What a number field keeps of typed text: digits only, at most the longest number the user may enter. */
export function typedMeetingNumber(text: string, inspector: boolean): string {
  return text.replace(/\D/g, '').slice(0, inspector ? 9 : 6);
}
