import { nodeRequestTarget } from './nodeRequestTarget';

// What `http.request` got before the fast path: the pieces of a WHATWG parse.
function parsed(url: string) {
  const target = new URL(url);
  const hostname = target.hostname;
  return {
    secure: target.protocol === 'https:',
    protocol: target.protocol,
    hostname: hostname.startsWith('[') ? hostname.slice(1, -1) : hostname,
    port: target.port || undefined,
    path: target.pathname + target.search,
  };
}

describe('nodeRequestTarget', () => {
  it.each([
    'https://127.0.0.1:4443/meet/api/v1/rooms/12',
    'https://127.0.0.1:443/meet/api/v1/rooms?after=3&limit=50',
    'http://localhost/x',
    'https://[::1]:8443/meet/api/v1/rooms/%E4%BC%9A',
    'https://127.0.0.1:4443/a/./b/../c',
    'https://127.0.0.1:4443/a/%2e%2E/b',
    'https://127.0.0.1:4443/a/.%2e?x=/../',
    'https://127.0.0.1:4443/a b/"quoted"/<x>',
    "https://127.0.0.1:4443/a?q='1'&s=a b",
    'https://127.0.0.1:4443/a#fragment',
    'https://127.0.0.1:4443\\evil/x',
    'https://127.0.0.1:4443?only=query',
    'https://127.0.0.1:4443',
    'https://user:secret@127.0.0.1:4443/x',
    'https://127.0.0.1:4443/会议/室',
  ])('splits %s as the URL parser does', (url) => {
    // Twice: the second time the origin comes from the cache.
    expect(nodeRequestTarget(url)).toEqual(parsed(url));
    expect(nodeRequestTarget(url)).toEqual(parsed(url));
  });

  it('refuses what the URL parser refuses', () => {
    expect(() => nodeRequestTarget('https://exa mple.com/x')).toThrow('Invalid URL');
    expect(() => nodeRequestTarget('not a url')).toThrow('Invalid URL');
  });
});
