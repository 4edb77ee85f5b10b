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

/** What the number field makes of a typed or pasted text. */
export type NumberFieldInput =
  | { readonly kind: 'number'; readonly number: string }
  /** More digits than any number the user may enter: refused, never cut to another meeting's number. */
  | { readonly kind: 'tooLong' }
  /** A pasted link: the field does not keep it, the invitation opens instead. */
  | { readonly kind: 'link'; readonly link: string };

/**
 * Reads the number field's new text: a link stays a link; anything else keeps its digits (spaces,
 * dashes and other marks go first) and is refused when they are more than the longest number.
 */
export function readNumberField(text: string, inspector: boolean): NumberFieldInput {
  const trimmed = text.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return { kind: 'link', link: trimmed };
  // Full-width digits of a Chinese keyboard count as the digits they are.
  const number = text.normalize('NFKC').replace(/\D/g, '');
  return number.length > (inspector ? 9 : 6) ? { kind: 'tooLong' } : { kind: 'number', number };
}
