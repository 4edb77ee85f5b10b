import { generatePassword, hashPassword, passwordLength, verifyPassword } from './passwords';

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else, with a fresh salt each time', async () => {
    const [first, second] = [
      await hashPassword('密码 correct horse', 1024),
      await hashPassword('密码 correct horse', 1024),
    ];
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct');
    await expect(verifyPassword('密码 correct horse', first)).resolves.toBe(true);
    await expect(verifyPassword('密码 correct horsf', first)).resolves.toBe(false);
  });

  it('treats composed and decomposed accents as the same password', async () => {
    const stored = await hashPassword('caf\u00e9 password', 1024);
    await expect(verifyPassword('cafe\u0301 password', stored)).resolves.toBe(true);
  });

  it.each(['', 'plain', 'scrypt$1024$8$1$c2FsdA$a2V5', 'scrypt$99999999$8$1$c2FsdA$' + 'A'.repeat(43)])(
    'refuses a damaged stored hash %p',
    async (stored) => {
      await expect(verifyPassword('anything', stored)).resolves.toBe(false);
    },
  );

  it('generates readable 20-character passwords that differ', () => {
    const passwords = new Set(Array.from({ length: 50 }, generatePassword));
    expect(passwords.size).toBe(50);
    for (const password of passwords) expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{20}$/);
  });

  it('counts characters, not UTF-16 units', () => {
    expect(passwordLength('😀'.repeat(12))).toBe(12);
  });
});
