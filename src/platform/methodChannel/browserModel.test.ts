import { describeBrowser } from './browserModel';

const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';
const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const EDGE_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0';
const FIREFOX_WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:140.0) Gecko/20100101 Firefox/140.0';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const SAFARI_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const WECHAT_ANDROID = `${CHROME_ANDROID} MicroMessenger/8.0.50`;

describe('describeBrowser', () => {
  it.each([
    [CHROME_LINUX, {}, 'Chrome（Linux）'],
    [CHROME_ANDROID, { model: 'Pixel 8', platform: 'Android' }, 'Pixel 8 · Chrome（安卓）'],
    [CHROME_ANDROID, { model: ' ', platform: '' }, 'Chrome（安卓）'],
    [EDGE_WINDOWS, { platform: 'Windows' }, 'Edge（Windows）'],
    [FIREFOX_WINDOWS, {}, 'Firefox（Windows）'],
    [SAFARI_IPHONE, {}, 'Safari（iOS）'],
    [SAFARI_MAC, {}, 'Safari（macOS）'],
    [WECHAT_ANDROID, {}, '微信（安卓）'],
    ['Mozilla/5.0 (X11; Linux x86_64) SomethingNew/1.0', {}, '浏览器（Linux）'],
    ['', { model: 'Pixel 8' }, 'Pixel 8'],
    ['', {}, null],
  ])('describes %j with hints %j as %j', (agent, hints, expected) => {
    expect(describeBrowser(agent, hints)).toBe(expected);
  });
});
