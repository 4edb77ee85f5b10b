import { scopeKey } from '@/security';

import { expoStoreKey } from './expoStoreKey';

describe('expoStoreKey', () => {
  it('gives every key a distinct name that expo-secure-store accepts', () => {
    const keys = [
      'quorle.meet.account.v1',
      `quorle.meet.controller-room.v1.${scopeKey({ baseUri: 'https://a.cn/meet', userId: 'alice' })}`,
      `quorle.meet.interrupted.v1.${scopeKey({ baseUri: 'https://a.cn/meet' })}`,
      'a_e',
      'a=',
      'a__',
      'a_=',
      'a=_',
    ];
    const names = keys.map(expoStoreKey);
    expect(names[0]).toBe('quorle.meet.account.v1');
    expect(new Set(names).size).toBe(keys.length);
    for (const name of names) expect(name).toMatch(/^[\w.-]+$/);
  });

  it('refuses a key outside the storage alphabet', () => {
    expect(() => expoStoreKey('a/b')).toThrow('Invalid secure storage key');
  });
});
