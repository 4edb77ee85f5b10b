import { safeFileName } from './safeFileName';

describe('safeFileName', () => {
  it.each([
    ['澜启会议-0123abcd.webp', '澜启会议-0123abcd.webp'],
    ['../../shared_prefs/a.xml', '.._.._shared_prefs_a.xml'],
    ['..\\up.webp', '.._up.webp'],
    ['a\u0000b\nc.webp', 'a_b_c.webp'],
    ['..', 'image'],
    ['  ', 'image'],
  ])('keeps %j inside its folder as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
