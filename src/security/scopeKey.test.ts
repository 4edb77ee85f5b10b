import { base64UrlDecode, decodeUtf8 } from '@/lib';

import { scopeKey } from './scopeKey';

describe('scopeKey', () => {
  it('encodes the JSON pair as padded base64url', () => {
    const key = scopeKey({ baseUri: 'https://meet.example.com/meet', userId: 'alice' });
    expect(key).toBe('WyJodHRwczovL21lZXQuZXhhbXBsZS5jb20vbWVldCIsImFsaWNlIl0=');
    expect(scopeKey({ baseUri: 'https://meet.example.com/meet', userId: 'alice' })).toBe(key);
  });

  it('writes a visitor as null', () => {
    const key = scopeKey({ baseUri: 'https://a.cn/meet' });
    expect(decodeUtf8(base64UrlDecode(key))).toBe('["https://a.cn/meet",null]');
    expect(scopeKey({ baseUri: 'https://a.cn/meet', userId: null })).toBe(key);
    expect(key).not.toBe(scopeKey({ baseUri: 'https://a.cn/meet', userId: 'null' }));
  });

  it('keeps every server and account apart, whatever their characters', () => {
    const scopes = [
      { baseUri: 'https://a.cn/meet', userId: 'alice' },
      { baseUri: 'https://a.cn/meet', userId: 'bob' },
      { baseUri: 'https://b.cn/meet', userId: 'alice' },
      { baseUri: 'https://a.cn/meet', userId: '' },
      { baseUri: 'https://a.cn/meet","alice', userId: '' },
      { baseUri: 'https://a.cn/meet', userId: '张三?/+' },
    ];
    const keys = scopes.map(scopeKey);
    expect(new Set(keys).size).toBe(scopes.length);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
  });
});
