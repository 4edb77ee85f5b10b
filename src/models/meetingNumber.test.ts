import {
  cleanMeetingNumber,
  isControllerRoomNumber,
  isMeetingNumber,
  typedMeetingNumber,
} from './meetingNumber';

describe('isMeetingNumber', () => {
  it.each([
    ['123456', true],
    ['123456789', true],
    ['12345', false],
    ['1234567', false],
    ['12345678', false],
    ['１２３４５６', false],
    ['123456\n', false],
    [' 123456', false],
  ])('%j → %p', (text, expected) => {
    expect(isMeetingNumber(text)).toBe(expected);
  });
});

describe('isControllerRoomNumber', () => {
  it.each([
    ['123456', true],
    ['999999', true],
    ['012345', false],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
    [' 123456', false],
    [undefined, false],
  ])('takes %j as a controller room number: %s', (text, expected) => {
    expect(isControllerRoomNumber(text)).toBe(expected);
  });
});

describe('typed numbers', () => {
  it.each([
    ['12a34-56', false, '123456'],
    ['1234567890', true, '123456789'],
    ['1234567890', false, '123456'],
  ])('keeps %j as %s for inspector %p', (text, inspector, kept) => {
    expect(typedMeetingNumber(text, inspector)).toBe(kept);
  });

  it('cleans spaces and dashes but nothing else', () => {
    expect(cleanMeetingNumber(' 1\t2-34 56x')).toBe('123456x');
  });
});
