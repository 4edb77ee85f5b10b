import {
  cleanMeetingNumber,
  isControllerRoomNumber,
  isMeetingNumber,
  readNumberField,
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

describe('the number field', () => {
  it.each([
    [' 244 835 ', false, { kind: 'number', number: '244835' }],
    ['244-835', false, { kind: 'number', number: '244835' }],
    ['12a34-56', false, { kind: 'number', number: '123456' }],
    ['', false, { kind: 'number', number: '' }],
    ['2448351', false, { kind: 'tooLong' }],
    ['123 456 789', true, { kind: 'number', number: '123456789' }],
    ['1234567890', true, { kind: 'tooLong' }],
    [
      ' https://meet.example.com/meet/room/r1?secret=s ',
      false,
      {
        kind: 'link',
        link: 'https://meet.example.com/meet/room/r1?secret=s',
      },
    ],
  ])('reads %j (inspector %p) as %j', (text, inspector, input) => {
    expect(readNumberField(text, inspector)).toEqual(input);
  });

  it('cleans spaces and dashes but nothing else', () => {
    expect(cleanMeetingNumber(' 1\t2-34 56x')).toBe('123456x');
  });
});
