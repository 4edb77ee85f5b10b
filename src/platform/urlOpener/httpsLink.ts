// Only update links the policy reader accepts are ever handed to the platform: HTTPS with a host,
// no user info, no white space or backslash. A link that reached us some other way is refused.
const HTTPS_LINK = /^https:\/\/[^/?#@\s\\]+(?:[/?#]|$)/i;

export function isHttpsLink(url: string): boolean {
  return HTTPS_LINK.test(url) && !/[\s\\]/.test(url);
}
